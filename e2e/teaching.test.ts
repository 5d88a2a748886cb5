/*
 * Drives the web app in a browser through a teacher's work: creating and editing a class, showing
 * rotating codes, correcting the live sheet, submitting it, and leaving a second session half
 * done. Students have no page of their own; each enrols by a direct write through their own
 * backend client, using a session key decrypted from the code on the teacher's screen. One rig,
 * one browser and one cipher key are set up before the test and shared through module variables.
 * The steps form a single chain, so each relies on the class, enrolments and sheets left by those
 * before it.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {enrolPath, startRig, type Rig} from '../server/test-kit'
import {QrCipher} from '../src/qr-kit/qr-cipher'
import {
  byTestId,
  codeOnScreen,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  openApp,
  openSignInForm,
  pacedRemoteConfig,
  screenshot,
  signIn,
  untilStill,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

const PASSWORD = 'correct horse'
/**
 * The loop over codes takes one student per code from a list of three, and the expected counts are
 * written out as 3/3, so a larger batch needs more students and new counts.
 */
const CODES_PER_BATCH = 3
const CODE_DELAY_MS = 1500

let rig: Rig
let browser: AppBrowser
let remoteKey: string

before(async () => {
  // The deploy template, with a short batch so a test sees a whole one.
  const {file, encryptKey} = await pacedRemoteConfig({tot: CODES_PER_BATCH, delayMs: CODE_DELAY_MS})
  // Kept for `nextKey`, which can build its cipher only once this setup has run.
  remoteKey = encryptKey
  rig = await startRig({webRoot, remoteConfigPath: file})
  // The class timings below are computed from the real time, so the rig's clock starts from it
  // too.
  rig.clock.now = Date.now()
  browser = await launchBrowser({viewport: {width: 420, height: 860}})
})

after(async () => {
  // The optional calls let the teardown run when setup failed before the browser or the rig
  // existed.
  await browser?.close()
  await rig?.stop()
})

/** Waits until the screen shows a code other than `previous`, and returns its session key. */
async function nextKey(page: Page, previous: string | null, name: string): Promise<string> {
  const cipher = new QrCipher(remoteKey)
  // Counts the polls where a code was in the page but could not be read, so the final error can
  // tell that apart from a code that never changed.
  let unreadable = 0
  // Forty polls with a 250 ms pause give a new code at least 10 seconds to appear, several times
  // the 1.5 second rotation.
  for (let i = 0; i < 40; i++) {
    // Null also while something still covers it (the timing dialog fades out over the first code).
    const text = await codeOnScreen(page, name)
    if (text) {
      const values = cipher.readCode(text)
      assert.ok(values, 'the code decrypts with the app cipher')
      // The same key as before means the old code is still up, so polling goes on; with `previous`
      // null the first readable code is returned.
      if (values.sessionKey !== previous) return values.sessionKey
    } else if ((await byTestId(page, 'session.qr').count()) > 0) {
      unreadable++
    }
    await page.waitForTimeout(250)
  }
  throw new Error(unreadable > 0 ? 'the code on screen could not be read' : 'the code did not change')
}

/**
 * Local time with both parts padded, so five past nine in the morning gives 09:05.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`

async function pickTime(page: Page, button: string, time: Date, check = false) {
  await byTestId(page, button).click()
  if (check) await expectAccessible(page, 'time dialog')
  await byTestId(page, 'editor.timepicker.input').fill(hhmm(time))
  await byTestId(page, 'editor.timepicker.ok').click()
  // The next call looks up the same input id, so this dialog must be gone first or the next time
  // could be typed into the closing one.
  await byTestId(page, 'editor.timepicker.input').waitFor({state: 'detached'})
}

/**
 * Signs up an account and writes its student profile; the returned object keeps the account's own
 * `backend`, through which the test later enrols that student.
 */
async function student(email: string, name: string, roll: string) {
  const made = await rig.signUp(email)
  await made.backend.docs.set(`users/${made.uid}`, {uid: made.uid, email, role: 'student', rollno: roll, displayName: name})
  return {...made, name, roll}
}

test('a teacher creates and edits a class, takes attendance with rotating codes, removes a student and submits', async () => {
  const teacher = await rig.signUp('teacher@school.test')
  await teacher.backend.docs.set(`users/${teacher.uid}`, {
    uid: teacher.uid,
    email: 'teacher@school.test',
    role: 'teacher',
    rollno: null,
    displayName: 'Tess Teacher',
  })
  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  try {
    await takeAttendance(page, teacher, errors)
  } catch (error) {
    // The page is captured while it still shows the failing step, and the rethrow keeps the test
    // failing with the original error.
    await screenshot(page, 'teaching-failure')
    console.log('page errors:', errors)
    throw error
  }
})

