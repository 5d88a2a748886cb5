import assert from 'node:assert/strict'
import {readFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {Workbook} from 'exceljs'
import type {Page} from 'playwright-core'
import {startRig, type Rig} from '../server/test-kit'
import {
  beginSession,
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  pacedRemoteConfig,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {
  createOpticsClass,
  downloadRegister,
  keyOnScreen as keyOnScreenOf,
  person as personOn,
  scanWith as scanOn,
  submitOpticsSheet,
  textOf,
  waitForText,
  type Person,
} from './harness/class-kit'
import {webRoot} from './harness/paths'

/**
 * The teacher's register tools in one session: the live sheet's list of who is not here yet
 * shrinks as two students scan, the teacher marks the third by hand and submits, the records show
 * the hand-marked presence, and the register is exported as .xlsx and CSV and read back cell by cell.
 */

const PASSWORD = 'correct horse'
const CLASS_UID = '7b8c9d0e-1f2a-4b3c-8d4e-5f6a7b8c9d0e'
const HOUR = 3600_000
const DAY = 24 * HOUR

let rig: Rig
let remoteKey: string
let browser: AppBrowser

before(async () => {
  const {file, encryptKey} = await pacedRemoteConfig({tot: 30, delayMs: 1500})
  remoteKey = encryptKey
  // Keys live long enough for the test to film two codes and use them from the live sheet.
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: 180_000, now: () => Date.now()})
  browser = await launchBrowser({viewport: {width: 1280, height: 900}})
  await markFirstTimeSeen(browser.context)
})

after(async () => {
  await browser?.close()
  await rig?.stop()
})

const person = (email: string, name: string, roll: string | null) => personOn(rig, email, name, roll)
const scanWith = (student: Person, tuid: string, key: string) => scanOn(student, tuid, CLASS_UID, key)
const keyOnScreen = (page: Page, seen: readonly string[]) => keyOnScreenOf(page, remoteKey, seen, 'register-code')

const missingNames = async (page: Page) =>
  (await page.locator('[data-testid^="livesheet.missing."]').allInnerTexts()).map((row) => row.split('\n')[0])

async function download(page: Page, testId: string, name: string): Promise<string> {
  const {path, offeredAs} = await downloadRegister(page, testId, name)
  assert.match(offeredAs, new RegExp(`^register_.*_PH210_Optics\\.${name.split('.').pop()}$`))
  return path
}

/** "Yes", "Yes (marked)" or "No" for a student on a stored sheet, as the register should say. */
function expectedMark(sheet: Record<string, unknown>, uid: string): string {
  const present = (sheet.students as string[]).includes(uid)
  return !present ? 'No' : ((sheet.marked as string[] | undefined) ?? []).includes(uid) ? 'Yes (marked)' : 'Yes'
}

