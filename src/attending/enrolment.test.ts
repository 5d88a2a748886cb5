/*
 * Runs enrol against the in-memory backend, from a key the teacher's session issues, through the
 * encrypted code, to the request, the sheet entry and the student's own copy of the class. A
 * typical test takes a backend from sessionBackend, issues keys, wraps the backend in ports and
 * hands enrol the result of readScannedCode. The signed-in user is state of the backend, so a test
 * that enrols someone else has to switch users first. The last group checks, without a backend,
 * when the scanner carries on after a refusal.
 */
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {DatabaseService} from '../data/database-service'
import {classInfoPath, liveStudentPath, studentClassPath, teacherClassPath} from '../data/paths'
import {QrCipher} from '../qr-kit/qr-cipher'
import {enrol, keepScanningFrom, readScannedCode, scansOnAfter, type EnrolPorts, type Enrollee} from './enrolment'

const TEACHER = 'teacher-1'
const CLASS = '3f2b8c1e-9d4a-4f6b-8e2a-1c5d7e9f0a1b'
/**
 * The student's copy takes `times` under the name `timings`, while `date` and `time` are not
 * copied.
 */
const header = {
  date: 1717400000000,
  time: '1717400000000 - 1717403600000',
  times: ['1717400000000 - 1717403600000', '1717500000000 - 1717503600000'],
  teacher: 'Ada Teacher',
  course_name: 'Physics',
  course_code: 'PH101',
  inst_name: 'Institute',
  session_name: '2024',
  semester: '3',
}

/**
 * The memory backend hosting the backend's acceptance, with the teacher's class and a signed-in
 * student; `issue` has the teacher's session hand out a key of the given name.
 */
function sessionBackend() {
  const backend = createMemoryBackend()
  backend.createUser({email: 'ada@example.com', password: 'secret1', verified: true, uid: TEACHER})
  void backend.admin.docs.set(teacherClassPath(TEACHER, CLASS), {course_name: 'Physics', lastUsed: 1})
  const issue = async (key: string) => {
    // Fixes the next key's name, so that a test can build the matching code with codeFor.
    backend.setNewKey(() => key)
    await backend.callAs(TEACHER, 'tInit', {tuid: TEACHER, classuid: CLASS})
  }
  const student = backend.createUser({email: 'sam@example.com', password: 'secret1', verified: true})
  // The student stays signed in when this returns, so tests can call enrol straight away.
  backend.signInAs(student.uid)
  return {backend, issue, student: {uid: student.uid, displayName: 'Sam', rollno: 'R-7'} as Enrollee}
}

/**
 * Passing null as the identifier makes readThisDevice resolve to null, a phone that cannot
 * identify itself. Class copies go through the real DatabaseService, so the tests see the
 * documents it writes.
 */
function portsOf(backend: MemoryBackend, identifier: string | null = 'device-9'): EnrolPorts {
  const database = new DatabaseService(backend.docs)
  return {
    tree: backend.tree,
    saveStudentClass: (student, fields) => database.saveStudentClass(student, fields),
    deviceIdentity: {readThisDevice: async () => (identifier ? {identifier, deviceName: 'Phone'} : null)},
    // A fixed clock lets `lastUsed` be compared exactly.
    now: () => 1717400123456,
  }
}

