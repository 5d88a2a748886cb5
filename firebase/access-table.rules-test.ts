/*
 * Runs every document row of the access table against firestore.rules in a local Firestore
 * emulator. One emulator and one test environment serve the whole suite; for each row the database
 * is emptied, the row's documents are stored with the rules switched off, and the request is then
 * made as the row's account. The outcome, reduced to allowed or refused, must equal the table's
 * 'cloud' answer.
 */
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {initializeTestEnvironment, type RulesTestEnvironment} from '@firebase/rules-unit-testing'
import {setLogLevel, type Firestore} from 'firebase/firestore'
import {createDocumentStore} from '../src/data/backend/firebase/docs'
import type {DocumentStore} from '../contract/types'
import {docCases, expectedFor, type DocCase} from './access-cases'
import {emulatorJarExists, FIRESTORE_EMULATOR_JAR, startFirestoreEmulator, type RunningEmulator} from './emulator'

// The document rows of the access table against firestore.rules, through the app's own adapter.
setLogLevel('silent')
const haveEmulator = emulatorJarExists()
if (!haveEmulator) console.log(`!!! Firestore emulator JAR not found: firestore.rules access table SKIPPED (looked for ${FIRESTORE_EMULATOR_JAR})`)
const describeWithEmulator = haveEmulator ? describe : describe.skip

describeWithEmulator('document access: firestore.rules agrees with the table', () => {
  let emulator: RunningEmulator
  let env: RulesTestEnvironment

  beforeAll(async () => {
    emulator = await startFirestoreEmulator()
    env = await initializeTestEnvironment({
      projectId: 'demo-tallyvo-access',
      firestore: {host: emulator.host, port: emulator.port, rules: readFileSync(join(__dirname, 'firestore.rules'), 'utf8')},
    })
  }, 90000)

  afterAll(async () => {
    // Both may be undefined if the start-up failed; the optional calls keep that first error from
    // being buried under a second one.
    await env?.cleanup()
    await emulator?.stop()
  })

  const storeAs = (c: DocCase): DocumentStore => {
    const token = {email_verified: !c.unverified, firebase: {sign_in_provider: 'password' as const}}
    const context = c.as ? env.authenticatedContext(c.as, token) : env.unauthenticatedContext()
    return createDocumentStore(context.firestore() as unknown as Firestore)
  }

  const list = (docs: DocumentStore, collection: string) =>
    new Promise<void>((resolve, reject) => {
      // The first result proves that the query was allowed, so the watch ends there; a refusal
      // arrives through `reject`.
      const stop = docs.watchQuery(
        collection,
        {by: 'date', direction: 'desc'},
        () => {
          stop()
          resolve()
        },
        reject,
      )
    })

  async function allowed(c: DocCase): Promise<boolean> {
    const docs = storeAs(c)
    const request =
      c.op === 'get'
        ? docs.get(c.path)
        : c.op === 'list'
          ? list(docs, c.path)
          : c.op === 'set'
            ? docs.set(c.path, c.value ?? {})
            : docs.delete(c.path)
    return request.then(
      () => true,
      (error: Error) => {
        // Only a permission error counts as a refusal. Anything else is thrown on, or a broken
        // emulator would pass every row that expects false.
        if (!/permission/i.test(error.message)) throw error
        return false
      },
    )
  }

  it.each(docCases.map((c) => [c.case, c] as const))('%s', async (_name, c) => {
    // Has to come before the seeding, or documents of the previous row could decide this one.
    await env.clearFirestore()
    await env.withSecurityRulesDisabled(async (ctx) => {
      const admin = createDocumentStore(ctx.firestore() as unknown as Firestore)
      for (const [path, data] of Object.entries(c.docs ?? {})) await admin.set(path, data)
    })
    expect(await allowed(c)).toBe(expectedFor(c.allowed, 'cloud'))
  })
})
