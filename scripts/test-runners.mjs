// The two test runners behind npm test and npm run test:e2e, each reporting its own counts
// so the caller can print one combined closing line.
import {spawnSync} from 'node:child_process'
import {mkdtempSync, readFileSync, readdirSync, rmSync} from 'node:fs'
import {cpus, tmpdir} from 'node:os'
import {join} from 'node:path'
import {repoRoot} from './web-build.mjs'

/** Runs the system-package check (and install, as root); returns true when everything is there. */
export function ensureSystemDeps() {
  const result = spawnSync('bash', [join(repoRoot, 'scripts', 'ensure-system-deps.sh')], {stdio: 'inherit'})
  return result.status === 0
}

/** The jest projects of jest.config.js that npm test runs first, all at once; the slow project follows. */
export const quickProjects = ['android', 'ios', 'backend']

/**
 * Jest over the projects `extraArgs` select (all of them when none). A suite that fails to load
 * counts as one failure: it ran no test.
 */
export function runJest(extraArgs = [], name = 'unit tests (jest)') {
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-jest-'))
  const report = join(dir, 'report.json')
  try {
    const result = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
        // Half the cores: the screen and server suites keep real timers and child processes, and a
        // fully loaded machine turns their waits into timeouts.
        '--json',
        `--outputFile=${report}`,
        '--passWithNoTests',
        ...(extraArgs.some((arg) => arg === '--runInBand' || arg.startsWith('--maxWorkers')) ? [] : ['--maxWorkers=50%']),
        ...extraArgs,
      ],
      {cwd: repoRoot, stdio: 'inherit'},
    )
    let summary
    try {
      summary = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      console.error(`Jest wrote no report; counting ${name} as one failure.`)
      return {name, passed: 0, failed: 1}
    }
    const failed = summary.numFailedTests + summary.numRuntimeErrorTestSuites
    return {
      name,
      passed: summary.numPassedTests,
      failed: failed === 0 && result.status !== 0 ? 1 : failed,
      skipped: summary.numPendingTests + summary.numTodoTests,
    }
  } finally {
    rmSync(dir, {recursive: true, force: true})
  }
}

export function browserTestFiles() {
  return readdirSync(join(repoRoot, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name))
}

/**
 * Node's test runner through tsx over e2e/*.test.ts. Files run in parallel processes, a few
 * at a time: each one drives its own Chromium instances and embedded server.
 */
export function runBrowserTests(files = browserTestFiles()) {
  const name = 'browser tests (node --test)'
  if (files.length === 0) {
    console.error('No browser tests found in e2e/.')
    return {name, passed: 0, failed: 1}
  }
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-e2e-'))
  const countsFile = join(dir, 'counts.txt')
  const concurrency = process.env.E2E_CONCURRENCY ?? String(Math.max(1, Math.min(3, Math.floor(cpus().length / 2))))
  try {
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency}`,
        `--test-timeout=${process.env.E2E_TEST_TIMEOUT_MS ?? '180000'}`,
        // A file that leaves a server or browser open must not hold the whole run.
        '--test-force-exit',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        `--test-reporter=${join(repoRoot, 'scripts', 'count-reporter.mjs')}`,
        '--test-reporter-destination=stderr',
        ...files,
      ],
      {cwd: repoRoot, stdio: 'inherit', env: {...process.env, TALLYVO_TEST_COUNTS: countsFile}},
    )
    const counts = outcomeCounts(readText(countsFile))
    // A run that failed without a failing test (a crash of the runner itself) still counts as a failure.
    const failed = counts.fail === 0 && result.status !== 0 ? 1 : counts.fail
    return {name, passed: counts.pass, failed, skipped: counts.skip}
  } finally {
    rmSync(dir, {recursive: true, force: true})
  }
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/** Counts of the lines that scripts/count-reporter.mjs wrote, one outcome a line. */
export function outcomeCounts(text) {
  const lines = text.split('\n')
  const count = (outcome) => lines.filter((l) => l === outcome).length
  return {pass: count('pass'), fail: count('fail'), skip: count('skip')}
}

/**
 * Prints each runner's counts, then the suites that did not run at all (each result's `notRun`: what
 * and why) so a missing emulator shows in the summary itself, and last and alone the combined
 * "N passed, N failed[, N skipped]" line.
 */
export function report(results) {
  console.log('')
  const skippedPart = (n) => (n > 0 ? `, ${n} skipped` : '')
  for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed${skippedPart(r.skipped ?? 0)}`)
  for (const line of results.flatMap((r) => r.notRun ?? [])) console.log(`SKIPPED: ${line}`)
  const passed = results.reduce((sum, r) => sum + r.passed, 0)
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  const skipped = results.reduce((sum, r) => sum + (r.skipped ?? 0), 0)
  console.log(`${passed} passed, ${failed} failed${skippedPart(skipped)}`)
  return failed === 0 && passed > 0
}
