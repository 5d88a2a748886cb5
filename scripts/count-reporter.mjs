// A node:test reporter that only counts. It writes each result synchronously to the file named
// by TALLYVO_TEST_COUNTS, so the counts survive --test-force-exit, which ends the run before
// stream-based reporters have flushed their summaries.
import {appendFileSync} from 'node:fs'

export default async function* countReporter(source) {
  const file = process.env.TALLYVO_TEST_COUNTS
  for await (const event of source) {
    if (!file || (event.type !== 'test:pass' && event.type !== 'test:fail')) continue
    if (event.data.details?.type === 'suite') continue
    const outcome = event.type === 'test:fail' ? 'fail' : event.data.skip || event.data.todo ? 'skip' : 'pass'
    appendFileSync(file, `${outcome}\n`)
  }
  yield ''
}
