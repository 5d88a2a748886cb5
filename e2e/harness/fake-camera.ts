import {execFile} from 'node:child_process'
import path from 'node:path'
import {promisify} from 'node:util'
import {repoRoot} from './paths'

const run = promisify(execFile)

/** Turns a PNG into a short Y4M clip that Chromium can play as its camera (scripts/png-to-y4m.sh). */
export async function pngToY4m(png: string, y4m: string, seconds = 3): Promise<string> {
  await run('bash', [path.join(repoRoot, 'scripts', 'png-to-y4m.sh'), png, y4m, String(seconds)])
  return y4m
}
