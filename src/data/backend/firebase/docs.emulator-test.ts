/*
 * Checks the document store against a running Firestore emulator: writes, merging, sentinel
 * values, ordered queries and live listeners. One emulator, one rules environment and one store
 * are set up before the tests and shared by them. Nothing is cleared between tests, so each keeps
 * to document paths of its own. Without the emulator's JAR the suite is skipped and a line on the
 * console says so.
 */
import {initializeTestEnvironment, type RulesTestEnvironment} from '@firebase/rules-unit-testing'
import {setLogLevel, type Firestore} from 'firebase/firestore'
import {emulatorJarExists, FIRESTORE_EMULATOR_JAR, startFirestoreEmulator, type RunningEmulator} from '../../../../firebase/emulator'
import {arrayRemove, serverTimestamp, type DocSnapshot, type DocumentStore} from '../../../../contract/types'
import {createDocumentStore} from './docs'

setLogLevel('silent')
const haveJar = emulatorJarExists()
if (!haveJar) console.log(`Firestore emulator JAR not found: adapter test skipped (looked for ${FIRESTORE_EMULATOR_JAR})`)
const describeWithEmulator = haveJar ? describe : describe.skip

describeWithEmulator('document store over the Firestore SDK', () => {
  let emulator: RunningEmulator
  let env: RulesTestEnvironment
  let docs: DocumentStore

  beforeAll(async () => {
    emulator = await startFirestoreEmulator()
    // The store's own semantics are under test here, so this project's rules let everything through
    // (an emulator started by firebase-tools would otherwise apply firestore.rules).
    const rules = "rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }"
    env = await initializeTestEnvironment({projectId: 'demo-tallyvo-adapter', firestore: {host: emulator.host, port: emulator.port, rules}})
    // The rules testing library types its client as the older compat Firestore, while the store
    // takes the modular type, hence the double cast.
    docs = createDocumentStore(env.unauthenticatedContext().firestore() as unknown as Firestore)
  }, 90000)

  afterAll(async () => {
    // Either variable is still unset when the setup failed before reaching it; the optional calls
    // keep that first error from being buried under a second one.
    await env?.cleanup()
    await emulator?.stop()
  })

  it('merges, overwrites, and refuses to update a missing document with "not-found"', async () => {
    await docs.set('users/u1', {role: 'teacher', rollno: 'R1'})
    // With merge, fields left out of the write survive, so rollno stays R1. The plain set two
    // lines on replaces the whole document, and rollno goes with it.
    await docs.set('users/u1', {role: 'student'}, {merge: true})
    expect((await docs.get('users/u1')).data).toEqual({role: 'student', rollno: 'R1'})
    await docs.set('users/u1', {role: 'teacher'})
    expect((await docs.get('users/u1')).data).toEqual({role: 'teacher'})
    await expect(docs.update('users/nobody', {role: 'x'})).rejects.toThrow(/not-found/)
    const missing = await docs.get('users/nobody')
    expect(missing).toEqual({id: 'nobody', path: 'users/nobody', exists: false, data: null})
  })

  it('resolves server timestamps to port timestamps and removes array values atomically', async () => {
    // A minute of slack, so a small difference between the clocks of the test and the emulator
    // does not fail the comparison.
    const before = Date.now() - 60000
    await docs.set('users/u2/deviceInfo/info', {identifier: 'a', deviceLastUsed: serverTimestamp()})
    const stamp = (await docs.get('users/u2/deviceInfo/info')).data?.deviceLastUsed as {kind: string; millis: number}
    expect(stamp.kind).toBe('timestamp')
    expect(stamp.millis).toBeGreaterThan(before)
    await docs.set('users/t/tclasses/c/sheets/s', {date: 1, students: ['s1', 's2', 's3']})
    await docs.update('users/t/tclasses/c/sheets/s', {students: arrayRemove('s2')})
    expect((await docs.get('users/t/tclasses/c/sheets/s')).data?.students).toEqual(['s1', 's3'])
  })

  it('orders queries by one key and leaves out documents without it, live', async () => {
    await docs.set('users/u3/tclasses/a', {lastUsed: 1})
    await docs.set('users/u3/tclasses/b', {lastUsed: 3})
    await docs.set('users/u3/tclasses/nokey', {course_name: 'x'})
    // Firestore leaves a document without the ordering field out of the result: nokey is missing,
    // and b (3) comes before a (1).
    expect((await docs.query('users/u3/tclasses', {by: 'lastUsed', direction: 'desc'})).map((d) => d.id)).toEqual(['b', 'a'])

    const seen: string[][] = []
    let resolveSecond: () => void = () => undefined
    const second = new Promise<void>((r) => (resolveSecond = r))
    const stop = docs.watchQuery('users/u3/tclasses', {by: 'lastUsed', direction: 'asc'}, (list: DocSnapshot[]) => {
      seen.push(list.map((d) => d.id))
      // A listener may report the same write more than once, so the wait ends on the content of
      // the list, not on the second call alone.
      if (seen.length >= 2 && list.length === 3) resolveSecond()
    })
    // Gives the listener time to deliver its first list. If c were written sooner, that list could
    // already hold it and the check on seen[0] would fail.
    await new Promise((r) => setTimeout(r, 300))
    await docs.set('users/u3/tclasses/c', {lastUsed: 2})
    await second
    stop()
    expect(seen[0]).toEqual(['a', 'b'])
    // By lastUsed the order is a (1), c (2), b (3).
    expect(seen[seen.length - 1]).toEqual(['a', 'c', 'b'])
  })
})
