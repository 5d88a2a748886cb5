import {spawnSync} from 'node:child_process'
import {repoRoot, webRoot} from './paths'

/**
 * A web build made with other EXPO_PUBLIC_ settings, kept beside the main one (`<web root>-<name>`)
 * and rebuilt when it is older than its sources. The settings are inlined at build time, so a
 * behaviour that only a setting switches on needs a build of its own.
 */
export function variantWebRoot(name: string, settings: Record<`EXPO_PUBLIC_${string}`, string>): string {
  const outDir = `${webRoot}-${name}`
  const script = `import('./scripts/web-build.mjs').then((m) => process.exit(m.ensureWebBuild({outDir: ${JSON.stringify(outDir)}}) ? 0 : 1))`
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: {...process.env, ...settings},
  })
  if (result.status !== 0) throw new Error(`The web build in ${outDir} failed:\n${result.stdout}\n${result.stderr}`)
  return outDir
}
