import {mkdtemp, readFile, writeFile} from 'node:fs/promises'
import {createRequire} from 'node:module'
import os from 'node:os'
import path from 'node:path'
import assert from 'node:assert/strict'
import type {BrowserContext, Page} from 'playwright-core'
import WebSocket from 'ws'
import {prepareZXingModule, readBarcodes} from 'zxing-wasm/reader'
import {createLocalBackend, type LocalBackend, type WebSocketClass} from '../../src/data/backend/local'
import type {CodePace} from '../../contract/remote-settings'
import type {DocData} from '../../contract/types'
import {QrCipher} from '../../src/qr-kit/qr-cipher'
import {artifactPath, screenshot} from './artifacts'
import {launchBrowser, type AppBrowser} from './browser'
import {pngToY4m} from './fake-camera'
import {byTestId} from './page'
import {repoRoot} from './paths'

/**
 * The deploy template with another code pace ("tot" codes per batch, "delay" ms apart), so a
 * test sees whole batches and a filmed code is still on screen, and "keepScanning" when given;
 * returns the file and the QR key.
 */
export async function pacedRemoteConfig(pace: CodePace & {keepScanning?: boolean}): Promise<{file: string; encryptKey: string}> {
  const template = JSON.parse(await readFile(path.join(repoRoot, 'firebase', 'remote-config.template.json'), 'utf8'))
  template.parameters.tot.defaultValue.value = String(pace.tot)
  template.parameters.delay.defaultValue.value = String(pace.delayMs)
  if (pace.keepScanning !== undefined) template.parameters.keepScanning.defaultValue.value = String(pace.keepScanning)
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), 'tallyvo-rc-')), 'remote-config.json')
  await writeFile(file, JSON.stringify(template))
  return {file, encryptKey: template.parameters.encryptKey.defaultValue.value}
}

let decoderReady = false

/** The text of the QR code in a PNG, read as a phone camera would (the zxing module from node_modules); null if none. */
export async function readQrPng(png: Uint8Array): Promise<string | null> {
  if (!decoderReady) {
    const wasm = await readFile(createRequire(path.join(repoRoot, 'package.json')).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    prepareZXingModule({overrides: {wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength)}})
    decoderReady = true
  }
  const [found] = await readBarcodes(png, {formats: ['QRCode'], tryHarder: true})
  return found?.text || null
}

/**
 * The text of the teacher's code as a phone camera sees it now, from a screenshot of it saved as
 * NAME.png; null while there is none to read: not on screen, covered, or being replaced (a new code or
 * a reconnect re-draws it, and a screenshot of an element that leaves the page fails).
 */
export async function codeOnScreen(page: Page, name: string, testId = 'session.qr'): Promise<string | null> {
  return (await shotOfCode(page, testId, name))?.text ?? null
}

async function shotOfCode(page: Page, testId: string, name: string): Promise<{text: string; png: string} | null> {
  const code = byTestId(page, testId)
  if ((await code.count()) === 0) return null
  let png: string
  try {
    png = await screenshot(code.first(), name, {timeout: 3_000})
  } catch {
    return null
  }
  const text = await readQrPng(new Uint8Array(await readFile(png)))
  return text ? {text, png} : null
}

/** Marks the intro and every tour as seen in this browser, for tests that are about something else. */
export async function markFirstTimeSeen(context: BrowserContext, keys = ['firstLogin', 'firstTScan', 'firstExport', 'firstPDFOpen']) {
  await context.addInitScript((flags) => {
    for (const key of flags) window.localStorage.setItem(key, 'false')
  }, keys)
}

/**
 * A phone-sized browser of someone who has used the app before (no intro pages or guided tours over
 * what the test looks at), filming `fakeCamera` if given; it joins `browsers`, which the test closes.
 */
export async function returningBrowser(browsers: AppBrowser[], fakeCamera?: string): Promise<AppBrowser> {
  const launched = await launchBrowser({viewport: {width: 420, height: 860}, fakeCamera})
  browsers.push(launched)
  await markFirstTimeSeen(launched.context)
  return launched
}

