import {mkdirSync} from 'node:fs'
import path from 'node:path'
import type {Locator, Page} from 'playwright-core'
import {artifactsDir} from './paths'

/** A file path in e2e/.artifacts/ (created on demand), for screenshots and derived files. */
export function artifactPath(name: string): string {
  mkdirSync(artifactsDir, {recursive: true})
  return path.join(artifactsDir, name.replace(/[^A-Za-z0-9._-]+/g, '_'))
}

/** Screenshot of the page, or of one element, saved as e2e/.artifacts/NAME.png; returns the path. */
export async function screenshot(target: Page | Locator, name: string, options: {timeout?: number} = {}): Promise<string> {
  const file = artifactPath(name.endsWith('.png') ? name : `${name}.png`)
  await target.screenshot({path: file, ...options})
  return file
}
