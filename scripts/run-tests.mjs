// npm test: system packages, unit tests (the slow project of process and load suites after the rest,
// on fewer workers), the native build checks, the Firebase side (functions build, emulator suites and
// its browser tests), the web build, then the browser tests against it.
// Exits non-zero when anything failed or could not run.
import {runNativeChecks} from './native-builds.mjs'
import {runOnProjectNode} from './node-version.mjs'
import {ensureWebBuild} from './web-build.mjs'
import {ensureSystemDeps, quickProjects, report, runBrowserTests, runJest} from './test-runners.mjs'
import {runFirebaseSuites} from './test-firebase.mjs'

await runOnProjectNode()
const depsReady = ensureSystemDeps()
const results = [
  runJest(['--selectProjects', ...quickProjects]),
  // Each of these suites starts its own server processes or loads one: two at a time keeps their
  // waits clear of timeouts.
  runJest(['--selectProjects', 'slow', '--maxWorkers=2'], 'slow unit tests (jest)'),
  await runNativeChecks(),
  ...(await runFirebaseSuites({browser: depsReady})),
]

if (!depsReady) {
  console.error('Browser tests skipped: the system packages above are missing.')
  results.push({name: 'browser tests (node --test)', passed: 0, failed: 1})
} else if (!ensureWebBuild({force: process.argv.includes('--build')})) {
  results.push({name: 'browser tests (node --test)', passed: 0, failed: 1})
} else {
  results.push(runBrowserTests())
}

process.exit(report(results) ? 0 : 1)
