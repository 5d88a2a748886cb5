import assert from 'node:assert/strict'
import {mkdtemp, readFile, rm} from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {startServer, type RunningServer} from '../server/index'
import {
  approvedAccount,
  beginSession,
  byTestId,
  collectPageErrors,
  expectAccessible,
  freshCode,
  launchBrowser,
  markFirstTimeSeen,
  opticsClass,
  openApp,
  pacedRemoteConfig,
  recordRequests,
  scan,
  screenshot,
  signIn,
  untilLiveSheetCounts,
  untilStill,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

/**
 * A class on a laptop in the room (`npm start -- --room`): the teacher works on the laptop itself
 * at localhost, a student's phone opens the room address over HTTPS (a LAN-like name mapped to this
 * machine) once it trusts the room's certificate authority, registers, is let in from the outbox
 * by the teacher (no mail in this room), scans the teacher's code and is on the live sheet.
 */

const ROOM_HOST = 'classroom.test'
const PASSWORD = 'correct horse'
const PHONE = {width: 412, height: 860}

let server: RunningServer
let dataDir: string
let authority: string
let cipherKey: string
const browsers: AppBrowser[] = []

before(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallyvo-room-e2e-'))
  const {file, encryptKey} = await pacedRemoteConfig({tot: 20, delayMs: 3000})
  cipherKey = encryptKey
  server = await startServer({
    room: true,
    port: 0,
    httpPort: 0,
    // Every interface in a real room; loopback here, where the room's name is mapped to it.
    host: '127.0.0.1',
    roomHost: ROOM_HOST,
    dataDir,
    webRoot,
    quiet: true,
    remoteConfigPath: file,
    sessionKeyTtlMs: 180_000,
  })
  authority = await readFile(path.join(dataDir, 'room-ca.pem'), 'utf8')
})

after(async () => {
  for (const b of browsers) await b.close()
  await server?.close()
  await rm(dataDir, {recursive: true, force: true})
})

const teacherOrigin = () => new URL(server.openUrl).origin

/** The teacher's account and class, made through the API as the app would have made them earlier. */
async function teacherWithClass(classUid: string) {
  const teacher = await approvedAccount(teacherOrigin(), server.outboxToken, 'tess@school.test', PASSWORD, {
    role: 'teacher',
    displayName: 'Tess Teacher',
  })
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, opticsClass(classUid))
  return teacher
}

const selectedDot = (page: Page) =>
  page.evaluate(() =>
    [0, 1, 2, 3, 4].find((i) => document.querySelector(`[data-testid="signin.dot.${i}"]`)?.getAttribute('aria-selected') === 'true'),
  )

async function waitForDot(page: Page, index: number) {
  await page.waitForFunction((i) => document.querySelector(`[data-testid="signin.dot.${i}"]`)?.getAttribute('aria-selected') === 'true', index, {
    timeout: 5_000,
  })
}

