import assert from 'node:assert/strict'
import {readFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {Workbook} from 'exceljs'
import type {Locator, Page} from 'playwright-core'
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
import {downloadRegister, keyOnScreen as keyOnScreenOf, person as personOn, scanWith, textOf, waitForText, type Person} from './harness/class-kit'
import {webRoot} from './harness/paths'

/**
 * Late and excused, as a teacher and a student meet them: the teacher sets "late after 5 minutes",
 * one student scans on time and one six minutes later by the backend's clock, the live sheet and
 * the records say who was late, the teacher excuses the absent student from the sheet details,
 * the register reads back with the late and excused marks and the figure without excused sessions,
 * and the excused student sees the excuse on their class screen. Then the live sheet's layout on a
 * phone (the last "Mark present" clear of "Finish") and on a 1920 px screen (a readable width).
 */

const PASSWORD = 'correct horse'
const CLASS_UID = '3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f'
const HOUR = 3600_000
const MINUTE = 60_000
const DAY = 24 * HOUR
const REASON = 'Ill, note from home'

/** How far the backend's clock runs ahead of the machine's; the test moves it on to make a scan late. */
let clockAhead = 0
let rig: Rig
let remoteKey: string
let browser: AppBrowser

before(async () => {
  const {file, encryptKey} = await pacedRemoteConfig({tot: 30, delayMs: 1500})
  remoteKey = encryptKey
  // Keys outlive the test's jump of the clock, so codes filmed before it still admit a student after it.
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: 3 * HOUR, now: () => Date.now() + clockAhead})
  browser = await launchBrowser({viewport: {width: 1280, height: 900}})
  await markFirstTimeSeen(browser.context)
})

after(async () => {
  await browser?.close()
  await rig?.stop()
})

const person = (email: string, name: string, roll: string | null) => personOn(rig, email, name, roll)
const keyOnScreen = (page: Page, seen: readonly string[]) => keyOnScreenOf(page, remoteKey, seen, 'late-code')

const course = {
  course_name: 'Optics',
  course_code: 'PH210',
  inst_name: 'Institute of Physics',
  session_name: '2024-25',
  semester: '3',
}

/** A class of the teacher with one timing, this hour, and the header its sessions open with. */
async function newClass(teacher: Person, classUid: string) {
  const now = new Date()
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0).getTime()
  const timing = `${start} - ${start + HOUR}`
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {
    ...course,
    class_uuid: classUid,
    timings: [timing],
    archived: false,
    lastUsed: 1,
  })
  const header = {tuid: teacher.uid, classuid: classUid, time: timing, times: [timing], date: start, teacher: teacher.name, ...course}
  return {timing, start, header}
}

/** Each student scans a key of the session that `header` opens (or keeps open). */
async function scanAll(teacher: Person, students: Person[], header: {classuid: string} & Record<string, unknown>) {
  for (const student of students) {
    const {authKey} = await teacher.backend.functions.call<{authKey: string}>('tInit', header)
    await scanWith(student, teacher.uid, header.classuid, authKey)
  }
}

/** A class whose students all scanned into one session the day before, so they are enrolled. */
async function classWithStudents(teacher: Person, students: Person[], classUid = CLASS_UID) {
  const made = await newClass(teacher, classUid)
  await scanAll(teacher, students, {...made.header, date: made.start - DAY})
  await teacher.backend.functions.call('finishSession', {classuid: classUid})
  return made
}

/** Signs the teacher in and opens the live sheet of the class's running session. */
async function openRunningSheet(page: Page, teacher: Person, classUid: string) {
  await openApp(page, rig.server.url)
  await signIn(page, teacher.email, PASSWORD)
  await beginSession(page, classUid)
  await byTestId(page, 'session.viewSheet').click({timeout: 30_000})
}

const pageErrors = (errors: string[]) => errors.filter((e) => !/banner|ads?\b/i.test(e))

