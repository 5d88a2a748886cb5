// Checks that the Android and iOS builds assemble, with no device or SDK: the Hermes bundles
// export, and prebuild applies every config plugin without a warning and writes the deployment's
// ids into the native projects. Offline throughout (EXPO_OFFLINE=1); run by npm test.
import {spawnSync} from 'node:child_process'
import {createRequire} from 'node:module'
import {cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {dirname, join} from 'node:path'
import {pathToFileURL} from 'node:url'
import {repoRoot} from './web-build.mjs'

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli')
const offline = {...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1'}

function expo(args, cwd, env = offline) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {cwd, env, encoding: 'utf8', maxBuffer: 64 << 20})
  return {status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}`}
}

function filesUnder(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir, {recursive: true, withFileTypes: true})
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** Hermes bytecode starts with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])

function isHermesBytecode(file) {
  return readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)
}

/**
 * Lines the prebuild printed as warnings: Expo marks them with "»" (a plugin that cannot apply a
 * setting, a missing package). The Node version notice is the machine's, not the project's.
 */
export function prebuildWarnings(output) {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»') || /^warning\b/i.test(line))
}

/** A copy of the working tree's own files (tracked and new, not ignored) that shares node_modules. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-prebuild-'))
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {cwd: repoRoot, encoding: 'utf8'})
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`)
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(repoRoot, file)
    if (!existsSync(from)) continue
    mkdirSync(dirname(join(dir, file)), {recursive: true})
    cpSync(from, join(dir, file))
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}

/** `<uses-permission>` entries of a manifest: name -> whether it is a `tools:node="remove"` block. */
function usesPermissions(manifest) {
  const entries = new Map()
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1]
    if (name) entries.set(name, /tools:node="remove"/.test(tag))
  }
  return entries
}

/**
 * What the app asks the system for: the camera, and nothing it never uses. The microphone (the
 * camera plugin's default) and the legacy storage permissions stay out of every build; drawing
 * over other apps stays in the debug builds only, for React Native's development overlays.
 */
export function permissionProblems({manifest, debugManifest, infoPlist}) {
  const problems = []
  const main = usesPermissions(manifest)
  if (main.get('android.permission.CAMERA') !== false) problems.push('AndroidManifest.xml does not ask for CAMERA')
  for (const name of ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    if (main.get(`android.permission.${name}`) !== true)
      problems.push(`AndroidManifest.xml does not block ${name} (asked for by the template or a library)`)
  }
  if (main.has('android.permission.SYSTEM_ALERT_WINDOW')) problems.push('AndroidManifest.xml (release builds) names SYSTEM_ALERT_WINDOW')
  if (usesPermissions(debugManifest).get('android.permission.SYSTEM_ALERT_WINDOW') !== false) {
    problems.push('the debug AndroidManifest.xml lost SYSTEM_ALERT_WINDOW (development overlays)')
  }
  if (infoPlist.includes('<key>NSMicrophoneUsageDescription</key>')) problems.push('Info.plist asks for the microphone')
  if (!/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(infoPlist)) problems.push('Info.plist has no NSCameraUsageDescription')
  return problems
}

// Values unlike the built-in test ids, so the check sees them travel from the environment.
const probeEnv = {
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123-probe.apps.googleusercontent.com',
}

function exportCheck(platform) {
  const out = mkdtempSync(join(tmpdir(), `tallyvo-export-${platform}-`))
  try {
    const run = expo(['export', '-p', platform, '--output-dir', out], repoRoot)
    if (run.status !== 0) return `expo export -p ${platform} failed:\n${run.output}`
    const bundles = filesUnder(join(out, '_expo', 'static', 'js', platform)).filter((f) => f.endsWith('.hbc'))
    if (bundles.length === 0) return `expo export -p ${platform} wrote no Hermes bundle`
    if (!bundles.every(isHermesBytecode)) return `expo export -p ${platform}: ${bundles.join(', ')} is not Hermes bytecode`
    return null
  } finally {
    rmSync(out, {recursive: true, force: true})
  }
}

/** The main manifest's cleartext allowance: "true", "false", or null when it says nothing. */
export function cleartextOf(manifest) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
  return /android:usesCleartextTraffic="(\w+)"/.exec(application)?.[1] ?? null
}

/**
 * Prebuilds with the probe ids and a backend address; an http:// one (a laptop in the room) must
 * allow cleartext in the main manifest, which release builds use, and an https:// one must not.
 */
