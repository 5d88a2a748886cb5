// Runs a command inside `firebase emulators:exec` with nothing downloaded: Auth and Functions come with
// firebase-tools, Firestore from the JAR that the machine's Google Cloud SDK ships. The Realtime Database
// and Storage emulators are downloads, so they never run here: stand-ins answer in their place
// (scripts/database-stand-in.mjs, scripts/storage-stand-in.mjs).
//
//   node scripts/firebase-emulators.mjs -- COMMAND [ARGS...]   run COMMAND, then stop them
//   node scripts/firebase-emulators.mjs --keep                 keep them running (npm run emulators)
//
// For a command, ports are picked free for every run (engineers and CI share machines), so it reads
// the addresses from the variables firebase-tools sets (FIREBASE_AUTH_EMULATOR_HOST, ...) and from
// TALLYVO_FUNCTIONS_EMULATOR and TALLYVO_EMULATOR_PROJECT. --keep uses firebase.json's ports.
import {spawn, spawnSync, execFileSync} from 'node:child_process'
import {copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {createServer} from 'node:net'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {fileURLToPath} from 'node:url'
import {startDatabaseStandIn} from './database-stand-in.mjs'
import {startStorageStandIn} from './storage-stand-in.mjs'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const emulatorProject = 'demo-tallyvo'
const firestoreMainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'

/** The SDK root that `gcloud info` names, or null without gcloud. */
function gcloudSdkRoot() {
  try {
    return (
      execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 30000,
      }).trim() || null
    )
  } catch {
    return null
  }
}

/** FIRESTORE_EMULATOR_JAR, else the JAR in the Cloud SDK; null when neither exists. */
export function findFirestoreJar(env = process.env) {
  if (env.FIRESTORE_EMULATOR_JAR) return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : null
  const roots = [gcloudSdkRoot(), '/usr/lib/google-cloud-sdk'].filter(Boolean)
  for (const root of roots) {
    const jar = join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar')
    if (existsSync(jar)) return jar
  }
  return null
}

/**
 * firebase-tools starts the Firestore emulator with `java -jar`, and the SDK's JAR names no main class:
 * this JAR names it and puts the real one on its class path.
 */
export function writeFirestoreLauncher(realJar, dir, env = process.env) {
  mkdirSync(dir, {recursive: true})
  const launcher = join(dir, 'cloud-firestore-emulator-launcher.jar')
  // Class-Path entries are URLs; lines of a manifest wrap at 72 bytes with a leading space.
  const classPath = `Class-Path: ${new URL(`file://${realJar}`).href}`
  const wrapped = classPath.match(/.{1,70}/g).join('\r\n ')
  const manifest = `Manifest-Version: 1.0\r\nMain-Class: ${firestoreMainClass}\r\n${wrapped}\r\n\r\n`
  const manifestFile = join(dir, 'MANIFEST.MF')
  writeFileSync(manifestFile, manifest)
  // The JDK's own tool (on the PATH that javaEnv chose) writes the JAR.
  execFileSync('jar', ['--create', '--file', launcher, '--manifest', manifestFile], {env, stdio: ['ignore', 'ignore', 'inherit']})
  return launcher
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const {port} = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * A free port below the system's ephemeral range (32768 and up on Linux). The SMTP peer listens on it
 * only once the test command runs, long after it was picked: a port the system hands out to any
 * socket in the meantime (a functions worker, a browser) would be taken by then.
 */
async function freeFixedPort() {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 10000)
    const free = await new Promise((resolve) => {
      const server = createServer()
      server.once('error', () => resolve(false))
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
    })
    if (free) return port
  }
  return freePort()
}

/** firebase.json with the emulators on free ports; everything else (functions source, rules) unchanged. */
async function emulatorConfig(names) {
  const config = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8'))
  const emulators = {singleProjectMode: false, ui: {enabled: false}}
  // firebase-tools also starts Eventarc and Cloud Tasks emulators for the functions; each gets a port too.
  for (const name of [...names, 'hub', 'logging', 'eventarc', 'tasks']) emulators[name] = {host: '127.0.0.1', port: await freePort()}
  if (emulators.firestore) emulators.firestore.websocketPort = await freePort()
  config.emulators = emulators
  // Relative paths in the config resolve from its own folder, so it sits beside firebase.json.
  const file = join(repoRoot, `.firebase-emulators.${process.pid}.json`)
  writeFileSync(file, JSON.stringify(config, null, 2))
  return {file, emulators}
}

