import {existsSync} from 'node:fs'
import path from 'node:path'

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

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH (Playwright wants a path). */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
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
