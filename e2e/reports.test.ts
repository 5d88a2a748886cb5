// Records and reports in the browser, on the embedded backend with its mail going to a local SMTP
// peer: a student's own figures and history, a teacher's sheet and student records, removing a
// student, and every report type previewed, paged, downloaded and mailed.
import assert from 'node:assert/strict'
import {execFileSync} from 'node:child_process'
import {readFile, writeFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {SMTPServer} from 'smtp-server'
import {startRig, type Rig} from '../server/test-kit'
import {
  artifactPath,
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  openSignInForm,
  screenshot,
  untilStill,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

/**
 * The sign-in form is filled with this, while rig.signUp gets just an email, so it must equal the
 * password the rig gives new accounts.
 */
const PASSWORD = 'correct horse'
/**
 * The teacher's class document, the students' copies, the live session path and the class tile's
 * test id are all built on this id, so they must keep sharing it.
 */
const CLASS_ID = 'c0ffee00-0000-4000-8000-000000000001'

/**
 * The text is the raw message, headers included and still encoded; pass it through decodeMail
 * before matching a link or subject.
 */
type Mail = {to: string; text: string}

let rig: Rig
let browser: AppBrowser
let smtp: SMTPServer
let smtpPort = 0
/**
 * Mails are appended in order of arrival and not cleared. verify searches by recipient, while the
 * report step takes the last entry.
 */
const mails: Mail[] = []
let clockTimer: ReturnType<typeof setInterval> | null = null

before(async () => {
  // The peer takes mail without login or encryption: both commands are switched off, so the
  // backend's client is not offered them and sends plainly.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // A message can come in several chunks, so it is stored at the stream's end. done() follows
    // the push, which means a mail is already in the list when the sender hears it was accepted.
    onData(stream, session, done) {
      let text = ''
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
      stream.on('end', () => {
        mails.push({to: session.envelope.rcptTo.map((r) => r.address).join(','), text})
        done()
      })
    },
  })
  // Port 0 lets the system pick a free port. The address is known once the server listens, and the
  // rig needs that port in its configuration, so this wait comes before both.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
  smtpPort = (smtp.server.address() as {port: number}).port
  rig = await startRig({webRoot, smtp: {host: '127.0.0.1', port: smtpPort, from: 'reports@tallyvo.test'}})
  // The backend keeps real time, as the browsers do.
  rig.clock.now = Date.now()
  // clock.now is a plain value that stands still between writes, so it is refreshed every 100 ms
  // and lags real time by about that much. The handle is kept because a running interval would
  // hold the test process open.
  clockTimer = setInterval(() => (rig.clock.now = Date.now()), 100)
  browser = await launchBrowser({viewport: {width: 420, height: 860}})
})

// The checks for unset values let this run when the setup failed halfway. The mail peer closes
// last, after the backend that sends to it has stopped.
after(async () => {
  if (clockTimer) clearInterval(clockTimer)
  await browser?.close()
  await rig?.stop()
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()))
})

type Account = Awaited<ReturnType<Rig['signUp']>> & {email: string; name: string; roll: string}

/**
 * Signs the account up and writes its profile with the account's own backend. A teacher's stored
 * rollno is null, although the returned roll is an empty string.
 */
async function account(email: string, role: 'teacher' | 'student', name: string, roll = ''): Promise<Account> {
  const made = await rig.signUp(email)
  await made.backend.docs.set(`users/${made.uid}`, {
    uid: made.uid,
    email,
    role,
    displayName: name,
    rollno: role === 'student' ? roll : null,
    photoURL: null,
    lastSeen: null,
  })
  return {...made, email, name, roll}
}

