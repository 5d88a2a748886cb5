// Builds the web app into dist/ when it is missing or older than what it is built from.
// Shared by npm start, npm test and npm run test:e2e so all three agree on "fresh".
import {spawnSync} from 'node:child_process'
import {existsSync, readdirSync, statSync} from 'node:fs'
import {dirname, join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'
import {WASM_NAME} from './copy-web-extras.mjs'
import {needsPrecompression} from './precompress.mjs'
import {ICON_SUBSET_ENV, iconSubsetDir} from './web-icons.mjs'
import {FONT_SUBSET_ENV, fontSubsetDir} from './web-fonts.mjs'
import {PDFJS_DIR, PDFJS_FILES} from '../src/platform/pdf-viewer/copy-pdf-viewer-files.mjs'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// What the bundle is made of. EXPO_PUBLIC_ settings are inlined too, but cannot be seen from
// here: after changing one, build with --build.
const inputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'scripts/copy-web-extras.mjs',
  'scripts/precompress.mjs',
  'scripts/web-icons.mjs',
  'scripts/web-fonts.mjs',
  'contract',
]

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** Why dist/ needs a build, or null when it is up to date. */
export function staleReason(root = repoRoot, outDir = join(root, 'dist')) {
  const index = join(outDir, 'index.html')
  if (!existsSync(index)) return 'no web build yet'
  if (!existsSync(join(outDir, WASM_NAME))) return `${WASM_NAME} missing from the web build`
  const viewer = PDFJS_FILES.find((name) => !existsSync(join(outDir, PDFJS_DIR, name)))
  if (viewer) return `${PDFJS_DIR}/${viewer} missing from the web build`
  if (needsPrecompression(index)) return 'the compressed copies are missing'
  const built = statSync(index).mtimeMs
  const changed = inputs.find((input) => newestMtime(join(root, input)) > built)
  return changed ? `${changed} changed since the last build` : null
}

/**
 * Cuts the icon and text fonts, runs the Expo web export, then copies the extras and writes the compressed
 * copies; returns true on success.
 */
export function buildWeb(root = repoRoot, outDir = join(root, 'dist')) {
  console.log(`Building the web app into ${outDir} ..`)
  for (const [script, what] of [
    ['web-icons.mjs', 'the icon fonts'],
    ['web-fonts.mjs', 'the text fonts'],
  ]) {
    const cut = spawnSync(process.execPath, [join(root, 'scripts', script)], {cwd: root, stdio: 'inherit'})
    if (cut.status !== 0) {
      console.error(`Cutting ${what} failed (exit ${cut.status ?? cut.signal}).`)
      return false
    }
  }
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli')
  const result = spawnSync(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    // Offline: the export must not depend on reaching Expo's services.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      [ICON_SUBSET_ENV]: iconSubsetDir(root),
      [FONT_SUBSET_ENV]: fontSubsetDir(root),
    },
  })
  if (result.status !== 0) {
    console.error(`The web build failed (exit ${result.status ?? result.signal}).`)
    return false
  }
  // Its own process: the compression runs on every core, asynchronously, and this step is synchronous.
  const extras = spawnSync(process.execPath, [join(root, 'scripts', 'copy-web-extras.mjs'), outDir], {cwd: root, stdio: 'inherit'})
  if (extras.status !== 0) {
    console.error(`Finishing the web build failed (exit ${extras.status ?? extras.signal}).`)
    return false
  }
  return true
}

/** Builds when forced or stale; returns false when a needed build failed. */
export function ensureWebBuild({force = false, root = repoRoot, outDir = defaultOutDir(root)} = {}) {
  const reason = force ? 'a build was asked for' : staleReason(root, outDir)
  if (!reason) {
    console.log(`The web build in ${outDir} is up to date.`)
    return true
  }
  console.log(`Web build needed: ${reason}.`)
  return buildWeb(root, outDir)
}

/** dist/, or E2E_WEB_ROOT so that several checkouts' browser tests can run side by side. */
export function defaultOutDir(root = repoRoot) {
  return process.env.E2E_WEB_ROOT ? resolve(process.env.E2E_WEB_ROOT) : join(root, 'dist')
}

// `npm run build:web [-- DIR]`: a build whether or not the current one is fresh.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : defaultOutDir()
  if (!buildWeb(repoRoot, outDir)) process.exit(1)
}
