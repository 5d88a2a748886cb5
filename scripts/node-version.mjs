// Expo SDK 58 asks for Node 22.13 or newer (package.json "engines", .nvmrc). The project's
// scripts still run on older Node with Expo's own warnings; this says so once, up front.
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {repoRoot} from './web-build.mjs'

/** Whether `version` ("v20.20.2" or "20.20.2") is at least `minimum` ("22.13.0"). */
export function meetsMinimum(version, minimum) {
  const parse = (v) =>
    v
      .replace(/^v/, '')
      .split('.')
      .map((part) => Number.parseInt(part, 10) || 0)
  const [have, need] = [parse(version), parse(minimum)]
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) !== (need[i] ?? 0)) return (have[i] ?? 0) > (need[i] ?? 0)
  }
  return true
}

export function warnOnOldNode() {
  const engines = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).engines?.node ?? ''
  const minimum = /(\d+\.\d+\.\d+)/.exec(engines)?.[1]
  if (minimum && !meetsMinimum(process.version, minimum)) {
    console.warn(`Warning: Node ${process.version} is older than the ${minimum} that Expo SDK 58 asks for (see .nvmrc); carrying on.`)
  }
}
