import {mkdtemp, readFile, writeFile} from 'node:fs/promises'
import {createRequire} from 'node:module'
import os from 'node:os'
import path from 'node:path'
import type {BrowserContext, Page} from 'playwright-core'
import {prepareZXingModule, readBarcodes} from 'zxing-wasm/reader'
import {screenshot} from './artifacts'
import {repoRoot} from './paths'

/**
 * The deploy template with another code pace ("tot" codes per batch, "delay" ms apart), so a
 * test sees whole batches and a filmed code is still on screen; returns the file and the QR key.
 */
export async function pacedRemoteConfig(pace: {tot: number; delayMs: number}): Promise<{file: string; encryptKey: string}> {
  const template = JSON.parse(await readFile(path.join(repoRoot, 'firebase', 'remote-config.template.json'), 'utf8'))
  template.parameters.tot.defaultValue.value = String(pace.tot)
  template.parameters.delay.defaultValue.value = String(pace.delayMs)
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

/** Marks the intro and every tour as seen in this browser, for tests that are about something else. */
export async function markFirstTimeSeen(context: BrowserContext, keys = ['firstLogin', 'firstTScan', 'firstExport', 'firstPDFOpen']) {
  await context.addInitScript((flags) => {
    for (const key of flags) window.localStorage.setItem(key, 'false')
  }, keys)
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

/** Opens the scanner from the home screen (the camera films what the browser's fake camera plays) and waits for what it says. */
export async function scan(page: Page): Promise<'success' | string> {
  await page.locator('[data-testid="home.fab"]').click()
  await page.locator('[data-testid="scan.camera"]').waitFor({timeout: 15_000})
  await page.waitForFunction(
    () => document.querySelector('[data-testid="scan.result"]') !== null || document.querySelector('[data-testid="scan.course"]') !== null,
    undefined,
    {timeout: 60_000},
  )
  if ((await page.locator('[data-testid="scan.course"]').count()) > 0) return 'success'
  return page.locator('[data-testid="scan.result"]').innerText()
}
