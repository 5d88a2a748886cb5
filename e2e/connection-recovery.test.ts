import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {readOutbox, startRig, type Rig} from '../server/test-kit'
import {QrCipher} from '../src/qr-kit/qr-cipher'
import {
  beginSession,
  byTestId,
  codeOnScreen,
  collectPageErrors,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  pacedRemoteConfig,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {startLinkProxy, type LinkProxy} from './harness/link-proxy'
import {webRoot} from './harness/paths'

// A batch long enough that it does not end while the test waits: 30 codes, 1.5 s apart.
const CODE_DELAY_MS = 1500

let rig: Rig
let proxy: LinkProxy
let browser: AppBrowser
let remoteKey: string

before(async () => {
  const {file, encryptKey} = await pacedRemoteConfig({tot: 30, delayMs: CODE_DELAY_MS})
  remoteKey = encryptKey
  rig = await startRig({webRoot, remoteConfigPath: file})
  rig.clock.now = Date.now()
  browser = await launchBrowser({viewport: {width: 420, height: 860}})
  await markFirstTimeSeen(browser.context)
})

after(async () => {
  await browser?.close()
  await proxy?.close()
  await rig?.stop()
})

/** The session key of the code on screen, read back from a screenshot as a camera would; null while unreadable. */
async function keyOnScreen(page: Page, name: string): Promise<string | null> {
  const text = await codeOnScreen(page, name)
  return text ? (new QrCipher(remoteKey).readCode(text)?.sessionKey ?? null) : null
}

/** Waits up to `withinMs` for a code other than `previous`; returns its key and when it was seen. */
async function nextKey(page: Page, previous: string | null, withinMs: number, name: string): Promise<{key: string; at: number}> {
  const deadline = Date.now() + withinMs
  while (Date.now() < deadline) {
    const key = await keyOnScreen(page, name)
    if (key && key !== previous) return {key, at: Date.now()}
    await page.waitForTimeout(200)
  }
  throw new Error(`no new code within ${withinMs} ms (last ${previous})`)
}

test('a session whose connection goes silent (a Wi-Fi handover) shows fresh codes again within seconds', async () => {
  const teacher = await rig.signUp('tess@school.test')
  await teacher.backend.docs.set(`users/${teacher.uid}`, {
    uid: teacher.uid,
    email: 'tess@school.test',
    role: 'teacher',
    rollno: null,
    displayName: 'Tess',
  })
  const now = Date.now()
  const classUid = '6a1d0c3e-8f2b-4c7a-9d15-2b7e4f0a9c31'
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: classUid,
    timings: [`${now - 600_000} - ${now + 3_600_000}`],
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: now,
  })
  proxy = await startLinkProxy(rig.server.url)
  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  try {
    await openApp(page, proxy.url)
    await signIn(page, 'tess@school.test', 'correct horse')
    await beginSession(page, classUid)
    const first = await nextKey(page, null, 20_000, 'recovery-code-before')
    const second = await nextKey(page, first.key, 10_000, 'recovery-code-before')
    await screenshot(page, 'recovery-session-before')

    const silenced = proxy.goSilent()
    assert.ok(silenced > 0, 'the page had connections open')
    const wentSilentAt = Date.now()
    // Without a heartbeat the next key request waits 60 s in the dead socket; the heartbeat replaces
    // the socket within a few seconds and the codes go on.
    const after = await nextKey(page, second.key, 20_000, 'recovery-code-after')
    const gap = after.at - wentSilentAt
    console.log(`first fresh code ${gap} ms after the connection went silent`)
    await screenshot(page, 'recovery-session-after')
    const next = await nextKey(page, after.key, 10_000, 'recovery-code-after')
    assert.notEqual(next.key, after.key)

    // The codes are live: a student enrols with the code now on screen.
    const student = await rig.signUp('sam@school.test')
    await student.backend.tree.set(`${teacher.uid}/${classUid}/authKeys/${next.key}/student`, {roll: '7', name: 'Sam', identifier: null})
    await byTestId(page, 'session.goToSheet').click()
    await page.waitForFunction(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 1/1', null, {
      timeout: 15_000,
    })
    await screenshot(page, 'recovery-live-sheet')
    assert.deepEqual(
      errors.filter((e) => !/banner|ads?\b/i.test(e)),
      [],
    )
  } catch (error) {
    await screenshot(page, 'recovery-failure')
    console.log('page errors:', errors)
    throw error
  }
})

test('"Check your email inbox" turns into the setup form when the user comes back from the mail', async () => {
  const email = 'nina@school.test'
  const pending = await rig.signUp(email, {verified: false})
  const page = await browser.newPage()
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').fill(email)
  await byTestId(page, 'signin.password').fill('correct horse')
  await byTestId(page, 'signin.submit').click()
  await byTestId(page, 'setup.pending').waitFor({timeout: 30_000})
  await screenshot(page, 'recovery-verification-pending')

  // The link is opened in another tab, as from a mail program.
  await pending.backend.auth.sendEmailVerification()
  const link = (await readOutbox(rig.server.url, rig.server.outboxToken)).find((m) => m.to === email)?.links.find((l) => l.includes('/auth/verify'))
  assert.ok(link, 'the verification mail is in the outbox')
  const mail = await browser.newPage()
  assert.equal((await mail.goto(link))?.status(), 200)
  await mail.close()

  // Headless Chromium sends no focus event when a tab comes to the front; the test sends the one a
  // desktop browser sends when the user switches back from the mail window.
  await page.bringToFront()
  await page.evaluate(() => window.dispatchEvent(new Event('focus')))
  await byTestId(page, 'setup.screen').waitFor({timeout: 10_000})
  await screenshot(page, 'recovery-verification-noticed')
  await page.close()
})
