import {spawnSync} from 'node:child_process'
import {existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {chromium, type Browser, type BrowserContext, type Page} from 'playwright-core'
import {CHROMIUM_FLAGS, findChromium} from '../../pdf-renderer/chromium'

export {CHROMIUM_FLAGS, findChromium}

export type LaunchOptions = {
  /** A .y4m file that Chromium plays as the camera; the camera permission is granted. */
  fakeCamera?: string
  /** Viewport of the first context (default 1000 x 800). */
  viewport?: {width: number; height: number}
  /**
   * Certificate authorities (PEM) the browser trusts as a phone does once its user installed them:
   * put into the NSS database of a home of its own, where Chromium on Linux finds added roots.
   */
  trustedAuthorities?: string[]
  /** Host names resolved to these addresses, as the room's network would (`classroom.test` -> 127.0.0.1). */
  hosts?: Record<string, string>
}

export type AppBrowser = {
  browser: Browser
  context: BrowserContext
  /** Opens a new tab in the browser's context. */
  newPage(): Promise<Page>
  close(): Promise<void>
}

/** Starts Debian's Chromium (never a downloaded browser); Playwright gives it a fresh temporary profile. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<AppBrowser> {
  const args = [...CHROMIUM_FLAGS]
  if (options.fakeCamera) {
    if (!existsSync(options.fakeCamera)) throw new Error(`fake camera file ${options.fakeCamera} does not exist`)
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`)
  }
  const hosts = Object.entries(options.hosts ?? {})
  if (hosts.length) args.push(`--host-resolver-rules=${hosts.map(([name, address]) => `MAP ${name} ${address}`).join(',')}`)
  const home = options.trustedAuthorities?.length ? homeTrusting(options.trustedAuthorities) : null
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    ...(home ? {env: {...process.env, HOME: home}} : {}),
  })
  const context = await browser.newContext({viewport: options.viewport ?? {width: 1000, height: 800}})
  if (options.fakeCamera) await context.grantPermissions(['camera'])
  return {
    browser,
    context,
    newPage: () => context.newPage(),
    async close() {
      await browser.close().catch(() => undefined)
      if (home) rmSync(home, {recursive: true, force: true})
    },
  }
}

/** A home directory whose NSS database trusts these authorities for web sites (certutil, libnss3-tools). */
function homeTrusting(authorities: string[]): string {
  const home = mkdtempSync(path.join(tmpdir(), 'tallyvo-browser-home-'))
  const db = `sql:${path.join(home, '.pki', 'nssdb')}`
  const certutil = (args: string[]) => {
    const run = spawnSync('certutil', args, {encoding: 'utf8'})
    if (run.error || run.status !== 0) {
      throw new Error(`certutil ${args[0]} failed (install libnss3-tools: scripts/ensure-system-deps.sh): ${run.error?.message ?? run.stderr}`)
    }
  }
  mkdirSync(path.join(home, '.pki', 'nssdb'), {recursive: true})
  certutil(['-N', '-d', db, '--empty-password'])
  authorities.forEach((pem, i) => {
    const file = path.join(home, `authority-${i}.pem`)
    writeFileSync(file, pem)
    certutil(['-A', '-d', db, '-n', `test authority ${i}`, '-t', 'C,,', '-i', file])
  })
  return home
}