test('a phone in the room trusts the laptop once, registers, is let in from the outbox, scans and is on the sheet', async () => {
  const room = server.room
  assert.ok(room, 'the server runs in room mode')
  assert.equal(room.studentUrl, `https://${ROOM_HOST}:${server.port}`)
  const classUid = '0c1d2e3f-4a5b-4c6d-8e7f-8a9b0c1d2e3f'
  const teacher = await teacherWithClass(classUid)

  // The teacher, on the laptop: the printed address, which leaves no token behind in the address bar.
  const laptop = await launchBrowser({viewport: {width: 1000, height: 800}})
  browsers.push(laptop)
  await markFirstTimeSeen(laptop.context)
  const teacherPage = await laptop.newPage()
  const teacherErrors = collectPageErrors(teacherPage)
  await openApp(teacherPage, teacherOrigin(), new URL(server.openUrl).search.replace(/^/, '/'))
  assert.equal(teacherPage.url(), `${teacherOrigin()}/`, 'the outbox token is gone from the address')
  await signIn(teacherPage, 'tess@school.test', PASSWORD)
  await beginSession(teacherPage, classUid)
  const code = await freshCode(teacherPage, 'session.qr', 'room-teacher-code', [], cipherKey)
  assert.equal(code.teacherUid, teacher.uid)
  assert.equal(await teacherPage.getByText('This platform is not supported').count(), 0, 'no ad line under the code')
  await screenshot(teacherPage, 'room-teacher-code')

  // A phone that has not trusted the authority yet is stopped by the browser, and is shown the way.
  const untrusting = await launchBrowser({viewport: PHONE, hosts: {[ROOM_HOST]: '127.0.0.1'}})
  browsers.push(untrusting)
  const stranger = await untrusting.newPage()
  await assert.rejects(stranger.goto(room.studentUrl), /ERR_CERT_AUTHORITY_INVALID/)
  assert.ok(room.caUrl, 'the certificate page is printed')
  const caPage = new URL(room.caUrl)
  caPage.hostname = ROOM_HOST
  await stranger.close()
  const steps = await untrusting.newPage()
  await steps.goto(caPage.href)
  await steps.locator('#fingerprint').waitFor()
  assert.equal((await steps.locator('#fingerprint').innerText()).trim(), room.caFingerprint)
  await screenshot(steps, 'room-certificate-page')
  await expectAccessible(steps, 'room certificate page')
  assert.equal(await steps.evaluate(() => fetch('/ca.crt').then((r) => r.headers.get('content-type'))), 'application/x-x509-ca-cert')
  // Plain HTTP from the room goes on to HTTPS (no page without a secure context), which this phone
  // does not trust yet.
  await assert.rejects(steps.goto(new URL('/', caPage).href), /ERR_CERT_AUTHORITY_INVALID/)

  // The student's phone, trusting the room's authority as its user installed it, films the code.
  const phone = await launchBrowser({viewport: PHONE, fakeCamera: code.clip, trustedAuthorities: [authority], hosts: {[ROOM_HOST]: '127.0.0.1'}})
  browsers.push(phone)
  const studentPage = await phone.newPage()
  const studentErrors = collectPageErrors(studentPage)
  const requests = recordRequests(studentPage)
  await openApp(studentPage, room.studentUrl)
  assert.deepEqual(await studentPage.evaluate(() => [window.isSecureContext, typeof navigator.mediaDevices?.getUserMedia]), [true, 'function'])

  // A keyboard turns the intro pages, and so does the Next control.
  await byTestId(studentPage, 'signin.next').waitFor({timeout: 20_000})
  await screenshot(studentPage, 'room-student-intro')
  await studentPage.keyboard.press('ArrowRight')
  await waitForDot(studentPage, 1)
  await studentPage.keyboard.press('ArrowRight')
  await studentPage.keyboard.press('ArrowLeft')
  await waitForDot(studentPage, 1)
  for (let page = 2; page <= 4; page++) {
    await byTestId(studentPage, 'signin.next').click()
    await waitForDot(studentPage, page)
  }
  assert.equal(await selectedDot(studentPage), 4)
  assert.equal(await byTestId(studentPage, 'signin.next').count(), 0, 'the form is the last page')

  await byTestId(studentPage, 'signin.toggle').click()
  await byTestId(studentPage, 'signin.email').fill('ann@school.test')
  await byTestId(studentPage, 'signin.password').fill(PASSWORD)
  await byTestId(studentPage, 'signin.confirm').fill(PASSWORD)
  assert.equal(await studentPage.getByText('This platform is not supported').count(), 0, 'no ad line in the form')
  await byTestId(studentPage, 'signin.submit').click()
  await byTestId(studentPage, 'setup.pending').waitFor({timeout: 15_000})
  await screenshot(studentPage, 'room-student-pending')

  // No mail in this room: the teacher lets Ann in from the outbox, whose link follows the room address.
  const outbox = await laptop.newPage()
  await outbox.goto(server.openUrl.replace(/\/\?outbox=/, '/outbox?token='))
  assert.equal(outbox.url(), `${teacherOrigin()}/outbox`)
  // The address with the token never became an entry of the history: one step back is the blank tab.
  await outbox.goBack()
  assert.equal(outbox.url(), 'about:blank')
  await outbox.goto(`${teacherOrigin()}/outbox`)
  await outbox.getByText('Waiting for verification (1)').waitFor()
  assert.match(await outbox.locator('body').innerText(), new RegExp(`https://${ROOM_HOST.replace('.', '\\.')}:${server.port}/auth/verify\\?token=`))
  await screenshot(outbox, 'room-outbox-waiting')
  await expectAccessible(outbox, 'outbox with accounts waiting')
  await outbox.getByRole('button', {name: 'Verify ann@school.test'}).click()
  await outbox.getByText('No account is waiting for verification.').waitFor()
  await screenshot(outbox, 'room-outbox-approved')
  await outbox.close()

  await byTestId(studentPage, 'setup.backToLogin').click()
  await byTestId(studentPage, 'signin.email').fill('ann@school.test')
  await byTestId(studentPage, 'signin.password').fill(PASSWORD)
  await byTestId(studentPage, 'signin.submit').click()
  await byTestId(studentPage, 'setup.screen').waitFor({timeout: 15_000})
  await byTestId(studentPage, 'setup.name').fill('Ann')
  await byTestId(studentPage, 'setup.rollno').fill('S01')
  await byTestId(studentPage, 'setup.submit').click()
  await byTestId(studentPage, 'home.screen').waitFor({timeout: 15_000})
  await screenshot(studentPage, 'room-student-home')
  // The account has no photo: the drawer shows the one the laptop serves.
  await byTestId(studentPage, 'home.menu').click()
  await byTestId(studentPage, 'home.drawer').waitFor()
  await studentPage.waitForFunction(() =>
    Array.from(document.images).some((i) => i.src.endsWith('/images/default-avatar.png') && i.complete && i.naturalWidth > 0),
  )
  await untilStill(studentPage, 'home.drawer')
  await screenshot(studentPage, 'room-student-drawer')
  await byTestId(studentPage, 'home.drawer.scrim').click()
  await byTestId(studentPage, 'home.drawer').waitFor({state: 'detached'})

  assert.equal(await scan(studentPage), 'success', `the scan: ${studentErrors.join('\n')}`)
  await studentPage.getByText('Successfully Enrolled!').waitFor()
  await untilStill(studentPage, 'scan.course')
  await screenshot(studentPage, 'room-student-enrolled')

  await untilLiveSheetCounts(teacherPage, 'STUDENTS PRESENT: 1/1')
  await screenshot(teacherPage, 'room-live-sheet')
  // Everything the phone loaded came from the laptop: the app, its API, the default avatar.
  assert.deepEqual(requests.foreignOrigins(room.studentUrl), [])
  assert.deepEqual(
    teacherErrors.filter((e) => e.startsWith('pageerror')),
    [],
  )
  teacher.backend.close()
})