async function takeAttendance(page: Page, teacher: {backend: Rig['clients'][number]; uid: string}, errors: string[]) {
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await openSignInForm(page)
  await signIn(page, 'teacher@school.test', PASSWORD)

  // Create: two timings, the second one starting now, so it is the one recommended.
  const now = new Date()
  const later = new Date(now.getTime() + 6 * 3600_000)
  await byTestId(page, 'home.fab').click()
  // Saving with no timing must be refused with a message and leave the editor open, since the
  // fields are filled in next.
  await byTestId(page, 'editor.save').click()
  await page.getByText('Select Time Range!').waitFor()
  await expectAccessible(page, 'class editor')
  for (const [id, value] of [
    ['courseName', 'Optics'],
    ['courseCode', 'PH210'],
    ['semester', '3'],
    ['sessionName', '2024-25'],
    ['instituteName', 'Institute of Physics'],
  ]) {
    await byTestId(page, `editor.${id}`).fill(value)
  }
  await pickTime(page, 'editor.timing.0.from', later, true)
  await pickTime(page, 'editor.timing.0.to', new Date(later.getTime() + 3600_000))
  await byTestId(page, 'editor.addMore').click()
  await pickTime(page, 'editor.timing.1.from', now)
  await pickTime(page, 'editor.timing.1.to', new Date(now.getTime() + 90 * 60_000))
  await screenshot(page, 'teaching-editor')
  await expectAccessible(page, 'class editor with timings')
  await byTestId(page, 'editor.save').click()

  const tile = page.locator('[data-testid^="classTile."]').first()
  await tile.waitFor()
  // The tile's test id carries the class id after its prefix, so `classTile.abc` yields `abc`; the
  // stored paths and enrolments below are built from it.
  const classUid = (await tile.getAttribute('data-testid'))!.slice('classTile.'.length)
  // Read before the edit, so the timings can be compared with this copy after the rename.
  const stored = await teacher.backend.docs.get(`users/${teacher.uid}/tclasses/${classUid}`)
  assert.equal(stored.data?.class_uuid, classUid)
  assert.equal((stored.data?.timings as string[]).length, 2)

  // Edit the name; the timings stay as stored.
  await tile.click()
  await byTestId(page, 'teacherclass.header').waitFor()
  // The first class screen on this browser shows its one-time tour.
  await page.getByText(/tap anywhere to dismiss/).waitFor()
  await screenshot(page, 'teaching-tour')
  await expectAccessible(page, 'teacher class tour')
  // The tour takes the focus, so a keyboard user is on it and Enter moves it on.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tour.advance')
  await page.getByText('Got it').click()
  await page.getByText(/tap anywhere to dismiss/).waitFor({state: 'detached'})
  await byTestId(page, 'teacherclass.edit').click()
  await byTestId(page, 'editor.courseName').fill('Wave Optics')
  await byTestId(page, 'editor.save').click()
  await byTestId(page, 'teacherclass.header').getByText('Wave Optics', {exact: true}).waitFor()
  await expectAccessible(page, 'teacher class screen')
  assert.deepEqual((await teacher.backend.docs.get(`users/${teacher.uid}/tclasses/${classUid}`)).data?.timings, stored.data?.timings)

  // Begin at the recommended timing.
  await byTestId(page, 'teacherclass.begin').click()
  await byTestId(page, 'teacherclass.recommended').waitFor()
  // Picks are numbered from zero, so this is the second timing, the one that starts now; its 90
  // minutes show as 1.5 hrs.
  assert.match(await byTestId(page, 'teacherclass.pick.1').innerText(), /\[recommended\]/)
  assert.match(await byTestId(page, 'teacherclass.pick.1').innerText(), /\(1\.5 hrs\)/)
  await screenshot(page, 'teaching-timing-dialog')
  await expectAccessible(page, 'timing dialog')
  // The page notes when each code appears: the test's own steps between codes (reading a code from a
  // screenshot, enrolling a student) can run past a change on a busy machine.
  await page.evaluate(() => {
    const shownAt: number[] = []
    let last = ''
    ;(window as unknown as {codeShownAt: number[]}).codeShownAt = shownAt
    // Watches the whole document and looks the code up on each change, because this must be
    // running before the click below opens the session. Comparing with the last markup keeps
    // unrelated changes from being counted as new codes.
    new MutationObserver(() => {
      const markup = document.querySelector('[data-testid="session.qr"]')?.innerHTML ?? ''
      if (markup && markup !== last) {
        last = markup
        shownAt.push(performance.now())
      }
    }).observe(document, {subtree: true, childList: true, attributes: true, characterData: true})
  })
  await byTestId(page, 'teacherclass.pick.1').click()

  // Each code carries a fresh key; students enrol with the keys as they come.
  const students = [
    await student('nine@school.test', 'Nina', '9'),
    await student('ten@school.test', 'Theo', '10'),
    await student('ay@school.test', 'Ava', 'a1'),
  ]
  const keys: string[] = []
  for (let i = 0; i < CODES_PER_BATCH; i++) {
    const key = await nextKey(page, keys.at(-1) ?? null, `teaching-code-${i + 1}`)
    keys.push(key)
    // With three codes the label counts 3, 2, 1 while the progress goes 33, 67, 100. Both are read
    // right after the key, before the next rotation moves them on.
    assert.equal(await byTestId(page, 'session.countdown').innerText(), `Go to the sheet (${CODES_PER_BATCH - i})`)
    assert.equal(await byTestId(page, 'session.progress').getAttribute('aria-valuenow'), String(Math.round(((i + 1) * 100) / CODES_PER_BATCH)))
    if (i === 0) await screenshot(page, 'teaching-session')
    const s = students[i]
    await s.backend.tree.set(enrolPath(teacher.uid, classUid, key), {roll: s.roll, name: s.name, identifier: null})
  }
  // `nextKey` compares only with the key just before, so this also catches a first key coming back
  // as the third.
  assert.equal(new Set(keys).size, CODES_PER_BATCH)
  const shownAt = (await page.evaluate(() => (window as unknown as {codeShownAt: number[]}).codeShownAt)).slice(0, CODES_PER_BATCH)
  assert.equal(shownAt.length, CODES_PER_BATCH, 'each code of the batch was drawn once')
  // Pairs each time with the one before it: 100, 1600 and 3110 give gaps of 1500 and 1510.
  const gaps = shownAt.slice(1).map((t, i) => Math.round(t - shownAt[i]))
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length
  // One late drawing shortens the gap after it, so the lower bound, 1200 ms, applies to the mean,
  // while each single gap must stay under 3500 ms.
  assert.ok(mean >= CODE_DELAY_MS * 0.8 && gaps.every((gap) => gap < CODE_DELAY_MS + 2000), `codes change about every ${CODE_DELAY_MS} ms: ${gaps}`)

  // After the last code of the batch the live sheet opens by itself.
  await byTestId(page, 'livesheet').waitFor({timeout: 15_000})
  await page.waitForFunction(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 3/3')
  // The expected order differs from the order of enrolment, which was Nina, Theo, Ava; the name is
  // the first line of each row's text.
  const names = await page.locator('[data-testid^="livesheet.row."]').allInnerTexts()
  assert.deepEqual(
    names.map((n) => n.split('\n')[0]),
    ['Theo', 'Nina', 'Ava'],
  )
  await screenshot(page, 'teaching-live-sheet')
  await expectAccessible(page, 'live sheet')

  await byTestId(page, 'livesheet.remove.a1').click()
  await page.getByText('Do you want to remove Ava from the list?').waitFor()
  await expectAccessible(page, 'remove dialog')
  await byTestId(page, 'livesheet.remove.confirm').click()
  // Removing a student lowers both numbers, the present and the total.
  await page.waitForFunction(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 2/2')

  await byTestId(page, 'livesheet.finish').click()
  await byTestId(page, 'livesheet.confirm').click()
  await byTestId(page, 'teacherclass.sheet.0').waitFor({timeout: 15_000})
  await page.getByText('Classes: 1 (1.5 hrs)').waitFor()
  assert.equal(await byTestId(page, 'teacherclass.sheet.0.share').innerText(), '100%')
  await byTestId(page, 'teacherclass.tab.students').click()
  await page.getByText('Students: 2').waitFor()
  assert.deepEqual(await page.locator('[data-testid$=".share"]').allInnerTexts(), ['100%', '100%'])
  await screenshot(page, 'teaching-class-after-submit')
  await expectAccessible(page, 'teacher class students tab')

  // A second session left with "Save and Quit" is offered again.
  await byTestId(page, 'teacherclass.begin').click()
  await byTestId(page, 'teacherclass.pick.1').click()
  // Null, because this is a new session and its first readable code will do.
  const key = await nextKey(page, null, 'teaching-second-code')
  await expectAccessible(page, 'session codes')
  await students[2].backend.tree.set(enrolPath(teacher.uid, classUid, key), {roll: 'a1', name: 'Ava', identifier: null})
  // Leaves for the sheet by hand instead of waiting for the batch to run out.
  await byTestId(page, 'session.goToSheet').click()
  // Only Ava enrolled this time, but Nina and Theo already belong to the class from the submitted
  // sheet, hence one of three.
  await page.waitForFunction(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 1/3')
  // Playwright refuses to click a locator that matches several elements, so one back button is
  // singled out.
  await byTestId(page, 'appbar.back').last().click()
  await byTestId(page, 'livesheet.saveAndQuit').click()
  await byTestId(page, 'teacherclass.begin').click()
  // Picking the same timing again must bring up the saved session instead of starting a fresh one.
  await byTestId(page, 'teacherclass.pick.1').click()
  await page.getByText('Active Attendance Sheet found!').waitFor()
  await untilStill(page, 'session.found')
  await screenshot(page, 'teaching-pending-session')
  await expectAccessible(page, 'pending session dialog')
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
}
