import {existsSync} from 'node:fs'
import {chromium, type Browser, type BrowserContext, type Page} from 'playwright-core'
import {CHROMIUM_FLAGS, findChromium} from '../../server/chromium'

export {CHROMIUM_FLAGS, findChromium}

export type LaunchOptions = {
  /** A .y4m file that Chromium plays as the camera; the camera permission is granted. */
  fakeCamera?: string
  /** Viewport of the first context (default 1000 x 800). */
  viewport?: {width: number; height: number}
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
  const browser = await chromium.launch({executablePath: findChromium(), headless: true, args})
  const context = await browser.newContext({viewport: options.viewport ?? {width: 1000, height: 800}})
  if (options.fakeCamera) await context.grantPermissions(['camera'])
  return {
    browser,
    context,
    newPage: () => context.newPage(),
    async close() {
      await browser.close().catch(() => undefined)
    },
  }
}
