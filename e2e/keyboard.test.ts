/*
 * Walks a teacher and a student through one attendance session by keyboard, from sign-in to the
 * submitted sheet. The helpers build on each other: tabTo moves the focus and checks that it is
 * visible, press adds the key, and signInByKeyboard uses both. The teacher's code is filmed into a
 * clip that becomes the student browser's camera, so the teacher must reach the code before the
 * student browser is launched. At the end the sheet is read back from the backend.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {startRig, type Rig} from '../server/test-kit'
import {
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  filmCode,
  pacedRemoteConfig,
  screenshot,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

// Sign-in, a scan and a submitted sheet with the keyboard alone: every step is reached with Tab
// and pressed with Enter or Space, never clicked.

const PASSWORD = 'correct horse'
const VIEWPORT = {width: 420, height: 860}
/**
 * Serves as document id, as class_uuid and in the tile's test id, which have to agree.
 */
const CLASS_ID = 'kb-class'

let rig: Rig
/**
 * Each browser is added right after its launch, so after can close it even when the test stops
 * early.
 */
const browsers: AppBrowser[] = []

before(async () => {
  // A long batch: the teacher goes to the sheet by key, not because the batch ran out.
  const {file} = await pacedRemoteConfig({tot: 40, delayMs: 3000})
  // The student scans a clip filmed before a browser launch and a sign-in, so the filmed key needs
  // a long life: 180 s outlasts the batch of 40 codes at 3 s, which is 120 s. The clock is the
  // real one, to agree with the browsers and the class timing.
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: 180_000, now: () => Date.now()})
})

after(async () => {
  for (const b of browsers) await b.close()
  await rig?.stop()
})

/**
 * Looks upwards from the focused element, so focus on an inner part gives the id of what encloses
 * it; null when nothing around it has one.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null)

/**
 * Presses Tab until the element with `testID` has the focus, and checks that the browser draws
 * a focus indicator on it. Fails when it is not reached within `limit` presses.
 */
