/*
 * Runs firestore.rules in a Firestore emulator and checks which reads and writes it accepts for a
 * teacher, a student, another account and a signed-out client. One emulator and one test
 * environment serve the whole suite, while the documents are cleared before each test. Tests put
 * the starting state in place with the rules switched off, then act as a given uid with the rules
 * on. Without an emulator or its JAR the suite is skipped instead of failing.
 */
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment} from '@firebase/rules-unit-testing'
import {
  arrayRemove,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setLogLevel,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore'
import {emulatorJarExists, FIRESTORE_EMULATOR_JAR, startFirestoreEmulator, type RunningEmulator} from './emulator'

/**
 * Seven days in milliseconds: 7 * 24 * 3600 * 1000.
 */
const WEEK = 604800000
// Refused writes are the point of these tests; the SDK would log each one as a warning.
setLogLevel('silent')
/**
 * Looked up synchronously while the file loads, because Jest has to choose between describe and
 * describe.skip before a beforeAll can run.
 */
const haveJar = emulatorJarExists()
if (!haveJar) console.log(`Firestore emulator JAR not found: rules test skipped (looked for ${FIRESTORE_EMULATOR_JAR})`)
const describeWithEmulator = haveJar ? describe : describe.skip

describeWithEmulator('Firestore rules', () => {
  let emulator: RunningEmulator
  let env: RulesTestEnvironment

  // The 90 seconds exceed the 60 that startFirestoreEmulator waits by default, so a failed start
  // reports the emulator's own output before Jest's timeout can cut in.
  beforeAll(async () => {
    emulator = await startFirestoreEmulator()
    env = await initializeTestEnvironment({
      projectId: 'demo-tallyvo-rules',
      firestore: {host: emulator.host, port: emulator.port, rules: readFileSync(join(__dirname, 'firestore.rules'), 'utf8')},
    })
  }, 90000)

  // Jest runs this even when beforeAll failed, so either variable may still be undefined. The
  // environment's clients are closed before the emulator they talk to stops.
  afterAll(async () => {
    await env?.cleanup()
    await emulator?.stop()
  })

  // An outer beforeEach runs before the nested ones, so documents seeded in a nested beforeEach
  // survive this clearing.
  beforeEach(() => env.clearFirestore())

  // Firestore as the given account sees it; null gives a client that is not signed in. The cast
  // bridges the testing library's Firestore type and the modular SDK's.
  const as = (uid: string | null): Firestore =>
    (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).firestore() as unknown as Firestore

  // Writes with the rules off, as the backend's admin access does, to set up states that the rules
  // would refuse to a client. It replaces the whole document, so seeding a path again leaves no
  // old fields behind.
  const seed = (path: string, data: Record<string, unknown>) =>
    env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as unknown as Firestore, path), data))

  describe('own tree', () => {
    it('an account reads and writes its own profile and classes, and nobody else does', async () => {
      await assertSucceeds(setDoc(doc(as('t1'), 'users/t1'), {role: 'teacher'}, {merge: true}))
      await assertSucceeds(setDoc(doc(as('t1'), 'users/t1/tclasses/c1'), {course_name: 'Physics', lastUsed: 1}))
      // A query is judged by the list rule, which can differ from the rule for getting one
      // document, so it needs its own check.
      await assertSucceeds(getDocs(query(collection(as('t1'), 'users/t1/tclasses'), orderBy('lastUsed', 'desc'))))
      await assertFails(getDoc(doc(as('s1'), 'users/t1')))
      await assertFails(setDoc(doc(as('s1'), 'users/t1/tclasses/c1'), {course_name: 'X'}))
      await assertFails(getDoc(doc(as(null), 'users/t1')))
    })
  })

  describe('device binding', () => {
    const info = 'users/u1/deviceInfo/info'
    // Seeds a binding to phone-A last used the given number of days ago: 3 falls inside the week,
    // 8 lies past it.
    const bound = (daysAgo: number) =>
      seed(info, {identifier: 'phone-A', deviceName: 'A', deviceLastUsed: Timestamp.fromMillis(Date.now() - daysAgo * 24 * 3600 * 1000)})

    it('the first binding must carry the server time', async () => {
      // An accepted stamp from 8 days ago would make a brand-new binding look expired, and another
      // device could take over at once.
      await assertFails(
        setDoc(
          doc(as('u1'), info),
          {identifier: 'phone-A', deviceName: 'A', deviceLastUsed: Timestamp.fromMillis(Date.now() - 8 * 24 * 3600 * 1000)},
          {merge: true},
        ),
      )
      await assertSucceeds(setDoc(doc(as('u1'), info), {identifier: 'phone-A', deviceName: 'A', deviceLastUsed: serverTimestamp()}, {merge: true}))
    })

    it('refuses another device within the week and accepts it after', async () => {
      await bound(3)
      await assertFails(setDoc(doc(as('u1'), info), {identifier: 'phone-B', deviceName: 'B', deviceLastUsed: serverTimestamp()}, {merge: true}))
      // Seeding again replaces the 3-day-old binding with an 8-day-old one, so the same write
      // meets a week that has passed.
      await bound(8)
      await assertSucceeds(setDoc(doc(as('u1'), info), {identifier: 'phone-B', deviceName: 'B', deviceLastUsed: serverTimestamp()}, {merge: true}))
    })

    it('a rebinding cannot backdate its stamp to open the week early', async () => {
      await bound(8)
      // The week is over, so the move itself would be allowed; the client-chosen stamp, 14 days
      // back, is what gets it refused.
      await assertFails(
        setDoc(
          doc(as('u1'), info),
          {identifier: 'phone-B', deviceName: 'B', deviceLastUsed: Timestamp.fromMillis(Date.now() - WEEK * 2)},
          {merge: true},
        ),
      )
    })

    it('a move to another device after the week must restart the week', async () => {
      await bound(8)
      // The update leaves deviceLastUsed out, so the resulting document would keep the stamp from
      // 8 days ago and phone-B could be replaced at once.
      await assertFails(updateDoc(doc(as('u1'), info), {identifier: 'phone-B', deviceName: 'B'}))
    })

    it('the same device may write again at any time', async () => {
      // One day into the week: the wait applies to a changed identifier, while a new deviceName on
      // phone-A passes.
      await bound(1)
      await assertSucceeds(setDoc(doc(as('u1'), info), {identifier: 'phone-A', deviceName: 'A2', deviceLastUsed: serverTimestamp()}, {merge: true}))
    })

    it('the binding cannot be deleted during the week, and belongs to its account only', async () => {
      await bound(2)
      // Deleting the document would get round the wait, since the next write would count as a
      // first binding.
      await assertFails(deleteDoc(doc(as('u1'), info)))
      await assertFails(getDoc(doc(as('u2'), info)))
    })
  })

  describe('enrolled students and sheets', () => {
    const sheet = 'users/t1/tclasses/c1/sheets/sh1'
    const student = 'users/t1/tclasses/c1/students/s1'

    beforeEach(async () => {
      await seed(sheet, {date: 5, time: '1 - 2', students: ['s1', 's2']})
      await seed(student, {uid: 's1', name: 'Sam', roll: '7'})
    })

    it('are created by the backend only', async () => {
      // The teacher who owns the class is refused as well, and so is a student who tries to add
      // their own record.
      await assertFails(setDoc(doc(as('t1'), 'users/t1/tclasses/c1/sheets/new'), {date: 1, time: '', students: []}))
      await assertFails(setDoc(doc(as('t1'), 'users/t1/tclasses/c1/students/s9'), {uid: 's9', name: 'N', roll: '1'}))
      await assertFails(setDoc(doc(as('s9'), 'users/t1/tclasses/c1/students/s9'), {uid: 's9', name: 'N', roll: '1'}))
    })

    it('the teacher may take uids out of a sheet and nothing else', async () => {
      await assertSucceeds(updateDoc(doc(as('t1'), sheet), {students: arrayRemove('s1')}))
      // The removal above left ['s2'], so this write would add s3, which would mark a student
      // present.
      await assertFails(updateDoc(doc(as('t1'), sheet), {students: ['s2', 's3']}))
      await assertFails(updateDoc(doc(as('t1'), sheet), {date: 6}))
      await assertFails(updateDoc(doc(as('t1'), student), {name: 'Other'}))
    })

    it('the teacher may delete them; nobody else may', async () => {
      await assertFails(deleteDoc(doc(as('s1'), sheet)))
      await assertSucceeds(deleteDoc(doc(as('t1'), sheet)))
      await assertSucceeds(deleteDoc(doc(as('t1'), student)))
    })

    it('a student reads them only through what the backend wrote: an enrolled-student or an attendee record', async () => {
      // Both helpers run ordered queries over a whole collection, so they test list access; the
      // single getDoc below tests reading one sheet.
      const sheets = (uid: string) => getDocs(query(collection(as(uid), 'users/t1/tclasses/c1/sheets'), orderBy('date', 'desc')))
      const students = (uid: string) => getDocs(query(collection(as(uid), 'users/t1/tclasses/c1/students'), orderBy('roll', 'asc')))
      // s1 is enrolled; a class copy that s2 writes for itself opens nothing.
      await assertSucceeds(sheets('s1'))
      await assertSucceeds(students('s1'))
      await assertSucceeds(getDoc(doc(as('s1'), sheet)))
      // The copy lies in s2's own tree, where the account may write what it likes, so it cannot
      // count as proof of membership.
      await seed('users/s2/sclasses/c1', {classuid: 'c1', tuid: 't1', archived: false})
      await assertFails(sheets('s2'))
      await assertFails(students('s2'))
      // Accepted into the running session: the backend's attendee record opens the class, and nobody else writes one.
      await assertFails(setDoc(doc(as('s2'), 'users/t1/tclasses/c1/attendees/s2'), {uid: 's2'}))
      // If a teacher or student could write this record, the access it grants would no longer
      // depend on the backend.
      await assertFails(setDoc(doc(as('t1'), 'users/t1/tclasses/c1/attendees/s2'), {uid: 's2'}))
      // Seeding plays the backend's part here. The same sheets query that failed for s2 above now
      // passes, with this record as the one change.
      await seed('users/t1/tclasses/c1/attendees/s2', {uid: 's2', acceptedAt: 1})
      await assertSucceeds(sheets('s2'))
      // The record opens the sheets to s2, but not the list of who else attended.
      await assertFails(getDocs(query(collection(as('s2'), 'users/t1/tclasses/c1/attendees'), orderBy('uid', 'asc'))))
      // Removed by the teacher: the enrolled-student document goes, and with it the access.
      await assertSucceeds(deleteDoc(doc(as('t1'), student)))
      // The sheet still lists s1 in its students, which shows that access hangs on the
      // enrolled-student document and not on the sheet's contents.
      await assertFails(sheets('s1'))
    })
  })
})
