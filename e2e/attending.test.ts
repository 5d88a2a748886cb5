/*
 * Plays a student's scan of a teacher's code in a real browser whose camera is fed a prepared
 * clip. The `before` hook writes a paced remote configuration and starts the server with it,
 * keeping the configuration's key so that the test can build a code the app will read. The
 * students' profiles are written through the backend first, which lets the browser sign in and go
 * straight to the home screen. One test follows the scan to the class page and checks the stored
 * attendance; the other leaves the scanner without a scan.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {openSession, startRig, type Rig} from '../server/test-kit'
import {QrCipher} from '../src/qr-kit/qr-cipher'
import {
  byTestId,
  collectPageErrors,
  drawnCodeClip,
  expectAccessible,
  openApp,
  pacedRemoteConfig,
  returningBrowser,
  screenshot,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

/**
 * `rig.signUp` is given an address alone, so this has to equal the password that the rig sets for
 * its accounts.
 */
const PASSWORD = 'correct horse'
const CODES_PER_BATCH = 2
/**
 * Sets the pace in the configuration and also the lower limit for the measured wait, so the two
 * change together.
 */
const CODE_DELAY_MS = 1000

let rig: Rig
let remoteKey: string
/**
 * `returningBrowser` is handed this list, and `after` closes the browsers found in it.
 */
const browsers: AppBrowser[] = []

before(async () => {
  // The file has to exist before the rig starts, because the server is given its path.
  const {file, encryptKey} = await pacedRemoteConfig({tot: CODES_PER_BATCH, delayMs: CODE_DELAY_MS})
  remoteKey = encryptKey
  // A session key lasts two minutes here. The test issues it before the clip is drawn and the
  // browser started, and then allows up to 75 seconds for the scanner, so a short lifetime could
  // run out before the scan.
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: 120_000, now: () => Date.now()})
})

after(async () => {
  for (const b of browsers) await b.close()
  await rig?.stop()
})

const launch = (fakeCamera?: string) => returningBrowser(browsers, fakeCamera)

const clipOf = (text: string, name: string) => drawnCodeClip(rig.server.url, text, name)

test('a student enrols, relays a whole batch of codes, and lands on the class when the batch ends', async () => {
  const {teacher, classUid, issue} = await openSession(rig)
  const key = await issue()
  const student = await rig.signUp('sam@school.test')
  // With the profile in place before signing in, the app has no setup form to show.
  await student.backend.docs.set(`users/${student.uid}`, {
    uid: student.uid,
    email: 'sam@school.test',
    role: 'student',
    rollno: 'R-7',
    displayName: 'Sam',
  })
  // The code is built from the teacher, the issued key and the class, with the same remote key
  // that the app receives from the server.
  const clip = await clipOf(new QrCipher(remoteKey).codeFor(teacher.uid, key, classUid), 'attending-teacher-code')

  // The clip is a launch option, so it must be drawn first, and a test with another picture needs
  // its own browser.
  const browser = await launch(clip)
  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  // The page itself notes when the course page shows and when the first relayed code does: the test's
  // own steps in between (the accessibility check) may run past both.
  await page.addInitScript(() => {
    // Both marks use the page's own clock and are set once, at the first sighting, so later
    // changes to the page do not move them.
    const marks: {course?: number; relayed?: number} = {}
    ;(window as unknown as {relayMarks: typeof marks}).relayMarks = marks
    // Watches `document` itself because this script runs before the page has any content of its
    // own.
    new MutationObserver(() => {
      if (marks.course === undefined && document.querySelector('[data-testid="scan.course"]')) marks.course = performance.now()
      if (marks.relayed === undefined && document.querySelector('[data-testid="relay.qr"]')) marks.relayed = performance.now()
    }).observe(document, {subtree: true, childList: true, characterData: true})
  })
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await byTestId(page, 'signin.email').fill('sam@school.test')
  await byTestId(page, 'signin.password').fill(PASSWORD)
  await byTestId(page, 'signin.submit').click()
  await byTestId(page, 'home.fab').click()
  // The fake camera may be read, and the code taken, before the camera view is ever looked at.
  await byTestId(page, 'scan.camera').or(byTestId(page, 'scan.course')).first().waitFor({timeout: 75_000})
  // `isVisible()` answers at once without waiting, so these checks are skipped if the scan has
  // already moved on to the course page.
  if (await byTestId(page, 'scan.camera').isVisible()) {
    assert.equal(await byTestId(page, 'scan.student').innerText(), 'R-7 - Sam')
    await screenshot(page, 'attending-camera')
    await expectAccessible(page, 'scanner')
  }

  await byTestId(page, 'scan.course').waitFor({timeout: 30_000})
  await page.getByText('Successfully Enrolled!').waitFor()
  await byTestId(page, 'relay.qr').waitFor({timeout: 15_000})
  const marks = await page.evaluate(() => (window as unknown as {relayMarks: {course?: number; relayed?: number}}).relayMarks)
  const firstCodeMs = Math.round((marks.relayed ?? 0) - (marks.course ?? 0))
  // The limit is 1000 - 300 = 700 ms. With the course page seen at 5000 and the first code at
  // 5950, the wait is 950 and passes.
  assert.ok(firstCodeMs >= CODE_DELAY_MS - 300, `the first relayed code waits the delay (${firstCodeMs} ms)`)
  await screenshot(page, 'attending-relay')
  await expectAccessible(page, 'relay panel')

  // tot + 1 codes, the last for a second, then the scanner closes and home opens the class.
  await byTestId(page, 'studentclass').waitFor({timeout: 30_000})
  // Read through the teacher's backend, so it shows that the relayed scan was stored and not
  // merely drawn on the student's screen. A missing record gives null, and the name check then
  // fails.
  const relayed = (await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students/${student.uid}`)) as {name?: string} | null
  assert.equal(relayed?.name, 'Sam')
  assert.match(await byTestId(page, 'studentclass').innerText(), /Algebra/)
  await screenshot(page, 'attending-class-after-batch')
  await expectAccessible(page, 'student class screen')
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
})

test('back from the camera view closes the scanner and opens nothing', async () => {
  const student = await rig.signUp('una@school.test')
  await student.backend.docs.set(`users/${student.uid}`, {
    uid: student.uid,
    email: 'una@school.test',
    role: 'student',
    rollno: 'R-9',
    displayName: 'Una',
  })
  // No clip is passed, so there is no teacher's code to scan and the camera view can be awaited
  // directly.
  const browser = await launch()
  const page = await browser.newPage()
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await byTestId(page, 'signin.email').fill('una@school.test')
  await byTestId(page, 'signin.password').fill(PASSWORD)
  await byTestId(page, 'signin.submit').click()
  await byTestId(page, 'home.fab').click()
  await byTestId(page, 'scan.camera').waitFor()
  await byTestId(page, 'appbar.back').first().click()
  await byTestId(page, 'scan.camera').waitFor({state: 'detached'})
  await byTestId(page, 'home.empty').waitFor()
  // `count()` does not wait, so it comes after the home screen has returned; earlier, a zero would
  // prove little.
  assert.equal(await byTestId(page, 'studentclass').count(), 0)
})