test('the missing list shrinks as students scan, one is marked by hand, and the register reads back cell by cell', async () => {
  const teacher = await person('teacher@school.test', 'Tess Teacher', null)
  const [ann, ben, cat] = await Promise.all([
    person('ann@school.test', 'Ann', 'S01'),
    person('ben@school.test', 'Ben', 'S02'),
    person('cat@school.test', '=Cat+1', 'S03'),
  ])
  const now = new Date()
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0).getTime()
  const timing = `${start} - ${start + HOUR}`
  await createOpticsClass(teacher, CLASS_UID, timing)
  // Two earlier sessions: all three scanned two days ago, only Ann yesterday.
  for (const [daysAgo, present] of [
    [2, [ann, ben, cat]],
    [1, [ann]],
  ] as const) {
    await submitOpticsSheet(teacher, CLASS_UID, timing, start - daysAgo * DAY, present)
  }

  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  try {
    await openApp(page, rig.server.url)
    await signIn(page, teacher.email, PASSWORD)
    await beginSession(page, CLASS_UID)
    await byTestId(page, 'session.qr').waitFor({timeout: 30_000})
    const annKey = await keyOnScreen(page, [])
    const benKey = await keyOnScreen(page, [annKey])

    // The live sheet: nobody here yet, all three missing.
    await byTestId(page, 'session.goToSheet').click()
    await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 3 of 3 enrolled')
    assert.deepEqual(await missingNames(page), ['Ann', 'Ben', '=Cat+1'])
    await screenshot(page, 'register-live-sheet-nobody-yet')

    await scanWith(ann, teacher.uid, annKey)
    await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 2 of 3 enrolled')
    await scanWith(ben, teacher.uid, benKey)
    await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 1 of 3 enrolled')
    await waitForText(page, 'livesheet.counts', 'STUDENTS PRESENT: 2/3')
    assert.deepEqual(await missingNames(page), ['=Cat+1'])
    await screenshot(page, 'register-live-sheet-two-scanned')

    // Cat's phone is flat: the teacher marks her.
    await byTestId(page, 'livesheet.mark.S03').click()
    await page.getByText('Mark =Cat+1 present?').waitFor()
    await screenshot(page, 'register-mark-dialog')
    await byTestId(page, 'livesheet.mark.confirm').click()
    await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 0 of 3 enrolled')
    await waitForText(page, 'livesheet.counts', 'STUDENTS PRESENT: 3/3')
    await byTestId(page, 'livesheet.allHere').waitFor()
    await byTestId(page, 'livesheet.byHand.S03').waitFor()
    assert.equal(await page.locator('[data-testid^="livesheet.byHand."]').count(), 1, 'only Cat was marked by hand')
    await expectAccessible(page, 'live sheet with a hand-marked student')
    await screenshot(page, 'register-live-sheet-all-here')
    await byTestId(page, 'livesheet.finish').click()
    await byTestId(page, 'livesheet.confirm').click()
    await byTestId(page, 'teacherclass.sheet.2').waitFor({timeout: 20_000})

    const sheets = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${CLASS_UID}/sheets`, {by: 'date', direction: 'desc'})
    assert.equal(sheets.length, 3)
    // Today's sheet is dated when the teacher began.
    assert.deepEqual({...sheets[0].data, date: 0}, {date: 0, time: timing, students: [ann.uid, ben.uid, cat.uid], marked: [cat.uid]})
    assert.equal('marked' in (sheets[1].data ?? {}), false, 'scanned sheets keep their old shape')

    // The records show the hand-marked presence; the student list flags the two under 75%.
    await byTestId(page, 'teacherclass.sheet.0').click()
    await byTestId(page, 'sheet.student.2.mark.byHand').waitFor()
    assert.equal(await byTestId(page, 'sheet.student.0.mark.byHand').count(), 0)
    await screenshot(page, 'register-sheet-details')
    await byTestId(page, 'sheet.student.2').click()
    await byTestId(page, 'student.history.0.mark.byHand').waitFor()
    // The hand beside the mark leaves the date centred in line with the rows without one.
    const centre = async (id: string) => {
      const box = await byTestId(page, id).boundingBox()
      assert.ok(box, `${id} is laid out`)
      return box.x + box.width / 2
    }
    assert.ok(Math.abs((await centre('student.history.0.date')) - (await centre('student.history.1.date'))) < 1, 'the dates stay in line')
    await screenshot(page, 'register-student-details')
    await page.locator('[data-testid="student"] [data-testid="appbar.back"]').click()
    await byTestId(page, 'teacherclass.tab.students').click()
    await byTestId(page, 'teacherclass.sort.percentage').click()
    assert.equal(await textOf(page, 'teacherclass.student.0.share'), '66.67%')
    assert.equal(await byTestId(page, 'teacherclass.student.0.low').count(), 1)
    assert.equal(await byTestId(page, 'teacherclass.student.2.low').count(), 0)
    // The red figure of a low student reads at 4.5:1 on the tinted rows too.
    await expectAccessible(page, 'students by percentage, two of them low')
    await screenshot(page, 'register-students-by-percentage')
    await byTestId(page, 'teacherclass.export').click()
    await byTestId(page, 'teacherclass.export.xlsx').waitFor()
    await screenshot(page, 'register-export-choice')

    // What the register must say, worked out from the stored sheets (oldest first) and students.
    const students = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${CLASS_UID}/students`, {by: 'roll', direction: 'asc'})
    const chronological = [...sheets].reverse().map((s) => s.data as Record<string, unknown>)
    const expected = students.map(({data}) => {
      const uid = String(data?.uid)
      const marks = chronological.map((sheet) => expectedMark(sheet, uid))
      const attended = marks.filter((m) => m !== 'No').length
      // Every sheet is one hour long.
      const percentage = Math.round((10000 * attended) / chronological.length) / 100
      // Nobody is excused, so the figure without excused sessions is the percentage again.
      return [String(data?.roll), String(data?.name), ...marks, attended, attended, percentage, percentage]
    })
    assert.deepEqual(
      expected.map((row) => row.slice(2)),
      [
        ['Yes', 'Yes', 'Yes', 3, 3, 100, 100],
        ['Yes', 'No', 'Yes', 2, 2, 66.67, 66.67],
        ['Yes', 'No', 'Yes (marked)', 2, 2, 66.67, 66.67],
      ],
    )
    const sessionStarts = chronological.map((sheet) => {
      const d = new Date(sheet.date as number)
      const slot = new Date(Number(String(sheet.time).split(' - ')[0]))
      return {d, slot}
    })

    const xlsxPath = await download(page, 'teacherclass.export.xlsx', 'register.xlsx')
    const workbook = new Workbook()
    await workbook.xlsx.readFile(xlsxPath)
    const sheet = workbook.worksheets[0]
    assert.equal(sheet.rowCount, 1 + students.length)
    assert.deepEqual(sheet.views[0], {...sheet.views[0], state: 'frozen', ySplit: 1})
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    assert.deepEqual(header.slice(0, 2), ['Roll', 'Name'])
    assert.deepEqual(header.slice(-4), ['Classes attended', 'Hours attended', 'Percentage', 'Attendance without excused sessions'])
    assert.deepEqual(
      header.slice(2, -4),
      sessionStarts.map(({d, slot}) => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), slot.getHours(), slot.getMinutes()))),
    )
    for (const [i, row] of expected.entries()) {
      assert.deepEqual((sheet.getRow(2 + i).values as unknown[]).slice(1), row, `xlsx row ${i + 2}`)
    }
    assert.equal(sheet.getCell('B4').value, '=Cat+1', 'a name that looks like a formula is stored as text')
    assert.equal(sheet.getCell('B4').formula, undefined)

    // Headless Chromium lets a page download one file on its own; the second goes from a fresh tab.
    const csvPage = await browser.newPage()
    await openApp(csvPage, rig.server.url)
    await byTestId(csvPage, `classTile.${CLASS_UID}`).click()
    await byTestId(csvPage, 'teacherclass.sheet.2').waitFor({timeout: 20_000})
    const csvPath = await download(csvPage, 'teacherclass.export.csv', 'register.csv')
    const csv = await readFile(csvPath, 'utf8')
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n')
    assert.equal(lines.pop(), '')
    const pad = (n: number) => String(n).padStart(2, '0')
    assert.deepEqual(lines[0].split(','), [
      'Roll',
      'Name',
      ...sessionStarts.map(
        ({d, slot}) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(slot.getHours())}:${pad(slot.getMinutes())}`,
      ),
      'Classes attended',
      'Hours attended',
      'Percentage',
      'Attendance without excused sessions',
    ])
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(',')),
      expected.map((row) => row.map((cell, i) => (i === 1 && String(cell).startsWith('=') ? `'${cell}` : String(cell)))),
    )
    assert.deepEqual(
      errors.filter((e) => !/banner|ads?\b/i.test(e)),
      [],
    )
  } catch (error) {
    await screenshot(page, 'register-failure').catch(() => undefined)
    throw error
  }
})