test('a late scan is marked by the backend clock, an absence is excused with a reason, and both reach the register and the student', async () => {
  const teacher = await person('teacher@late.test', 'Tess Teacher', null)
  const [ann, ben, cat] = await Promise.all([
    person('ann@late.test', 'Ann', 'S01'),
    person('ben@late.test', 'Ben', 'S02'),
    person('cat@late.test', 'Cat', 'S03'),
  ])
  const {timing} = await classWithStudents(teacher, [ann, ben, cat])
  const classPath = `users/${teacher.uid}/tclasses/${CLASS_UID}`

  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  try {
    await openApp(page, rig.server.url)
    await signIn(page, teacher.email, PASSWORD)
    await byTestId(page, `classTile.${CLASS_UID}`).click()

    // The class setting: whole minutes, or empty for none.
    await byTestId(page, 'teacherclass.edit').click()
    await byTestId(page, 'editor.lateAfter').fill('0')
    await byTestId(page, 'editor.save').click()
    await byTestId(page, 'editor.lateAfter.error').waitFor()
    await byTestId(page, 'editor.lateAfter').fill('5')
    await screenshot(page, 'late-editor-setting')
    await byTestId(page, 'editor.save').click()
    await byTestId(page, 'teacherclass.begin').waitFor()
    assert.equal((await teacher.backend.docs.get(classPath)).data?.late_after, 5)

    await byTestId(page, 'teacherclass.begin').click()
    await byTestId(page, 'teacherclass.pick.0').click()
    await byTestId(page, 'session.qr').waitFor({timeout: 30_000})
    const annKey = await keyOnScreen(page, [])
    const benKey = await keyOnScreen(page, [annKey])
    await scanWith(ann, teacher.uid, CLASS_UID, annKey)
    // Six minutes pass on the backend; the phones' clocks have no say.
    clockAhead += 6 * MINUTE
    await scanWith(ben, teacher.uid, CLASS_UID, benKey)

    await byTestId(page, 'session.goToSheet').click()
    await waitForText(page, 'livesheet.counts', 'STUDENTS PRESENT: 2/3')
    await byTestId(page, 'livesheet.late.S02').waitFor()
    assert.equal(await page.locator('[data-testid^="livesheet.late."]').count(), 1, 'only Ben came late')
    await page.getByLabel('Roll S02, Ben, present, late').waitFor()
    await expectAccessible(page, 'live sheet with a late student')
    await screenshot(page, 'late-live-sheet')
    await byTestId(page, 'livesheet.finish').click()
    await byTestId(page, 'livesheet.confirm').click()
    await byTestId(page, 'teacherclass.sheet.1').waitFor({timeout: 20_000})

    const sheets = await teacher.backend.docs.query(`${classPath}/sheets`, {by: 'date', direction: 'desc'})
    assert.deepEqual({...sheets[0].data, date: 0}, {date: 0, time: timing, students: [ann.uid, ben.uid], late: [ben.uid]})
    assert.equal('late' in (sheets[1].data ?? {}), false, 'a session without late scans keeps the old shape')

    // The sheet details: Ben late, Cat absent and excused from here.
    await byTestId(page, 'teacherclass.sheet.0').click()
    await waitForText(page, 'sheet.student.1.status', 'Late')
    await byTestId(page, 'sheet.student.1.mark.late').waitFor()
    assert.equal(await byTestId(page, 'sheet.student.0.excuse').count(), 0, 'a present student has nothing to excuse')
    await byTestId(page, 'sheet.student.2.excuse').click()
    await byTestId(page, 'excuse.reason').waitFor()
    await byTestId(page, 'excuse.save').click()
    await byTestId(page, 'excuse.missing').waitFor()
    await byTestId(page, 'excuse.reason').fill(REASON)
    await expectAccessible(page, 'excuse dialog')
    await screenshot(page, 'late-excuse-dialog')
    await byTestId(page, 'excuse.save').click()
    await waitForText(page, 'sheet.student.2.status', `Excused: ${REASON}`)
    await waitForText(page, 'sheet.student.2.excuse', 'Edit excuse')
    assert.equal(await byTestId(page, 'sheet.student.2.excuse').getAttribute('aria-label'), 'Edit excuse: Cat')
    await byTestId(page, 'excuse.dialog').waitFor({state: 'detached'})
    await expectAccessible(page, 'sheet details with a late and an excused student')
    await screenshot(page, 'late-sheet-details')
    assert.deepEqual((await teacher.backend.docs.get(`${classPath}/excused/${cat.uid}`)).data, {uid: cat.uid, reasons: {[sheets[0].id]: REASON}})
    // Only the teacher writes excuses.
    await assert.rejects(
      cat.backend.docs.set(`${classPath}/excused/${cat.uid}`, {uid: cat.uid, reasons: {[sheets[0].id]: 'me'}}),
      /permission/i,
      'a student cannot excuse themselves',
    )

    // Cat's record: the Part's percentage stays, the figure without excused sessions beside it, and the
    // excuse can be changed from here too.
    await byTestId(page, 'sheet.student.2').click()
    await waitForText(page, 'student.history.0.status', `Excused: ${REASON}`)
    assert.match(await textOf(page, 'student.summary'), /ATTENDANCE: 50%/)
    await waitForText(page, 'student.withoutExcused', 'WITHOUT EXCUSED SESSIONS: 100% (1 excused)')
    await byTestId(page, 'student.history.0.excuse').click()
    assert.equal(await byTestId(page, 'excuse.reason').inputValue(), REASON)
    await byTestId(page, 'excuse.reason').fill('Ill')
    await byTestId(page, 'excuse.save').click()
    await waitForText(page, 'student.history.0.status', 'Excused: Ill')
    await byTestId(page, 'excuse.dialog').waitFor({state: 'detached'})
    await expectAccessible(page, 'student details with an excused absence')
    await screenshot(page, 'late-student-details')
    await page.locator('[data-testid="student"] [data-testid="appbar.back"]').click()

    // The register: what the screens showed, and the figure without the excused session.
    const {path: xlsxPath} = await downloadRegister(page, 'teacherclass.export.xlsx', 'late-register.xlsx')
    const workbook = new Workbook()
    await workbook.xlsx.readFile(xlsxPath)
    const sheet = workbook.worksheets[0]
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    assert.deepEqual(header.slice(-4), ['Classes attended', 'Hours attended', 'Percentage', 'Attendance without excused sessions'])
    const rows = [2, 3, 4].map((n) => (sheet.getRow(n).values as unknown[]).slice(1))
    assert.deepEqual(rows, [
      ['S01', 'Ann', 'Yes', 'Yes', 2, 2, 100, 100],
      ['S02', 'Ben', 'Yes', 'Yes (late)', 2, 2, 100, 100],
      ['S03', 'Cat', 'Yes', 'No (excused)', 1, 1, 50, 100],
    ])
    // Headless Chromium lets a page download one file on its own; the second goes from a fresh tab.
    const csvPage = await browser.newPage()
    await openApp(csvPage, rig.server.url)
    await byTestId(csvPage, `classTile.${CLASS_UID}`).click()
    await byTestId(csvPage, 'teacherclass.sheet.1').waitFor({timeout: 20_000})
    const csv = await readFile((await downloadRegister(csvPage, 'teacherclass.export.csv', 'late-register.csv')).path, 'utf8')
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n')
    assert.deepEqual(lines[0].split(',').slice(-2), ['Percentage', 'Attendance without excused sessions'])
    assert.deepEqual(
      lines.slice(1, 4).map((line) => line.split(',').slice(2)),
      [
        ['Yes', 'Yes', '2', '2', '100', '100'],
        ['Yes', 'Yes (late)', '2', '2', '100', '100'],
        ['Yes', 'No (excused)', '1', '1', '50', '100'],
      ],
    )
    await csvPage.close()
    assert.deepEqual(pageErrors(errors), [])
  } catch (error) {
    await screenshot(page, 'late-failure').catch(() => undefined)
    throw error
  }

  // The student's side: Cat sees the excuse on her class screen, in a browser of her own.
  await cat.backend.docs.set(`users/${cat.uid}/sclasses/${CLASS_UID}`, {
    ...course,
    classuid: CLASS_UID,
    tuid: teacher.uid,
    teacher: teacher.name,
    timings: [timing],
    archived: false,
    lastUsed: Date.now(),
  })
  const own = await launchBrowser({viewport: {width: 412, height: 915}})
  try {
    await markFirstTimeSeen(own.context)
    const studentPage = await own.newPage()
    const studentErrors = collectPageErrors(studentPage)
    await openApp(studentPage, rig.server.url)
    await signIn(studentPage, cat.email, PASSWORD)
    await byTestId(studentPage, `classTile.${CLASS_UID}`).click()
    await waitForText(studentPage, 'studentclass.history.0.status', 'Excused: Ill')
    assert.equal(await byTestId(studentPage, 'studentclass.history.1.status').count(), 0)
    // The ring's counter runs for 1.3 s; the screenshot shows where it settles.
    await studentPage.waitForTimeout(1600)
    await expectAccessible(studentPage, 'student class screen with an excused absence')
    await screenshot(studentPage, 'late-student-class-screen')
    assert.deepEqual(pageErrors(studentErrors), [])
  } finally {
    await own.close()
  }
})

