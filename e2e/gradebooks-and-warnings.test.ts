/*
 * Drives the web app in a headless browser against a test server and checks what it shows,
 * downloads and mails. The hooks start one rig and one browser, which the helpers and the single
 * test share. The test first seeds accounts, a class and three finished sessions through the
 * backend, because every later figure derives from them. One long-lived page then serves the
 * dialog and warning checks, while each downloaded file gets a short-lived page of its own. The
 * mails are read from the rig's outbox last, once the page has reported them sent.
 */
import assert from 'node:assert/strict'
import {readFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {parse} from 'csv-parse/sync'
import {Workbook} from 'exceljs'
import type {Page} from 'playwright-core'
import {startRig, type Rig} from '../server/test-kit'
import {
  artifactPath,
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {createOpticsClass, person, submitOpticsSheet} from './harness/class-kit'
import {webRoot} from './harness/paths'

/**
 * A teacher exports the class for the school's LMS and warns the students under the threshold: the
 * export dialog names each choice with its group, the Canvas, Moodle and Brightspace files read back
 * in their layouts with the roll as the id, two sheets of one day and timing head distinct columns in
 * the register, and "Warn students below 75 %" mails the two low students once, listed afterwards.
 */

const PASSWORD = 'correct horse'
const CLASS_UID = '9d0e1f2a-3b4c-4d5e-8f6a-7b8c9d0e1f2a'
const HOUR = 3600_000
const DAY = 24 * HOUR

let rig: Rig
let browser: AppBrowser

// The rig runs on the real clock because the test counts its session days back from `new Date()`;
// the two must agree on what today is.
before(async () => {
  rig = await startRig({webRoot, now: () => Date.now()})
  browser = await launchBrowser({viewport: {width: 1280, height: 900}})
  await markFirstTimeSeen(browser.context)
})

// The optional calls cover a `before` that failed part way, when either variable may still be
// unset. The browser goes first, so no page is left talking to a stopped server.
after(async () => {
  await browser?.close()
  await rig?.stop()
})

/**
 * Reads `rig` at call time, since it is only assigned in `before`. A null roll makes the account a
 * teacher; any string makes it a student.
 */
const personIn = (email: string, name: string, roll: string | null) => person(rig, email, name, roll)

/** Signs in on a fresh page and opens the class (headless Chromium lets each page download one file on its own). */
async function classPage(email: string): Promise<Page> {
  const page = await browser.newPage()
  await openApp(page, rig.server.url)
  if (
    await page
      .locator('[data-testid="signin.email"]')
      .isVisible({timeout: 5000})
      .catch(() => false)
  )
    await signIn(page, email, PASSWORD)
  await byTestId(page, `classTile.${CLASS_UID}`).click()
  // Sheets are numbered from 0, so the third one showing means all three seeded sessions have
  // arrived. An export begun earlier could miss some.
  await byTestId(page, 'teacherclass.sheet.2').waitFor({timeout: 20_000})
  return page
}

async function download(page: Page, testId: string, name: string): Promise<{path: string; suggested: string}> {
  await byTestId(page, 'teacherclass.export').click()
  // The wait for the download is registered before the click; the other way round, a quick
  // download could fire its event with nobody listening.
  const [file] = await Promise.all([page.waitForEvent('download'), byTestId(page, testId).click()])
  const path = artifactPath(name)
  await file.saveAs(path)
  return {path, suggested: file.suggestedFilename()}
}

test('gradebook files read back in each layout, repeated sessions are told apart, and low students are warned once', async () => {
  const teacher = await personIn('teacher@school.test', 'Tess Teacher', null)
  const [ann, ben, cat] = await Promise.all([
    personIn('ann@school.test', 'Ann', '007'),
    personIn('ben@school.test', 'Ben', '008'),
    personIn('cat@school.test', 'Cat, Jr.', '009'),
  ])
  const now = new Date()
  // Today at 9:00 local time. The timing string holds the slot's start and end in milliseconds,
  // one hour apart, and every session below is dated relative to this start.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0).getTime()
  const timing = `${start} - ${start + HOUR}`
  await createOpticsClass(teacher, CLASS_UID, timing)
  // Three one-hour sessions: two days ago all three; yesterday at 9:00 Ann and Cat, and again
  // yesterday in the same 9:00 slot (a second session, begun 40 minutes in) Ann alone.
  for (const [date, present] of [
    [start - 2 * DAY, [ann, ben, cat]],
    [start - DAY, [ann, cat]],
    [start - DAY + 40 * 60_000, [ann]],
  ] as const) {
    // Submitted one after another, since `finishSession` names only the class: overlapping
    // sessions could be finished with each other's scans. The three sheets give Ann 3 of 3 (100),
    // Cat 2 of 3 (66.67) and Ben 1 of 3 (33.33), the figures expected from here on.
    await submitOpticsSheet(teacher, CLASS_UID, timing, date, present)
  }

  const page = await browser.newPage()
  // Attached before the app opens so that errors during loading are collected too; the list is
  // checked at the very end.
  const errors = collectPageErrors(page)
  await openApp(page, rig.server.url)
  await signIn(page, teacher.email, PASSWORD)
  await byTestId(page, `classTile.${CLASS_UID}`).click()
  await byTestId(page, 'teacherclass.sheet.2').waitFor({timeout: 20_000})

  // The dialog keeps its title and groups its choices by what they make.
  const exportButton = page.getByRole('button', {name: 'Export PDF, spreadsheet or gradebook', exact: true})
  await exportButton.click()
  await page.getByText('Select the Type of PDF').waitFor()
  for (const [group, choices] of [
    ['PDF report', ['Summary', 'All Sheets']],
    ['Register spreadsheet', ['Excel (.xlsx)', 'CSV']],
    ['Gradebook for your LMS (CSV)', ['Canvas', 'Moodle', 'Brightspace']],
  ] as const) {
    const box = page.getByRole('group', {name: group, exact: true})
    for (const choice of choices)
      assert.equal(await box.getByRole('button', {name: `${choice}, ${group}`, exact: true}).count(), 1, `${choice} in ${group}`)
  }
  await expectAccessible(page, 'export dialog')
  await screenshot(page, 'gradebooks-export-dialog')
  await page.keyboard.press('Escape')
  await byTestId(page, 'teacherclass.pdfDialog').waitFor({state: 'detached'})
  // On a phone every choice stays on screen.
  await page.setViewportSize({width: 412, height: 915})
  await exportButton.click()
  await page.getByText('Select the Type of PDF').waitFor()
  for (const id of ['pdf.summary', 'pdf.all', 'export.xlsx', 'export.csv', 'gradebook.canvas', 'gradebook.moodle', 'gradebook.brightspace']) {
    const box = await byTestId(page, `teacherclass.${id}`).boundingBox()
    // `boundingBox()` gives null for an element that is not visible, so a missing choice fails
    // here as well as one reaching past the right or bottom edge.
    assert.ok(box && box.x >= 0 && box.x + box.width <= 412 && box.y + box.height <= 915, `${id} on a phone's screen: ${JSON.stringify(box)}`)
  }
  // The dialog fades in over 300 ms.
  await page.waitForTimeout(400)
  await screenshot(page, 'gradebooks-export-dialog-phone')
  // A click near the left edge, outside the dialog, dismisses it, where the desktop pass above
  // used Escape.
  await page.mouse.click(8, 600)
  await byTestId(page, 'teacherclass.pdfDialog').waitFor({state: 'detached'})
  await page.setViewportSize({width: 1280, height: 900})

  // Each gradebook, parsed as a CSV reader would, in its system's layout.
  const expectedGrades: Array<[string, string, string]> = [
    ['007', 'Ann', '100'],
    ['008', 'Ben', '33.33'],
    ['009', 'Cat, Jr.', '66.67'],
  ]
  // The keys double as the test id suffix and the start of the file name. Values are compared as
  // strings, so a roll that lost its zeros (7 for 007) would fail.
  const layouts = {
    canvas: [
      ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', 'Attendance'],
      ['    Points Possible', '', '', '', '', '100'],
      ...expectedGrades.map(([roll, name, grade]) => [name, '', roll, '', '', grade]),
    ],
    moodle: [['ID number', 'Attendance'], ...expectedGrades.map(([roll, , grade]) => [roll, grade])],
    brightspace: [
      ['OrgDefinedId', 'Attendance Points Grade', 'End-of-Line Indicator'],
      ...expectedGrades.map(([roll, , grade]) => [roll, grade, '#']),
    ],
  }
  for (const [kind, expected] of Object.entries(layouts)) {
    const filePage = await classPage(teacher.email)
    const {path, suggested} = await download(filePage, `teacherclass.gradebook.${kind}`, `gradebook-${kind}.csv`)
    assert.match(suggested, new RegExp(`^${kind}_.*_PH210_Optics\\.csv$`))
    const text = await readFile(path, 'utf8')
    // Reading as utf8 keeps a byte order mark as the first character, so comparing that character
    // with the header's first letter exposes one.
    assert.equal(text.charCodeAt(0), expected[0][0].charCodeAt(0), `${kind}: no byte order mark before the first header`)
    assert.deepEqual(parse(text), expected, `${kind} reads back`)
    // Checked on the raw text because parsing removes the quotes and accepts other line endings.
    if (kind === 'canvas') assert.match(text, /\r\n"Cat, Jr\.",,009,,,66\.67\r\n$/, 'a comma in a name is quoted, CRLF lines')
    await filePage.close()
  }

  // Two sessions of yesterday 9:00 head distinct columns in the register, in both files.
  const day = (ms: number) => {
    // The hour is fixed because a column is headed by its slot's start: the session begun at 9:40
    // still reads 09:00, which is why yesterday's two need (1) and (2).
    const d = new Date(ms)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 09:00`
  }
  const csvPage = await classPage(teacher.email)
  const csv = parse(
    (await readFile((await download(csvPage, 'teacherclass.export.csv', 'gradebooks-register.csv')).path, 'utf8')).replace(/^\uFEFF/, ''),
  )
  assert.deepEqual(csv[0].slice(2, 5), [day(start - 2 * DAY), `${day(start - DAY)} (1)`, `${day(start - DAY)} (2)`])
  await csvPage.close()
  const xlsxPage = await classPage(teacher.email)
  const workbook = new Workbook()
  await workbook.xlsx.readFile((await download(xlsxPage, 'teacherclass.export.xlsx', 'gradebooks-register.xlsx')).path)
  // ExcelJS counts cells from 1, so cells 3 to 5 are the same columns as `slice(2, 5)` of the CSV.
  // Here the (1) and (2) sit in the number format as quoted literals.
  const header = workbook.worksheets[0].getRow(1)
  assert.deepEqual(
    [3, 4, 5].map((n) => header.getCell(n).numFmt),
    ['dd/mmm/yyyy hh:mm', 'dd/mmm/yyyy hh:mm" (1)"', 'dd/mmm/yyyy hh:mm" (2)"'],
  )
  await xlsxPage.close()

  // Warnings: Ben (33.33%) and Cat (66.67%) are under the default 75%.
  await byTestId(page, 'teacherclass.tab.students').click()
  const warn = page.getByRole('button', {name: 'Warn students below 75 %', exact: true})
  await warn.click()
  await page.getByText('2 students are below 75 %. Each gets one e-mail with their attendance figures. A class can be warned once a day.').waitFor()
  await expectAccessible(page, 'warning confirmation')
  await screenshot(page, 'gradebooks-warn-confirm')
  await byTestId(page, 'teacherclass.warn.send').click()
  await page.getByText('Warnings sent: 2').waitFor({timeout: 20_000})
  await byTestId(page, 'teacherclass.warnings.round.0').waitFor({timeout: 20_000})
  const round = await byTestId(page, 'teacherclass.warnings.round.0').innerText()
  assert.match(round, /below 75 %/)
  assert.match(round, /Ben \(008\): 33\.33%, mailed/)
  assert.match(round, /Cat, Jr\. \(009\): 66\.67%, mailed/)
  assert.doesNotMatch(round, /Ann/)
  // The locator looks the button up afresh by its name, so this also requires the label to be
  // unchanged after sending.
  assert.equal(await warn.isDisabled(), true, "the day's round is spent")
  await byTestId(page, 'teacherclass.warn.note').waitFor()
  await byTestId(page, 'teacherclass.warn.dialog').waitFor({state: 'detached'})
  await expectAccessible(page, 'students with the warnings sent')
  await screenshot(page, 'gradebooks-warnings-sent')
  await page.setViewportSize({width: 412, height: 915})
  await screenshot(page, 'gradebooks-warnings-sent-phone')

  // The subject filter leaves out any other mail. Comparing the whole sorted list proves that Ann
  // got none and nobody got two, whatever the sending order.
  const mails = (await rig.outbox()).filter((mail) => mail.subject === 'Attendance warning: PH210 Optics')
  assert.deepEqual(mails.map((m) => m.to).sort(), ['ben@school.test', 'cat@school.test'])
  const benMail = mails.find((m) => m.to === 'ben@school.test')!
  assert.match(benMail.text, /Hello Ben,/)
  assert.match(benMail.text, /is 33\.33%, below the 75% your teacher asks for\./)
  assert.match(benMail.text, /You attended 1 of 3 hours \(1 of 3 classes\)\./)
  assert.match(benMail.text, /Tess Teacher, through Tallyvo/)
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
})
