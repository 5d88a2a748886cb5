// The Firebase side of npm test (also npm run test:firebase): the functions build that `firebase deploy`
// runs first, then, inside the emulators, the jest suites of firebase/*.rules-test.ts and
// *.emulator-test.ts and the browser tests of e2e/firebase/ against a web build made for the emulators.
import {spawnSync} from 'node:child_process'
import {existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {fileURLToPath} from 'node:url'
import {repoRoot, runWithEmulators} from './firebase-emulators.mjs'

const stageFile = fileURLToPath(import.meta.url)

/** `npm run build:functions`, counted as one check. */
export function buildFunctions() {
  const result = spawnSync('npm', ['run', '--silent', 'build:functions'], {cwd: repoRoot, stdio: 'inherit'})
  const ok = result.status === 0
  if (!ok) console.error('npm run build:functions failed: a deploy would stop at its predeploy step.')
  return {name: 'functions build (npm run build:functions)', passed: ok ? 1 : 0, failed: ok ? 0 : 1}
}

/** Runs this file's --inside step under the emulators; the counts come back through a file. */
export async function runFirebaseSuites({browser = true} = {}) {
  const build = buildFunctions()
  if (build.failed) return [build, {name: 'Firebase emulator suites', passed: 0, failed: 1}]
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-firebase-'))
  const counts = join(dir, 'counts.json')
  try {
    const command = [process.execPath, stageFile, '--inside', counts, browser ? '--browser' : '']
      .filter(Boolean)
      .map((a) => `'${a}'`)
      .join(' ')
    let status = await runWithEmulators(command)
    // A free port picked for an emulator can be taken by another process before it binds: try once more.
    if (!existsSync(counts)) {
      console.error('The emulators did not start; trying once more on other ports.')
      status = await runWithEmulators(command)
    }
    let results
    try {
      results = JSON.parse(readFileSync(counts, 'utf8'))
    } catch {
      console.error(`The Firebase emulator run reported nothing (exit ${status}); counting it as one failure.`)
      return [build, {name: 'Firebase emulator suites', passed: 0, failed: 1}]
    }
    if (status !== 0 && results.every((r) => r.failed === 0)) results.push({name: 'Firebase emulators', passed: 0, failed: 1})
    return [build, ...results]
  } finally {
    rmSync(dir, {recursive: true, force: true})
  }
}

/** Inside `emulators:exec`: the jest suites, then the browser tests; writes their counts. */
async function inside(countsFile, browser) {
  const {runJest, runBrowserTests} = await import('./test-runners.mjs')
  const running = process.env.TALLYVO_EMULATORS_RUNNING ?? ''
  const missing = running.includes('firestore') ? '' : '; Firestore JAR missing, its suites SKIPPED'
  // Suites may run side by side: each keeps its documents in a demo project of its own.
  const notRun = missing
    ? [
        'the Firestore suites (firebase/*.rules-test.ts, the document, query and session parts of the Firebase contract and adapter ' +
          'tests, the Firebase browser tests that need documents): no Firestore emulator JAR (Google Cloud SDK) on this machine',
      ]
    : []
  const results = [{...runJest(['-c', 'firebase/jest.rules.config.js']), name: `emulator suites (jest; ${running}${missing})`, notRun}]
  if (browser) {
    const {runFirebaseBrowserTests} = await import('./firebase-web-build.mjs')
    results.push(runFirebaseBrowserTests(runBrowserTests))
  }
  writeFileSync(countsFile, JSON.stringify(results))
  process.exit(results.every((r) => r.failed === 0) ? 0 : 1)
}

if (process.argv[1] === stageFile) {
  if (process.argv[2] === '--inside') {
    await inside(process.argv[3], process.argv.includes('--browser'))
  } else {
    const {runOnProjectNode} = await import('./node-version.mjs')
    await runOnProjectNode()
    const {report} = await import('./test-runners.mjs')
    const results = await runFirebaseSuites({browser: !process.argv.includes('--no-browser')})
    process.exit(report(results) ? 0 : 1)
  }
}