const overlap = (a: {x: number; y: number; width: number; height: number}, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox()
  assert.ok(box, 'laid out')
  return box
}

test('on a phone the last "Mark present" clears "Finish"; at 1920 px the live sheet keeps a readable width', async () => {
  const classUid = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a'
  const teacher = await person('teacher@layout.test', 'Lee Teacher', null)
  const students = await Promise.all(Array.from({length: 7}, (_, i) => person(`s${i}@layout.test`, `Student ${i + 1}`, `R0${i + 1}`)))
  const {header} = await classWithStudents(teacher, students, classUid)
  const {authKey} = await teacher.backend.functions.call<{authKey: string}>('tInit', {...header, date: Date.now()})
  await scanWith(students[0], teacher.uid, classUid, authKey)

  const phone = await launchBrowser({viewport: {width: 360, height: 740}})
  try {
    await markFirstTimeSeen(phone.context)
    const page = await phone.newPage()
    const errors = collectPageErrors(page)
    await openRunningSheet(page, teacher, classUid)
    await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 6 of 7 enrolled')
    const last = byTestId(page, 'livesheet.mark.R07')
    await last.scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(300)
    const finish = await boxOf(byTestId(page, 'livesheet.finish'))
    const mark = await boxOf(last)
    assert.ok(!overlap(finish, mark), `"Finish" ${JSON.stringify(finish)} leaves the last "Mark present" ${JSON.stringify(mark)} free`)
    await screenshot(page, 'late-phone-live-sheet-bottom')
    await last.click()
    await byTestId(page, 'livesheet.mark.confirm').waitFor()
    assert.deepEqual(pageErrors(errors), [])
  } finally {
    await phone.close()
  }

  const wide = await launchBrowser({viewport: {width: 1920, height: 1080}})
  try {
    await markFirstTimeSeen(wide.context)
    const page = await wide.newPage()
    await openRunningSheet(page, teacher, classUid)
    await waitForText(page, 'livesheet.counts', 'STUDENTS PRESENT: 1/7')
    const row = await boxOf(byTestId(page, 'livesheet.row.0'))
    const markButton = await boxOf(byTestId(page, 'livesheet.mark.R02'))
    assert.ok(row.width <= 760, `a live-sheet row is ${row.width} px wide`)
    assert.ok(Math.abs(row.x + row.width / 2 - 960) < 2, 'the content is centred')
    const name = await boxOf(page.getByText('Student 2', {exact: true}))
    assert.ok(markButton.x + markButton.width - name.x < 760, 'a name and its "Mark present" stay within one readable line')
    await screenshot(page, 'late-wide-live-sheet')
  } finally {
    await wide.close()
  }
})

test("in a class's first session the not-yet-here box says that the students here join the class", async (t) => {
  const classUid = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b'
  const teacher = await person('teacher@first.test', 'Fay Teacher', null)
  const students = await Promise.all(['A', 'B', 'C'].map((n) => person(`${n}@first.test`, `Student ${n}`, `F0${n}`)))
  const {header} = await newClass(teacher, classUid)
  await scanAll(teacher, students, header)
  // A browser of the teacher's own: the shared one is signed in as the first test's teacher.
  const own = await launchBrowser({viewport: {width: 412, height: 915}})
  t.after(() => own.close())
  await markFirstTimeSeen(own.context)
  const page = await own.newPage()
  await openRunningSheet(page, teacher, classUid)
  await waitForText(page, 'livesheet.counts', 'STUDENTS PRESENT: 3/3')
  await waitForText(page, 'livesheet.missingCount', 'NOT YET HERE: 0 of 0 enrolled')
  await waitForText(
    page,
    'livesheet.noEnrolled',
    'Nobody was enrolled before this session: everyone who scans today joins the class when the sheet is submitted.',
  )
  await expectAccessible(page, "live sheet of a class's first session")
  await screenshot(page, 'late-first-session')
})