const javaMajor = (bin) => {
  try {
    const out = spawnSync(bin, ['-version'], {encoding: 'utf8'}).stderr ?? ''
    return Number(/version "(\d+)/.exec(out)?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** Java that firebase-tools accepts (17 or newer): the one on PATH, else a newer JDK from /usr/lib/jvm; null without one. */
function javaEnv(env) {
  if (javaMajor('java') >= 17) return env
  for (const home of ['/usr/lib/jvm/temurin-25-jdk-amd64', '/usr/lib/jvm/java-21-openjdk-amd64']) {
    if (javaMajor(join(home, 'bin', 'java')) >= 17) return {...env, JAVA_HOME: home, PATH: `${join(home, 'bin')}:${env.PATH}`}
  }
  return null
}

/**
 * Starts the emulators that can run here, runs `command` with their addresses in its environment, and
 * returns its exit status. Prints which emulators ran, and says loudly when Firestore could not.
 */
export async function runWithEmulators(command, {log = console.log} = {}) {
  const base = {...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? 'true'}
  const withJava = javaEnv(base)
  if (!withJava) log('!!! No Java 17 or newer found: the Firestore emulator cannot run.')
  const env = withJava ?? base
  const jar = withJava ? findFirestoreJar() : null
  const names = jar ? ['auth', 'functions', 'firestore'] : ['auth', 'functions']
  // A folder of its own: other checkouts on this machine run their emulators too.
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-emulators-'))
  if (jar) {
    env.FIRESTORE_EMULATOR_BINARY_PATH = writeFirestoreLauncher(jar, dir, env)
  } else {
    log('')
    log('!!! Firestore emulator JAR not found (FIRESTORE_EMULATOR_JAR, or platform/cloud-firestore-emulator/ of the')
    log('!!! Google Cloud SDK that `gcloud info` names): the Firestore suites are SKIPPED, the rest runs.')
    log('')
  }
  const {file, emulators} = await emulatorConfig(names)
  // The functions' parameters for this run (read by firebase-tools for the demo project only): report
  // mail goes to a local SMTP peer that the test command listens with on TALLYVO_SMTP_PORT.
  const smtpPort = await freeFixedPort()
  const projectEnv = join(repoRoot, 'functions', `.env.${emulatorProject}`)
  // The code pace comes from a copy of the repository's template (there is no Remote Config emulator),
  // which a test may edit as a publish would (TALLYVO_REMOTE_CONFIG_TEMPLATE); a key lives long enough
  // for a browser test to start a student's browser and film it.
  const template = join(dir, 'remote-config.template.json')
  copyFileSync(join(repoRoot, 'firebase', 'remote-config.template.json'), template)
  env.TALLYVO_REMOTE_CONFIG_TEMPLATE = template
  writeFileSync(
    projectEnv,
    `SMTP_HOST=127.0.0.1\nSMTP_PORT=${smtpPort}\nSMTP_SECURE=false\nSMTP_USER=\nREMOTE_CONFIG_TEMPLATE_FILE=${template}\nSESSION_KEY_TTL_MS=180000\n`,
  )
  env.TALLYVO_SMTP_PORT = String(smtpPort)
  // Storage has no emulator here; the functions (firebase-admin) and the tests reach the stand-in instead.
  const storage = await startStorageStandIn()
  env.FIREBASE_STORAGE_EMULATOR_HOST = storage.host
  env.TALLYVO_STORAGE_STAND_IN = storage.host
  env.TALLYVO_EMULATOR_PROJECT = emulatorProject
  env.TALLYVO_FUNCTIONS_EMULATOR = `127.0.0.1:${emulators.functions.port}`
  env.TALLYVO_EMULATORS_RUNNING = names.join(',')
  // The Realtime Database stand-in; the functions' admin SDK reaches it through the emulator variable.
  const database = await startDatabaseStandIn({
    repoRoot,
    port: await freePort(),
    project: emulatorProject,
    functionsHost: env.TALLYVO_FUNCTIONS_EMULATOR,
    log,
  })
  env.FIREBASE_DATABASE_EMULATOR_HOST = database.host
  env.TALLYVO_DATABASE_STAND_IN = database.host
  log(
    `Firebase emulators: ${names.join(', ')} (project ${emulatorProject}); not available here: database, storage ` +
      `(stand-ins answer: Realtime Database at ${database.host}, Storage at ${storage.host})`,
  )
  try {
    const firebase = join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js')
    // Not spawnSync: the stand-in answers from this process while the command runs. In a process group of
    // its own, because firebase-tools leaves a functions worker running after it stops the emulators:
    // the whole group is ended once it exits (or when this run is interrupted).
    const child = spawn(
      process.execPath,
      [firebase, 'emulators:exec', '--config', file, '--project', emulatorProject, '--only', names.join(','), '--non-interactive', command],
      {cwd: repoRoot, env, stdio: 'inherit', detached: true},
    )
    const endGroup = () => {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        // the group is already gone
      }
    }
    // On an interrupt firebase-tools gets it too and stops the emulators it started (the Firestore JVM runs
    // apart from its group); the run then ends as below.
    let interrupted = false
    const interrupt = () => {
      interrupted = true
      try {
        process.kill(-child.pid, 'SIGINT')
      } catch {
        // already gone
      }
    }
    process.on('SIGINT', interrupt)
    process.on('SIGTERM', interrupt)
    try {
      const code = await new Promise((resolve) => child.once('exit', (c) => resolve(c ?? 1)))
      return interrupted ? 130 : code
    } finally {
      process.off('SIGINT', interrupt)
      process.off('SIGTERM', interrupt)
      endGroup()
    }
  } finally {
    rmSync(file, {force: true})
    rmSync(projectEnv, {force: true})
    rmSync(dir, {recursive: true, force: true})
    await storage.close()
    await database.close()
  }
}

/** The emulators on firebase.json's ports until Ctrl-C, for a web or phone build made against them. */
export function keepEmulatorsRunning() {
  const withJava = javaEnv({...process.env, NO_UPDATE_NOTIFIER: '1'})
  const jar = withJava ? findFirestoreJar() : null
  const names = jar ? ['auth', 'functions', 'firestore'] : ['auth', 'functions']
  const env = withJava ?? {...process.env, NO_UPDATE_NOTIFIER: '1'}
  if (jar) env.FIRESTORE_EMULATOR_BINARY_PATH = writeFirestoreLauncher(jar, mkdtempSync(join(tmpdir(), 'tallyvo-emulators-')), env)
  else console.log('!!! Firestore emulator JAR not found: starting without Firestore')
  const ports = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')).emulators
  const list = names.map((n) => `${n}=127.0.0.1:${ports[n].port}`).join(',')
  console.log(
    `Build the app against them with:\n  EXPO_PUBLIC_BACKEND=firebase EXPO_PUBLIC_FIREBASE_PROJECT_ID=${emulatorProject} ` +
      `EXPO_PUBLIC_FIREBASE_EMULATORS=${list} npm start -- --build`,
  )
  const firebase = join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js')
  return (
    spawnSync(process.execPath, [firebase, 'emulators:start', '--project', emulatorProject, '--only', names.join(',')], {
      cwd: repoRoot,
      env,
      stdio: 'inherit',
    }).status ?? 1
  )
}

const quote = (arg) => (/^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`)

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const {runOnProjectNode} = await import('./node-version.mjs')
  await runOnProjectNode()
  if (process.argv.includes('--keep')) process.exit(keepEmulatorsRunning())
  const at = process.argv.indexOf('--')
  const args = at >= 0 ? process.argv.slice(at + 1) : []
  if (args.length === 0) {
    console.error('usage: node scripts/firebase-emulators.mjs -- COMMAND [ARGS...] | --keep')
    process.exit(2)
  }
  process.exit(await runWithEmulators(args.map(quote).join(' ')))
}