function prebuildCheck(backendUrl) {
  const dir = projectCopy()
  try {
    const run = expo(['prebuild', '--no-install', '--clean'], dir, {...offline, ...probeEnv, EXPO_PUBLIC_LOCAL_BACKEND_URL: backendUrl})
    if (run.status !== 0) return [`expo prebuild failed:\n${run.output}`]
    const problems = prebuildWarnings(run.output).map((line) => `expo prebuild warned: ${line}`)
    const manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')
    if (!manifest.includes(`android:value="${probeEnv.EXPO_PUBLIC_ADS_ANDROID_APP_ID}"`)) {
      problems.push('AndroidManifest.xml does not carry the Android ad app id from EXPO_PUBLIC_ADS_ANDROID_APP_ID')
    }
    const cleartext = cleartextOf(manifest)
    if (backendUrl.startsWith('http://') ? cleartext !== 'true' : cleartext === 'true') {
      problems.push(`AndroidManifest.xml has usesCleartextTraffic=${cleartext} for the backend ${backendUrl}`)
    }
    const plist = filesUnder(join(dir, 'ios')).find((f) => f.endsWith('/Info.plist') && !f.includes('/Pods/'))
    const info = plist ? readFileSync(plist, 'utf8') : ''
    if (!info.includes(`<string>${probeEnv.EXPO_PUBLIC_ADS_IOS_APP_ID}</string>`)) {
      problems.push('Info.plist does not carry the iOS ad app id from EXPO_PUBLIC_ADS_IOS_APP_ID')
    }
    if (!info.includes('<string>com.googleusercontent.apps.123-probe</string>')) {
      problems.push('Info.plist does not carry the Google URL scheme from EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID')
    }
    const debugManifest = readFileSync(join(dir, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'), 'utf8')
    problems.push(...permissionProblems({manifest, debugManifest, infoPlist: info}))
    // iOS asks the user before an app reaches a machine on the local network, with this text.
    if (!info.includes('<key>NSLocalNetworkUsageDescription</key>')) problems.push('Info.plist has no NSLocalNetworkUsageDescription')
    return problems.map((p) => `${backendUrl}: ${p}`)
  } finally {
    rmSync(dir, {recursive: true, force: true})
  }
}

const require = createRequire(import.meta.url)
const hermesVm = join(repoRoot, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes')
const registerProbe = join(repoRoot, 'scripts', 'hermes-register-probe.ts')

/** The probe's bytes from its "BYTES <hex>" line, or the reason there are none. */
function probeBytes(output) {
  const line = output.split('\n').find((l) => l.startsWith('BYTES ') || l.startsWith('FAILED '))
  if (!line?.startsWith('BYTES ')) return {problem: line ?? `no answer:\n${output.slice(-2000)}`}
  return {bytes: Buffer.from(line.slice('BYTES '.length).trim(), 'hex')}
}

/** Every cell of every sheet, with the frozen panes: what a spreadsheet shows of the file. */
async function workbookShown(bytes) {
  const ExcelJS = require('exceljs')
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes)
  return workbook.worksheets.map((sheet) => {
    const rows = []
    sheet.eachRow({includeEmpty: true}, (row) => rows.push(JSON.stringify(row.values)))
    const {state, xSplit, ySplit} = sheet.views[0] ?? {}
    return {name: sheet.name, frozen: {state, xSplit, ySplit}, widths: sheet.columns.map((c) => c.width), rows}
  })
}

/**
 * The spreadsheet export as a phone runs it: Metro bundles the register writer for the platform
 * (the phones' module resolution, exceljs's browser build, the Hermes transforms) and a Hermes VM
 * runs it. Its file must show what the same bundle writes under Node's V8 (the writer's own unit
 * tests check that file's content). The VM is Hermes 0.12 from
 * hermes-engine-cli, the newest Linux build the registry serves: older than the one React Native
 * ships (it lacks TextEncoder and Intl, which the writer does not reach), so a pass says the
 * bundle runs on Hermes, not on that exact release.
 */
export async function hermesRegisterCheck(platform) {
  const out = mkdtempSync(join(tmpdir(), `tallyvo-hermes-${platform}-`))
  try {
    const Metro = require('metro')
    const config = await Metro.loadConfig({config: join(repoRoot, 'metro.config.js'), cwd: repoRoot})
    const bundle = join(out, 'register.js')
    await Metro.runBuild(config, {entry: registerProbe, platform, dev: false, minify: false, out: bundle})
    const run = spawnSync(hermesVm, ['-w', '-Xes6-promise', '-Xmicrotask-queue', bundle], {encoding: 'utf8', maxBuffer: 64 << 20, timeout: 120_000})
    const onHermes = probeBytes(`${run.stdout ?? ''}${run.stderr ?? ''}`)
    if (onHermes.problem) return `the register did not come out of Hermes (${platform}): ${onHermes.problem}`
    // The same bundle under Node's V8: the reference the VM must match.
    const node = spawnSync(process.execPath, ['-e', `globalThis.print = (l) => console.log(l); require(${JSON.stringify(bundle)})`], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    })
    const onNode = probeBytes(`${node.stdout ?? ''}${node.stderr ?? ''}`)
    if (onNode.problem) return `the register did not come out of the bundle under Node: ${onNode.problem}`
    const [hermes, expected] = [await workbookShown(onHermes.bytes), await workbookShown(onNode.bytes)]
    if (JSON.stringify(hermes) !== JSON.stringify(expected)) {
      return `the register written on Hermes (${platform}) differs from the one under Node:\n${JSON.stringify(hermes, null, 1)}\n${JSON.stringify(expected, null, 1)}`
    }
    return null
  } finally {
    rmSync(out, {recursive: true, force: true})
  }
}

/** Runs the checks; each is one pass or one failure in the summary. */
export async function runNativeChecks() {
  const name = 'native builds (expo export, prebuild, Hermes)'
  const checks = [
    ['export android', () => exportCheck('android')],
    ['export ios', () => exportCheck('ios')],
    ['prebuild for an http:// backend', () => prebuildCheck('http://192.168.1.20:8080').join('\n') || null],
    ['prebuild for an https:// backend', () => prebuildCheck('https://tallyvo.school.example').join('\n') || null],
    ['spreadsheet export on Hermes (android)', () => hermesRegisterCheck('android')],
    ['spreadsheet export on Hermes (ios)', () => hermesRegisterCheck('ios')],
  ]
  let passed = 0
  let failed = 0
  for (const [label, check] of checks) {
    const started = Date.now()
    let problem
    try {
      problem = await check()
    } catch (error) {
      problem = String(error?.stack ?? error)
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(0)
    if (problem) {
      failed++
      console.error(`✖ native: ${label} (${seconds} s)\n${problem}`)
    } else {
      passed++
      console.log(`✔ native: ${label} (${seconds} s)`)
    }
  }
  return {name, passed, failed}
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const {failed} = await runNativeChecks()
  process.exit(failed === 0 ? 0 : 1)
}