/** Signs in on the sign-in page that `openApp` shows and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string) {
  await page.locator('[data-testid="signin.email"]').waitFor({timeout: 30_000})
  await page.locator('[data-testid="signin.email"]').fill(email)
  await page.locator('[data-testid="signin.password"]').fill(password)
  const submit = page.locator('[data-testid="signin.submit"]')
  const home = page.locator('[data-testid="home.screen"]')
  await submit.click()
  try {
    await home.waitFor({timeout: 30_000})
  } catch (error) {
    // Say what the sign-in page shows.
    await screenshot(page, `signin-timeout-${email.replace(/[^a-z0-9]+/gi, '-')}`)
    const status = await page
      .locator('[data-testid="signin.status"]')
      .textContent()
      .catch(() => null)
    throw new Error(`${(error as Error).message}\nsign-in status: ${JSON.stringify(status)}`)
  }
}

/** Opens the class from the home screen and begins a session in its first timing. */
export async function beginSession(page: Page, classUid: string) {
  await byTestId(page, `classTile.${classUid}`).click()
  await byTestId(page, 'teacherclass.begin').click()
  await byTestId(page, 'teacherclass.pick.0').click()
}

/** Films a code on screen: its text (read back as a phone would) and a fake-camera clip of it. */
export async function filmCode(page: Page, testId: string, name: string): Promise<{text: string; clip: string}> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await byTestId(page, testId).waitFor({state: 'visible', timeout: 30_000})
    // A screenshot taken while the code was being redrawn is taken again.
    const shot = await shotOfCode(page, testId, name)
    if (shot) return {text: shot.text, clip: await pngToY4m(shot.png, artifactPath(`${name}.y4m`), 5)}
    await page.waitForTimeout(300)
  }
  throw new Error(`no readable code in ${testId}`)
}

/** Waits until the code on screen carries a key other than the ones given (codes encrypted with `cipherKey`). */
export async function freshCode(page: Page, testId: string, name: string, seen: readonly string[], cipherKey: string) {
  const cipher = new QrCipher(cipherKey)
  for (let attempt = 0; attempt < 60; attempt++) {
    const filmed = await filmCode(page, testId, name)
    const values = cipher.readCode(filmed.text)
    assert.ok(values, 'the code on screen is an attendance code')
    if (!seen.includes(values.sessionKey)) return {...filmed, ...values}
    await page.waitForTimeout(500)
  }
  throw new Error(`the code in ${testId} did not change`)
}

/** Opens the scanner from the home screen and waits for what it says. */
export async function scan(page: Page): Promise<'success' | string> {
  await byTestId(page, 'home.fab').click()
  // A fake camera can be read before the scanner is ever seen on screen, so the outcome is what is waited for.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="scan.result"]') !== null || document.querySelector('[data-testid="scan.course"]') !== null,
    undefined,
    {timeout: 75_000},
  )
  if ((await byTestId(page, 'scan.course').count()) > 0) return 'success'
  return byTestId(page, 'scan.result').innerText()
}

/** The class these tests teach: Optics, with one timing over the current hour so it is recommended. */
export function opticsClass(classUid: string): DocData {
  const start = new Date().setMinutes(0, 0, 0)
  return {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: classUid,
    timings: [`${start} - ${start + 3600_000}`],
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: 1,
  }
}

/** Opens the live sheet from the session (unless the batch ended and opened it) and waits for `counts`. */
export async function untilLiveSheetCounts(page: Page, counts: string): Promise<void> {
  await byTestId(page, 'session.goToSheet')
    .click({timeout: 2000})
    .catch(() => undefined)
  await page.waitForFunction((text) => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === text, counts, {timeout: 20_000})
}

/**
 * An account made through the app's own client and let in from the outbox with the server's token
 * (as the teacher who runs the server does in a room without mail), with its profile document.
 */
export async function approvedAccount(
  serverUrl: string,
  outboxToken: string,
  email: string,
  password: string,
  profile: DocData,
): Promise<{backend: LocalBackend; uid: string}> {
  const backend = createLocalBackend({url: serverUrl, WebSocket: WebSocket as unknown as WebSocketClass})
  const user = await backend.auth.createUserWithEmailAndPassword(email, password)
  const approved = await fetch(`${serverUrl}/api/outbox/verify`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', 'X-Outbox-Token': outboxToken},
    body: JSON.stringify({uids: [user.uid]}),
  })
  assert.deepEqual(await approved.json(), {verified: 1}, `${email} is verified`)
  await backend.auth.reload()
  await backend.docs.set(`users/${user.uid}`, {uid: user.uid, email, rollno: null, ...profile})
  return {backend, uid: user.uid}
}