async function tabTo(page: Page, testID: string, limit = 40): Promise<void> {
  const seen: (string | null)[] = []
  for (let i = 0; i < limit; i++) {
    // The element's own id, not an ancestor's: focus on something inside the target does not count
    // as reaching it. The check comes before the key, so a target that already has the focus costs
    // no press.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)
    if (focused === testID) {
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement
        const style = getComputedStyle(element)
        // Both are needed: the browser treats the focus as one to show, and an outline of some
        // width is really drawn. A style that marks focus by a shadow alone would fail here.
        return {visible: element.matches(':focus-visible'), outline: style.outlineStyle !== 'none' && style.outlineWidth !== '0px'}
      })
      assert.ok(ring.visible && ring.outline, `${testID} shows that it has the focus (${JSON.stringify(ring)})`)
      return
    }
    // Kept for the error message, which lists the path the focus took; elements without an id
    // appear under their nearest enclosing one.
    seen.push(focused ?? (await focusedTestId(page)))
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${testID}; it went through ${seen.join(', ')}`)
}

/**
 * The key goes to whatever has the focus, so tabTo has to succeed first. Space is passed for some
 * controls so that both keys are exercised.
 */
async function press(page: Page, testID: string, key: 'Enter' | ' ' = 'Enter') {
  await tabTo(page, testID)
  await page.keyboard.press(key)
}

const inDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)

async function signInByKeyboard(page: Page, email: string) {
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.dots').waitFor({timeout: 30_000})
  // A returning browser may open on the form with its dot already selected; a new device starts on
  // the intro pages.
  if ((await byTestId(page, 'signin.dot.4').getAttribute('aria-selected')) !== 'true') await press(page, 'signin.dot.4', ' ')
  await tabTo(page, 'signin.email')
  await page.keyboard.type(email)
  // A bare Tab instead of tabTo, so the test fails if anything focusable comes between the two
  // fields.
  await page.keyboard.press('Tab')
  assert.equal(await focusedTestId(page), 'signin.password', 'Tab goes from the address to the password')
  await page.keyboard.type(PASSWORD)
  // Enter in the password field must submit the form, without going to the submit button.
  await page.keyboard.press('Enter')
  await byTestId(page, 'home.screen').waitFor({timeout: 30_000})
}

/**
 * Writes the profile before anyone signs in, so the app finds the role. The roll and name come
 * back later in the live sheet's row.
 */
async function person(email: string, role: 'teacher' | 'student', name: string, roll: string | null) {
  const made = await rig.signUp(email)
  await made.backend.docs.set(`users/${made.uid}`, {uid: made.uid, email, role, rollno: roll, displayName: name, photoURL: null})
  return made
}

test('sign-in, a scan and a submitted sheet, with the keyboard only', async () => {
  const teacher = await person('kb-teacher@school.test', 'teacher', 'Tess Teacher', null)
  await person('kb-student@school.test', 'student', 'Asha Rao', '10')
  const now = Date.now()
  // The timing is a "start - end" string in milliseconds, from a minute ago to an hour ahead, so
  // it covers the present. With now at 1700000000000 it reads "1699999940000 - 1700003600000".
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${CLASS_ID}`, {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: CLASS_ID,
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: now,
    timings: [`${now - 60_000} - ${now + 3600_000}`],
  })

  // The teacher's device is new: the intro pages come first and the form's page dot leads on.
  const teacherBrowser = await launchBrowser({viewport: VIEWPORT})
  browsers.push(teacherBrowser)
  // firstLogin is left out, so the intro pages do appear; the tours are marked as seen so they do
  // not cover the screens.
  await markFirstTimeSeen(teacherBrowser.context, ['firstTScan', 'firstExport', 'firstPDFOpen'])
  const teacherPage = await teacherBrowser.newPage()
  const errors = collectPageErrors(teacherPage)
  try {
    await signInByKeyboard(teacherPage, 'kb-teacher@school.test')
    await press(teacherPage, `classTile.${CLASS_ID}`)
    await byTestId(teacherPage, 'teacherclass.header').waitFor()

    // A dialog takes the focus, Escape closes it and the focus goes back to what opened it.
    await press(teacherPage, 'teacherclass.begin')
    await byTestId(teacherPage, 'teacherclass.pick.0').waitFor()
    // The content can be there before the focus has moved in, so the focus is awaited before
    // Escape is pressed.
    await teacherPage.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, {timeout: 5000})
    await teacherPage.keyboard.press('Escape')
    await byTestId(teacherPage, 'teacherclass.pick.0').waitFor({state: 'detached'})
    assert.equal(await focusedTestId(teacherPage), 'teacherclass.begin', 'the focus is back on the button that opened the dialog')

    // Pressed without tabTo: the dialog opens again only if the focus really returned to the
    // button.
    await teacherPage.keyboard.press('Enter')
    await byTestId(teacherPage, 'teacherclass.pick.0').waitFor()
    await teacherPage.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, {timeout: 5000})
    await press(teacherPage, 'teacherclass.pick.0')
    const {clip} = await filmCode(teacherPage, 'session.qr', 'keyboard-teacher-code')
    // The 3 seconds come from the delayMs of 3000 set in before.
    assert.equal(await byTestId(teacherPage, 'session.qr').getAttribute('aria-label'), 'Attendance code, changes every 3 seconds')

    // The student scans with the keyboard too: the scan button, then the camera does the rest.
    const studentBrowser = await launchBrowser({viewport: VIEWPORT, fakeCamera: clip})
    browsers.push(studentBrowser)
    await markFirstTimeSeen(studentBrowser.context)
    const studentPage = await studentBrowser.newPage()
    await signInByKeyboard(studentPage, 'kb-student@school.test')
    await press(studentPage, 'home.fab')
    await byTestId(studentPage, 'scan.course').waitFor({timeout: 60_000})
    await studentPage.getByText('Successfully Enrolled!').waitFor()
    // Enrolment is announced assertively, so the text is looked for in that attribute as well as
    // on screen.
    await studentPage.waitForFunction(
      () => document.querySelector('[data-testid="announcer"]')?.getAttribute('data-assertive') === 'Successfully Enrolled!',
      undefined,
      {timeout: 5000},
    )

    // The live sheet, its arrival said politely, and the submission through the confirm dialog.
    await press(teacherPage, 'session.goToSheet')
    // The scan enrolled the one student of this class, so the sheet goes to 1/1 without any action
    // by the teacher.
    await teacherPage.waitForFunction(
      () => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 1/1',
      undefined,
      {timeout: 20_000},
    )
    // The row's label has to say the roll, name and state in one phrase; roll and name are those
    // of the student's profile.
    assert.equal(
      await byTestId(teacherPage, 'livesheet.row.0').locator('[aria-label]').first().getAttribute('aria-label'),
      'Roll 10, Asha Rao, present',
    )
    await press(teacherPage, 'livesheet.finish')
    await byTestId(teacherPage, 'livesheet.confirm').waitFor()
    await teacherPage.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, {timeout: 5000})
    assert.ok(await inDialog(teacherPage), 'the confirm dialog has the focus')
    await press(teacherPage, 'livesheet.confirm', ' ')
    await byTestId(teacherPage, 'teacherclass.sheet.0').waitFor({timeout: 15_000})
    await press(teacherPage, 'teacherclass.tab.students', ' ')
    // The tab must be selected first, so that the accessibility check looks at the students view.
    await teacherPage.waitForFunction(
      () => document.querySelector('[data-testid="teacherclass.tab.students"]')?.getAttribute('aria-selected') === 'true',
    )
    await expectAccessible(teacherPage, 'teacher class after a keyboard session')
    const sheets = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${CLASS_ID}/sheets`, {by: 'date', direction: 'desc'})
    // One submission must leave one sheet, holding the one student who scanned.
    assert.equal(sheets.length, 1)
    assert.equal((sheets[0].data?.students as string[]).length, 1)
    // Uncaught exceptions fail the test; console errors are collected too but filtered out here.
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    )
  } catch (error) {
    // A failing screenshot is swallowed, so the error that ended the test is the one reported.
    await screenshot(teacherPage, 'keyboard-failure').catch(() => undefined)
    throw error
  }
})
