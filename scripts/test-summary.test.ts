/*
 * Runs the real report function in a child node process and compares what it prints, line by line,
 * with the expected summary. The child only prints: report's return value is dropped, so the
 * failed test in the sample data doesn't make execFileSync throw.
 */
import {execFileSync} from 'node:child_process'
import path from 'node:path'

const repo = path.resolve(__dirname, '..')

// The runners' module is an ES module run by plain node, as npm test runs it.
function summary(results: unknown[]): string[] {
  const script = `import {report} from './scripts/test-runners.mjs'; report(${JSON.stringify(results)})`
  // report prints an empty line first; trim removes it along with the final newline, so index 0 is
  // the first runner's line.
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {cwd: repo, encoding: 'utf8'}).trim().split('\n')
}

describe('the closing summary of npm test', () => {
  it('names the suites that could not run and counts skipped tests, ending on the combined line', () => {
    const lines = summary([
      {name: 'unit tests (jest)', passed: 10, failed: 0, skipped: 2},
      {
        name: 'emulator suites (jest; auth,functions; Firestore JAR missing, its suites SKIPPED)',
        passed: 3,
        failed: 0,
        notRun: ['the Firestore suites: no JAR'],
      },
      {name: 'browser tests (node --test)', passed: 4, failed: 1},
    ])
    expect(lines).toEqual([
      'unit tests (jest): 10 passed, 0 failed, 2 skipped',
      'emulator suites (jest; auth,functions; Firestore JAR missing, its suites SKIPPED): 3 passed, 0 failed',
      'browser tests (node --test): 4 passed, 1 failed',
      'SKIPPED: the Firestore suites: no JAR',
      '17 passed, 1 failed, 2 skipped',
    ])
  })
})