/** Confirms the address through the link the backend mailed, as the account's owner would. */
async function verify(who: Account) {
  await who.backend.auth.sendEmailVerification()
  // Looks up to 50 times, 100 ms apart, so a mail has about five seconds to arrive before the
  // error below.
  for (let i = 0; i < 50; i++) {
    // The body is decoded before the search, because a soft line break could otherwise cut the
    // address in two.
    const link = mails
      .filter((m) => m.to === who.email)
      .map((m) => /https?:\/\/\S+verif\S*/i.exec(decodeMail(m.text))?.[0])
      .find(Boolean)
    if (link) {
      // The search runs up to the next blank and can take in markup after the address:
      // verify?c=1">Confirm is cut back to verify?c=1.
      const response = await fetch(link.replace(/["<>].*$/, ''))
      assert.equal(response.status, 200, 'the verification link opens')
      return
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no verification mail reached ${who.email}`)
}

/** Undoes quoted-printable soft breaks and escapes, which mail bodies use for long lines. */
function decodeMail(text: string): string {
  // Soft breaks must go first. Decoded first, an =3D at the end of a line would become a bare =
  // and be taken for a soft break, losing a real character and the line end.
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

/**
 * Gives "start - end" in milliseconds: a start of 0 and 30 minutes make "0 - 1800000".
 */
const timingOf = (start: number, minutes: number) => `${start} - ${start + minutes * 60_000}`

/**
 * Spread into the teacher's class, each student's copy and the opening call of a session, so the
 * three agree.
 */
const classDetails = {
  course_name: 'Data Structures',
  course_code: 'CS101',
  inst_name: 'City College',
  semester: '3',
  session_name: '2024',
}

/** One session taken through the backend: the teacher opens it, each present student enrols with a key, and it is submitted. */
async function takeSession(teacher: Account, start: number, minutes: number, present: Account[], times: string[]) {
  const time = timingOf(start, minutes)
  // The first present student's call carries the time, date and class details; later calls send
  // the two ids and fetch a further key. With nobody present no call would open the session, yet
  // finishSession would still run.
  let first = true
  for (const student of present) {
    const ids = {tuid: teacher.uid, classuid: CLASS_ID}
    const data = first ? {...ids, time, times, date: start, ...classDetails, teacher: teacher.name} : ids
    first = false
    const {authKey} = await teacher.backend.functions.call<{authKey: string}>('tInit', data)
    // The teacher's account obtains the key and the student's own account writes under it, so both
    // sides of a scan are exercised without a camera.
    await student.backend.tree.set(`${teacher.uid}/${CLASS_ID}/authKeys/${authKey}/student`, {
      roll: student.roll,
      name: student.name,
      identifier: null,
    })
    // Enrolment shows up in the teacher's live list some time after the write. Waiting for the
    // uid, for about 2.5 seconds at most, keeps finishSession from closing the session before the
    // student is counted.
    for (let i = 0; i < 50; i++) {
      const live = (await teacher.backend.tree.get(`${teacher.uid}/${CLASS_ID}/students`)) as Record<string, unknown> | null
      if (live && student.uid in live) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  await teacher.backend.functions.call('finishSession', {classuid: CLASS_ID})
}

/**
 * Returns right after the submit press without waiting for the next screen, so callers give their
 * first class tile click a long timeout.
 */
async function signIn(page: Page, email: string) {
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await openSignInForm(page)
  await byTestId(page, 'signin.email').fill(email)
  await byTestId(page, 'signin.password').fill(PASSWORD)
  await byTestId(page, 'signin.submit').click()
}

/** An element inside the screen that shows it (screens below the top one stay mounted on the web). */
const inScreen = (page: Page, screen: string, testID: string) => page.locator(`[data-testid="${screen}"] [data-testid="${testID}"]`)

/**
 * Runs of blanks and line breaks become one space, so a summary spread over several rows can be
 * compared with a single-line string.
 */
const textOf = async (page: Page, testID: string) => (await byTestId(page, testID).innerText()).replace(/\s+/g, ' ').trim()

/**
 * A string must equal the whole normalised text; a pattern need only match it. The count check
 * keeps an absent element from blocking inside innerText, so polling goes on until the deadline,
 * and the error quotes the last text read.
 */
async function waitForText(page: Page, testID: string, expected: string | RegExp, timeout = 15_000) {
  const deadline = Date.now() + timeout
  let last = ''
  while (Date.now() < deadline) {
    if ((await byTestId(page, testID).count()) > 0) {
      last = await textOf(page, testID)
      if (typeof expected === 'string' ? last === expected : expected.test(last)) return last
    }
    await page.waitForTimeout(100)
  }
  throw new Error(`${testID} reads "${last}", not ${expected}`)
}

/**
 * Reads the labels of rows 0 to count - 1 in screen order; rows beyond count are not looked at.
 */
const marks = (page: Page, prefix: string, count: number) =>
  Promise.all(Array.from({length: count}, (_, i) => byTestId(page, `${prefix}.${i}.mark`).getAttribute('aria-label')))

/** The report the preview uploaded last, fetched from its download address, with its text and page count. */
async function pdfAt(url: string, name: string): Promise<{text: string; pages: number}> {
  const response = await fetch(url)
  assert.equal(response.status, 200, `${name}: the download address serves the report`)
  const file = artifactPath(`${name}.pdf`)
  await writeFile(file, Buffer.from(await response.arrayBuffer()))
  // Both command-line tools must be installed where the test runs. The layout option keeps a table
  // row on one line, which the patterns for roll, name and figure depend on. Without a page line
  // from pdfinfo the count is NaN and fails the callers' comparison.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], {encoding: 'utf8'})
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], {encoding: 'utf8'}))?.[1])
  return {text, pages}
}

/**
 * Returns once the preview screen exists, which can be before the PDF is ready; callers then wait
 * for the page count or a failure text.
 */
async function openPreview(page: Page, choice: 'summary' | 'all') {
  await inScreen(page, 'teacherclass', 'teacherclass.export').click()
  await byTestId(page, `teacherclass.pdf.${choice}`).click()
  await byTestId(page, 'preview').waitFor()
}

/**
 * Waits for the screen to be gone, since the next openPreview could otherwise take the old preview
 * for the new one.
 */
async function leavePreview(page: Page) {
  await inScreen(page, 'preview', 'appbar.back').click()
  await byTestId(page, 'preview').waitFor({state: 'detached'})
}

// The steps build on each other's data, so their order matters: the three sessions feed the
// figures, Cal's removal comes before the exports that expect two students, and the sheet is
// deleted after the reports that need it.
test('students see their figures and teachers their records, remove a student, and export, page through and mail every report', async () => {
  const teacher = await account('tess@school.test', 'teacher', 'Tess Teacher')
  await verify(teacher)
  const ann = await account('ann@school.test', 'student', 'Ann Archer', 'R01')
  const ben = await account('ben@school.test', 'student', 'Ben Baker', 'R02')
  const cal = await account('cal@school.test', 'student', 'Cal Cooper', 'R03')

  // Months count from zero, so 2 is March; day(6) is 6 March 2024 at 09:00 local time, the
  // Wednesday the sheet summary expects.
  const day = (d: number) => new Date(2024, 2, d, 9, 0).getTime()
  const times = [timingOf(day(4), 60)]
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${CLASS_ID}`, {
    ...classDetails,
    class_uuid: CLASS_ID,
    timings: times,
    archived: false,
    lastUsed: Date.now(),
  })
  // Each student keeps an own copy of the class, tied to the teacher's by tuid and the class id.
  for (const student of [ann, ben, cal]) {
    await student.backend.docs.set(`users/${student.uid}/sclasses/${CLASS_ID}`, {
      classuid: CLASS_ID,
      tuid: teacher.uid,
      archived: false,
      teacher: teacher.name,
      ...classDetails,
      timings: times,
      lastUsed: Date.now(),
    })
  }
  // Three sheets of 1 h, 1 h and 30 min: Ann at all, Ben at the two hours, Cal at the half hour.
  await takeSession(teacher, day(4), 60, [ann, ben], times)
  await takeSession(teacher, day(5), 60, [ann, ben], times)
  await takeSession(teacher, day(6), 30, [ann, cal], times)

  // A student: 2 of 2.5 hours is 80 %, and the history marks the newest sheet absent.
  const studentContext = await browser.browser.newContext({viewport: {width: 420, height: 860}})
  const studentPage = await studentContext.newPage()
  const studentErrors = collectPageErrors(studentPage)
  await signIn(studentPage, ben.email)
  await byTestId(studentPage, `classTile.${CLASS_ID}`).click({timeout: 30_000})
  // Attendance is weighted by hours: two of three classes would be 67%, but 2 of 2.5 hours gives
  // the 80% checked next.
  await waitForText(studentPage, 'studentclass.footer', '(2 / 2.5 hours) (2 / 3 classes)')
  await waitForText(studentPage, 'studentclass.percent', '80%')
  assert.deepEqual(await marks(studentPage, 'studentclass.history', 3), ['absent', 'present', 'present'])
  await untilStill(studentPage, 'studentclass')
  await screenshot(studentPage, 'reports-student-class')
  await expectAccessible(studentPage, 'student class figures')
  await studentContext.close()
  // Entries starting with "pageerror" fail the test; other things the collector noted are left
  // out.
  assert.deepEqual(
    studentErrors.filter((e) => e.startsWith('pageerror')),
    [],
  )

  // The teacher: a sheet, a student reached from it, then Cal's removal.
  const context = await browser.browser.newContext({viewport: {width: 420, height: 860}})
  // The tours of other screens have been seen; the preview's is the one under test.
  await markFirstTimeSeen(context, ['firstLogin', 'firstTScan', 'firstExport'])
  const page = await context.newPage()
  const errors = collectPageErrors(page)
  await signIn(page, teacher.email)
  await byTestId(page, `classTile.${CLASS_ID}`).click({timeout: 30_000})
  await byTestId(page, 'teacherclass.sheet.0').click({timeout: 15_000})
  // Row 0 is the newest sheet, the half-hour one with Ann and Cal: 2 of 3 rounds to 67%. The clock
  // times are left open in the pattern.
  await waitForText(page, 'sheet.summary', /^DATE: 06\/Mar\/2024 Wednesday TIME: .+ \(0\.5 hr\) STUDENTS PRESENT: 2\/3 \(67%\)$/)
  assert.deepEqual(await marks(page, 'sheet.student', 3), ['present', 'absent', 'present'])
  await screenshot(page, 'reports-sheet-details')
  await expectAccessible(page, 'sheet details')
  await byTestId(page, 'sheet.student.1').click()
  await waitForText(page, 'student.summary', 'NAME: Ben Baker ROLL NO: R02 ATTENDANCE: 80% (2 / 2.5 hrs)')
  assert.deepEqual(await marks(page, 'student.history', 3), ['absent', 'present', 'present'])
  await screenshot(page, 'reports-student-details')
  await expectAccessible(page, 'student details')
  await inScreen(page, 'student', 'appbar.back').click()
  await byTestId(page, 'student').waitFor({state: 'detached'})

  await byTestId(page, 'teacherclass.tab.students').click()
  await byTestId(page, 'teacherclass.student.2').click()
  // Cal came to the half hour alone: 0.5 of 2.5 hours is 20%.
  await waitForText(page, 'student.summary', /^NAME: Cal Cooper ROLL NO: R03 ATTENDANCE: 20%/)
  await byTestId(page, 'student.remove').click()
  await byTestId(page, 'student.remove.confirm').click()
  await byTestId(page, 'student').waitFor({state: 'detached'})
  const sheetsPath = `users/${teacher.uid}/tclasses/${CLASS_ID}/sheets`
  // Removal has two effects to wait for: the enrolment document goes, and the uid leaves the
  // sheets. The assertion in the last round makes a timeout fail here, where the loop would
  // otherwise just run out.
  for (let i = 0; i < 50; i++) {
    const sheets = await teacher.backend.docs.query(sheetsPath, {by: 'date', direction: 'desc'})
    const enrolled = await teacher.backend.docs.get(`users/${teacher.uid}/tclasses/${CLASS_ID}/students/${cal.uid}`)
    if (!enrolled.exists && sheets.every((s) => !(s.data?.students as string[]).includes(cal.uid))) break
    await page.waitForTimeout(100)
    assert.ok(i < 49, 'the sheets lose the removed uid and the enrolled student goes')
  }
  const [newest] = await teacher.backend.docs.query(sheetsPath, {by: 'date', direction: 'desc'})
  // This sheet held Ann and Cal, so Ann alone remains.
  assert.deepEqual(newest.data?.students, [ann.uid])
  await waitForText(page, 'teacherclass.tab.students', 'Students: 2')

  // The register as a spreadsheet: its writer comes with the first export, not with the page.
  const scripts: string[] = []
  // Collects the paths of scripts requested from here on, so the listener has to be in place
  // before the export is pressed.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  const writer = (name: string) => /\/exceljs-[0-9a-f]+\.js$/.test(name)
  assert.deepEqual(scripts.filter(writer), [], 'the spreadsheet writer is not loaded before an export')
  // The wait is set up before the click and awaited after it; a download that started earlier than
  // the wait would be missed.
  const download = page.waitForEvent('download')
  await inScreen(page, 'teacherclass', 'teacherclass.export').click()
  await byTestId(page, 'teacherclass.export.xlsx').click()
  const workbook = await readFile((await (await download).path())!)
  // An .xlsx file is a ZIP archive, and those begin with the letters PK.
  assert.equal(workbook.subarray(0, 2).toString(), 'PK', 'the register downloads as an .xlsx archive')
  assert.equal(scripts.filter(writer).length, 1)

  // The summary: one page, Ann 100 %, Ben 80 %, mailed with its download link.
  await openPreview(page, 'summary')
  await waitForText(page, 'preview.page', '1/1', 30_000)
  // The first preview on a device explains its three controls, one tap each, with no skip label.
  const tour: string[] = []
  // The third tap closes the tour. It has to be out of the way before the preview's own controls
  // are used, hence the wait for the overlay to detach.
  for (let i = 0; i < 3; i++) {
    await byTestId(page, 'tour.title').waitFor()
    tour.push(await byTestId(page, 'tour.title').innerText())
    if (i === 0) await screenshot(page, 'reports-preview-tour')
    if (i === 0) await expectAccessible(page, 'preview tour')
    assert.equal(await byTestId(page, 'tour.skip').count(), 0)
    await byTestId(page, 'tour.advance').click()
  }
  assert.deepEqual(tour, [
    'Share as PDF file',
    'Request the PDF in your personal email inbox',
    'Swipe anywhere in horizontal direction to flip pages',
  ])
  await byTestId(page, 'tour.overlay').waitFor({state: 'detached'})
  // The page count can show before the page is drawn, so the screenshot waits for the canvas and
  // then for the viewer to settle.
  await byTestId(page, 'preview.viewer.page.1').locator('canvas').waitFor()
  await untilStill(page, 'preview.viewer')
  await screenshot(page, 'reports-preview-summary')
  await expectAccessible(page, 'preview')
  await byTestId(page, 'preview.email').click()
  assert.match(await textOf(page, 'preview.email.dialog'), /following email address: tess@school\.test/)
  await expectAccessible(page, 'email dialog')
  // The list already holds the verification mail, so the new one is recognised by growth from this
  // count, which must be taken before sending.
  const mailsBefore = mails.length
  await byTestId(page, 'preview.email.send').click()
  await waitForText(page, 'preview.snack.text', 'Emailed Successfully!')
  await screenshot(page, 'reports-preview-emailed')
  // The success message and the stored mail are seen separately, so the list gets up to about five
  // seconds. If nothing came, the last entry would be an older mail and the subject check would
  // fail.
  for (let i = 0; i < 50 && mails.length === mailsBefore; i++) await page.waitForTimeout(100)
  const reportMail = decodeMail(mails[mails.length - 1].text)
  assert.match(reportMail, /Subject: Attendance Sheet: CS101 Data Structures/)
  const link = /https?:\/\/[^\s"<>]+\/files\/[^\s"<>]+/.exec(reportMail)?.[0]
  assert.ok(link, 'the mail holds the download link')
  const summary = await pdfAt(link, 'reports-summary')
  assert.equal(summary.pages, 1)
  assert.match(summary.text, /R01\s+Ann Archer\s+100%/)
  // Ben stays at 80%: Cal's removal took a uid off the third sheet, but its half hour still
  // counts, so it is 2 of 2.5 hours.
  assert.match(summary.text, /R02\s+Ben Baker\s+80%/)
  assert.doesNotMatch(summary.text, /Cal Cooper/)
  await leavePreview(page)

  // All sheets: one page per sheet, paged with the controls.
  await openPreview(page, 'all')
  await waitForText(page, 'preview.page', '1/3', 30_000)
  await byTestId(page, 'preview.next').click()
  await waitForText(page, 'preview.page', '2/3')
  await byTestId(page, 'preview.last').click()
  await waitForText(page, 'preview.page', '3/3')
  await byTestId(page, 'preview.next').click()
  // The wait is the check: a press on the last page must leave the count where it is.
  await page.waitForTimeout(300)
  assert.equal(await textOf(page, 'preview.page'), '3/3', 'next on the last page stays there')
  await byTestId(page, 'preview.previous').click()
  await waitForText(page, 'preview.page', '2/3')
  await byTestId(page, 'preview.first').click()
  await waitForText(page, 'preview.page', '1/3')
  await byTestId(page, 'preview.page').click()
  await waitForText(page, 'preview.snack.text', 'Swipe anywhere in horizontal direction to flip pages')
  // The combined and the single report are read from this same path, one per teacher, so the file
  // must be fetched while its own preview is the latest. The page count awaited above shows that
  // this report is ready.
  const combined = await pdfAt(await teacher.backend.files.downloadUrl(`PDFs/${teacher.uid}`), 'reports-combined')
  assert.equal(combined.pages, 3)
  // pdftotext ends a page with a form feed, which leaves an empty piece after the last one; the
  // filter drops it. The pages run newest first, so index 0 is 6 March and index 2 is 4 March.
  const pages = combined.text.split('\f').filter((p) => p.trim() !== '')
  assert.match(pages[0], /06\/Mar\/2024/)
  assert.match(pages[0], /R01\s+Ann Archer\s+Yes/)
  assert.match(pages[0], /R02\s+Ben Baker\s+No/)
  assert.match(pages[2], /04\/Mar\/2024/)
  assert.match(pages[2], /R02\s+Ben Baker\s+Yes/)
  await screenshot(page, 'reports-preview-combined')
  await leavePreview(page)

  // One sheet, from its details screen.
  await byTestId(page, 'teacherclass.tab.sheets').click()
  // Row 1 is the middle sheet, 5 March, which Ann and Ben both attended.
  await byTestId(page, 'teacherclass.sheet.1').click()
  await byTestId(page, 'sheet.export').click()
  await waitForText(page, 'preview.page', '1/1', 30_000)
  const single = await pdfAt(await teacher.backend.files.downloadUrl(`PDFs/${teacher.uid}`), 'reports-single')
  assert.equal(single.pages, 1)
  assert.match(single.text, /05\/Mar\/2024/)
  assert.match(single.text, /R01\s+Ann Archer\s+Yes/)
  assert.match(single.text, /R02\s+Ben Baker\s+Yes/)

  // The same sheet deleted from another device while its details are open: the screen says so.
  await leavePreview(page)
  // Sorted newest first like the list on screen, so index 1 is the sheet whose details are open.
  const shown = (await teacher.backend.docs.query(sheetsPath, {by: 'date', direction: 'desc'}))[1]
  await teacher.backend.docs.delete(`${sheetsPath}/${shown.id}`)
  await waitForText(page, 'sheet.placeholder.gone', 'This sheet is no longer available')
  await screenshot(page, 'reports-sheet-gone')
  await expectAccessible(page, 'sheet gone')

  // A browser that cannot load the PDF viewer's code says so instead of generating for ever.
  const withoutViewer = await context.newPage()
  // The block is set before the app opens, so no earlier request can fetch the viewer. The page
  // shares the teacher's browser context and is therefore signed in already.
  await withoutViewer.route('**/pdfjs/pdf.min.mjs', (route) => route.abort())
  await openApp(withoutViewer, rig.server.url)
  await byTestId(withoutViewer, `classTile.${CLASS_ID}`).click({timeout: 30_000})
  await openPreview(withoutViewer, 'summary')
  await waitForText(withoutViewer, 'preview.failed', 'The PDF could not be shown. Go back and try again.', 30_000)
  await screenshot(withoutViewer, 'reports-preview-failed')
  await expectAccessible(withoutViewer, 'preview failed')
  await withoutViewer.close()

  // A renderer that refuses the report: the preview says so instead of generating for ever, and a
  // second try that gets through shows the pages.
  const refused = await context.newPage()
  // Answers in the server's place, so the report request does not reach the backend until the
  // route is lifted.
  await refused.route('**/api/pdf', (route) => route.fulfill({status: 400, contentType: 'text/plain', body: 'refused'}))
  await openApp(refused, rig.server.url)
  await byTestId(refused, `classTile.${CLASS_ID}`).click({timeout: 30_000})
  await openPreview(refused, 'summary')
  await waitForText(refused, 'preview.convertFailed.text', 'The PDF could not be generated.', 30_000)
  await screenshot(refused, 'reports-preview-convert-failed')
  await expectAccessible(refused, 'preview convert failed')
  // The route must be lifted before the retry is pressed; the second request then goes to the real
  // renderer from the same open preview.
  await refused.unroute('**/api/pdf')
  await byTestId(refused, 'preview.retry').click()
  await waitForText(refused, 'preview.page', '1/1', 30_000)
  await refused.close()

  // These errors come from the teacher's main page; the two pages with intercepted requests have
  // no collector attached.
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  )
  await context.close()
})