/** Every network touch of the memory backend, counted. */
function countTouches(backend: MemoryBackend) {
  let touches = 0
  for (const store of [backend.tree, backend.docs, backend.functions] as Record<string, unknown>[]) {
    for (const [name, fn] of Object.entries(store)) {
      // The wrapper replaces the function on the store itself, so ports that hold the same store
      // are counted too. The original is called without its `this`, so it must not depend on it.
      if (typeof fn === 'function') store[name] = (...args: unknown[]) => (touches++, (fn as (...a: unknown[]) => unknown)(...args))
    }
  }
  // Returns a function rather than the number, which would stay at the zero it had before enrol
  // ran.
  return () => touches
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives work that nobody
 * awaited a chance to settle before the test reads the stores.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const cipher = new QrCipher()
/**
 * Uses the same cipher that later reads the code, so the two keys match.
 */
const codeFor = (key: string) => cipher.codeFor(TEACHER, key, CLASS)

describe('enrol', () => {
  it('files the request in key order, copies the class and succeeds', async () => {
    const {backend, issue, student} = sessionBackend()
    await backend.tree.set(classInfoPath(TEACHER, CLASS), header)
    await issue('key-1')

    const result = await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-1')))
    await flush()

    expect(result.outcome).toBe('success')
    expect(result.header?.courseCode).toBe('PH101')
    const request = await backend.tree.get(`${TEACHER}/${CLASS}/authKeys/key-1/student`)
    // Comparing entries instead of the object makes the order count: toEqual on two objects
    // ignores the order of their keys.
    expect(Object.entries(request as object)).toEqual([
      ['roll', 'R-7'],
      ['name', 'Sam'],
      ['identifier', 'device-9'],
    ])
    expect(await backend.tree.get(liveStudentPath(TEACHER, CLASS, student.uid))).toMatchObject({name: 'Sam'})
    expect((await backend.docs.get(studentClassPath(student.uid, CLASS))).data).toEqual({
      classuid: CLASS,
      tuid: TEACHER,
      archived: false,
      teacher: 'Ada Teacher',
      course_name: 'Physics',
      course_code: 'PH101',
      inst_name: 'Institute',
      timings: header.times,
      session_name: '2024',
      semester: '3',
      lastUsed: 1717400123456,
    })
  })

  it('succeeds without copying the class when the session header is missing', async () => {
    const {backend, issue, student} = sessionBackend()
    await issue('key-1')
    // Two things are missing at once: there is no session header, so no class is copied, and no
    // device identity, so the request has no identifier. Neither prevents success.
    const result = await enrol(portsOf(backend, null), student, readScannedCode(cipher, codeFor('key-1')))
    await flush()
    expect(result).toEqual({outcome: 'success', header: null})
    expect((await backend.docs.get(studentClassPath(student.uid, CLASS))).exists).toBe(false)
    expect(await backend.tree.get(`${TEACHER}/${CLASS}/authKeys/key-1/student/identifier`)).toBeNull()
  })

  it('refuses a key that was already used by a classmate', async () => {
    const {backend, issue, student} = sessionBackend()
    await issue('key-1')
    const classmate = backend.createUser({email: 'kim@example.com', password: 'secret1', verified: true})
    backend.signInAs(classmate.uid)
    await enrol(portsOf(backend), {uid: classmate.uid, displayName: 'Kim', rollno: 'R-1'}, readScannedCode(cipher, codeFor('key-1')))
    // The classmate's request has used up key-1 by now. Sam must be signed in again so that the
    // second attempt is his; he is not on the sheet, so the answer is "invalid" rather than
    // "already".
    backend.signInAs(student.uid)

    expect((await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-1')))).outcome).toBe('invalid')
  })

  it('says "already" for a second code of the same session, without writing anything', async () => {
    const {backend, issue, student} = sessionBackend()
    await issue('key-1')
    await issue('key-2')
    await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-1')))
    await flush()

    const result = await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-2')))
    expect(result.outcome).toBe('already')
    // Reads the whole node of the key, not just its student, so a partly written request would
    // show up as well.
    expect(await backend.tree.get(`${TEACHER}/${CLASS}/authKeys/key-2`)).toBeNull()
  })

  it('says "already" when the key is refused because an earlier code put the student on the sheet meanwhile', async () => {
    const {backend, student} = sessionBackend()
    // The sheet entry lands between the first read and the write.
    const realGet = backend.tree.get
    let reads = 0
    backend.tree.get = async (path) => {
      reads++
      // The entry is stored before the second read is answered: the first read finds no student on
      // the sheet, and reads from the second on do.
      if (reads === 2) await backend.tree.set(liveStudentPath(TEACHER, CLASS, student.uid), {uid: student.uid})
      return realGet(path)
    }
    // Refuses writes under authKeys but lets the sheet entry above through. No key is issued in
    // this test; the refusal comes from this rule.
    backend.setTreeWriteRule((path) => !path.includes('/authKeys/'))
    expect((await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-1')))).outcome).toBe('already')
  })

  it.each([
    [
      'the write fails for another reason',
      (b: MemoryBackend) =>
        b.setTreeWriteRule(() => {
          // Throwing differs from returning false: false is a refusal of the key, while an error
          // counts as a failed connection.
          throw new Error('socket closed')
        }),
    ],
    ['the backend cannot be reached', (b: MemoryBackend) => b.setOffline(true)],
  ])('says "internet" when %s', async (_case, breakIt) => {
    const {backend, issue, student} = sessionBackend()
    await issue('key-1')
    // Comes after the key is issued, because issuing needs a working backend.
    breakIt(backend)
    expect((await enrol(portsOf(backend), student, readScannedCode(cipher, codeFor('key-1')))).outcome).toBe('internet')
  })

  // The last three rows are encrypted with the right cipher, so they decrypt and fail on their
  // content: a list instead of a map, a map without its third entry, and a teacher id whose slash
  // would split it into two path segments.
  it.each([
    ['a web link', 'https://example.com/class?id=1'],
    ['random Base64', 'q1Jb0m7r5YzC3t9WvXo2LkP8sDf4hGj6NaQeRuTiOyMpZcVbn1ExwK0lI7SdF3gH5jA='],
    ['a code made with another key', new QrCipher('0123456789abcdef0123456789abcdef').codeFor(TEACHER, 'key-1', CLASS)],
    ['a code that is JSON but not a map', cipher.encrypt('["nothing", "tosee", "here"]')],
    ['a code missing the class id', cipher.encrypt('{"nothing": "t", "tosee": "k"}')],
    ['a code whose ids cannot name a path', cipher.codeFor('a/b', 'key-1', CLASS)],
  ])('says "invalid2" for %s, and never touches the network', async (_case, text) => {
    const {backend, student} = sessionBackend()
    // Counting starts after sessionBackend has done its own writes, so only what enrol does is
    // counted.
    const touches = countTouches(backend)
    const result = await enrol(portsOf(backend), student, readScannedCode(cipher, text))
    expect(result.outcome).toBe('invalid2')
    expect(touches()).toBe(0)
    expect(backend.calls).toEqual([])
  })
})

describe('keepScanning', () => {
  // The columns are the outcome, the setting and the number of codes already taken, against a
  // batch of 10. The limit is inclusive: 10 taken codes still return to the camera, 11 do not.
  it.each([
    ['a taken code with the setting on goes back to the camera', 'invalid', true, 0, true],
    ['up to one batch of taken codes', 'invalid', true, 10, true],
    ['then the refusal stands', 'invalid', true, 11, false],
    ['the setting off keeps the refusal', 'invalid', false, 0, false],
    ['an unreadable code is not a taken one', 'invalid2', true, 0, false],
    ['nor a failed connection', 'internet', true, 0, false],
    ['nor a student already on the sheet', 'already', true, 0, false],
  ] as const)('%s', (_label, outcome, setting, taken, expected) => {
    expect(scansOnAfter(outcome, setting, taken, 10)).toBe(expected)
  })

  // Surrounding spaces and letter case are ignored, and of these values only the word "true"
  // switches the setting on; "1" and a missing value leave it off.
  it.each([
    ['true', true],
    [' TRUE ', true],
    ['false', false],
    ['1', false],
    [undefined, false],
  ])('reads %p as %p', (text, expected) => {
    expect(keepScanningFrom(text)).toBe(expected)
  })
})
