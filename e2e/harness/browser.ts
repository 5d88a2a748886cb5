import {existsSync} from 'node:fs'
import path from 'node:path'
import {chromium, type Browser, type BrowserContext, type Page} from 'playwright-core'

/**
 * Flags for a closed network: without the background-networking ones Chromium keeps dialling
 * Google's services, and every refused connection slows start-up. Playwright adds --no-sandbox.
 */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!existsSync(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} does not exist`)
    return env.CHROMIUM_PATH
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (scripts/ensure-system-deps.sh) or set CHROMIUM_PATH')
}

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
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    )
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
