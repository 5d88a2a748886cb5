// The browser tests of e2e/firebase/ run against a web build made for the emulators of this run: their
// addresses are inlined at build time, and the ports are new every run, so each run builds its own.
import {mkdtempSync, readdirSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {buildWeb, repoRoot} from './web-build.mjs'

/** EXPO_PUBLIC_ settings of a Firebase build that talks to the running emulators only. */
export function emulatorBuildEnv(env = process.env) {
  const entries = [
    ['auth', env.FIREBASE_AUTH_EMULATOR_HOST],
    ['firestore', env.FIRESTORE_EMULATOR_HOST],
    ['functions', env.TALLYVO_FUNCTIONS_EMULATOR],
    ['storage', env.TALLYVO_STORAGE_STAND_IN],
    ['database', env.TALLYVO_DATABASE_STAND_IN],
  ].filter(([, at]) => at)
  const project = env.TALLYVO_EMULATOR_PROJECT
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `https://${project}-default-rtdb.firebaseio.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
    EXPO_PUBLIC_FIREBASE_EMULATORS: entries.map(([name, at]) => `${name}=${at}`).join(','),
  }
}

export function runFirebaseBrowserTests(runBrowserTests) {
  const name = 'Firebase browser tests (node --test)'
  const files = readdirSync(join(repoRoot, 'e2e', 'firebase'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('e2e', 'firebase', f))
  const webRoot = mkdtempSync(join(tmpdir(), 'tallyvo-firebase-web-'))
  const saved = {...process.env}
  try {
    Object.assign(process.env, emulatorBuildEnv(), {TALLYVO_FIREBASE_WEB_ROOT: webRoot})
    if (!buildWeb(repoRoot, webRoot)) return {name, passed: 0, failed: 1}
    return {...runBrowserTests(files), name}
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
    Object.assign(process.env, saved)
    rmSync(webRoot, {recursive: true, force: true})
  }
}
