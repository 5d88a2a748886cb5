/*
 * Runs the callables and triggers built by createFunctions in process, against a fake host that
 * keeps documents, the realtime tree and sent mail in memory. Each test seeds that host, invokes
 * functions through the wrappers from setup, then inspects the stored state or the error code.
 * Triggers do not fire by themselves: a test that writes or deletes data has to deliver the
 * matching event itself. Session keys and the clock come from the options given to setup, which
 * makes the results predictable.
 */
import functionsTest from 'firebase-functions-test'
import {SESSION_KEYS_ROOT} from '../../backend'
import {createFunctions} from './functions'
import {fakeHost, type FakeHost} from './test-host'

/**
 * Called without project settings, firebase-functions-test works offline, so no real project is
 * contacted.
 */
const fft = functionsTest()
// Undoes the changes the test library made to the process environment once the tests here are
// done.
afterAll(() => fft.cleanup())

type Auth = {uid: string; token: Record<string, unknown>}
// Google accounts, as the backend sees them; a password account must have verified its address to take part.
const user = (uid: string, email?: string): Auth => ({
  uid,
  token: {email, email_verified: email !== undefined, firebase: {sign_in_provider: 'google.com'}},
})
/**
 * Differs from a verified account in both the provider and the flag. The uid is the caller's
 * choice, so a test can present the rightful teacher with an unverified address.
 */
const unverifiedPasswordUser = (uid: string): Auth => ({
  uid,
  token: {email: `${uid}@x.test`, email_verified: false, firebase: {sign_in_provider: 'password'}},
})

/**
 * Every call builds a new host and a new set of functions, so no state passes from one test to the
 * next. The options go unchanged to fakeHost.
 */
function setup(options: Parameters<typeof fakeHost>[0] = {}) {
  const host: FakeHost = fakeHost(options)
  // When a time is given, the functions get a shallow copy with that fixed clock. The copy still
  // shares the document store and tree with the original, so writes made through it are visible to
  // the test. Without a time they get the host itself, including any method a test has replaced on
  // it.
  const fns = createFunctions({hostAt: (now) => (now === undefined ? host : {...host, now: () => now})})
  // Invokes a callable directly with an already decoded identity. No token is checked on the way,
  // so whatever the auth argument claims is what the function sees; undefined stands for a caller
  // who is not signed in.
  const call = (
    name: 'tInit' | 'sInit' | 'finishSession' | 'endSession' | 'requestEmail' | 'markPresent' | 'warnStudents',
    auth: Auth | undefined,
    data: Record<string, unknown>,
  ) => (fft.wrap(fns[name]) as unknown as (req: unknown) => Promise<Record<string, unknown>>)({data, auth, rawRequest: {}})
  // Delivers the event of a student's write under an authentication key. The value travels only in
  // the event and is not stored in the fake tree beforehand. The time argument, in milliseconds,
  // becomes the event's ISO time and is independent of the host's clock; a missing authId makes
  // the write an unauthenticated one.
  const enrol = (params: {tuid: string; classUid: string; authKey: string}, authId: string | undefined, value: unknown, time: number) =>
    (fft.wrap(fns.acceptEnrolment) as unknown as (e: unknown) => Promise<void>)({
      data: fft.database.makeDataSnapshot(value as object, `${params.tuid}/${params.classUid}/authKeys/${params.authKey}/student`),
      params,
      authType: authId ? 'app_user' : 'unauthenticated',
      authId,
      time: new Date(time).toISOString(),
    })
  // The deletion event of an enrolled-student document, as Firestore delivers it after the delete.
  const studentDeleted = async (tuid: string, classUid: string, studentUid: string) => {
    const path = `users/${tuid}/tclasses/${classUid}/students/${studentUid}`
    // Only the event is delivered. A test of a real removal must delete the document from the host
    // first, because the function's outcome depends on whether the student is still enrolled.
    await (fft.wrap(fns.forgetRemovedStudent) as unknown as (e: unknown) => Promise<void>)({
      data: fft.firestore.makeDocumentSnapshot({uid: studentUid}, path),
      params: {tuid, classUid, studentUid},
    })
  }
  return {host, call, enrol, studentDeleted}
}

/** The value at a realtime path of the fake host; undefined when absent. */
const treeAt = (host: FakeHost, path: string): unknown =>
  path.split('/').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], host.treeRoot())

/**
 * A complete session request for class c1 of teacher t1. Tests send it under other identities too,
 * so that a refusal comes from the caller and not from the data.
 */
const header = {
  tuid: 't1',
  classuid: 'c1',
  time: '1 - 2',
  times: ['1 - 2'],
  date: 5,
  course_name: 'Physics',
  course_code: 'PH1',
  inst_name: 'Inst',
  semester: '1',
  session_name: '2026',
  teacher: 'Dr T',
}

describe('callables run the backend logic for the verified caller', () => {
  it('tInit opens the session for its own teacher and refuses anybody else', async () => {
    // The fake host hands out the listed keys in order, which is why the key returned below is
    // known in advance.
    const {host, call} = setup({keys: ['k1']})
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await expect(call('tInit', user('t1'), header)).resolves.toEqual({authKey: 'k1'})
    expect(treeAt(host, 't1/c1/classInfo')).toMatchObject({teacher: 'Dr T', time: '1 - 2', date: 5})
    expect(treeAt(host, `${SESSION_KEYS_ROOT}/t1/c1/k1`)).toMatchObject({issuedTo: 't1'})
    await expect(call('tInit', user('s1'), header)).rejects.toMatchObject({code: 'permission-denied'})
    // The uid is the right teacher's here, so it is the unverified address that causes this
    // refusal, with a code different from the one for a stranger.
    await expect(call('tInit', unverifiedPasswordUser('t1'), header)).rejects.toMatchObject({code: 'failed-precondition'})
    await expect(call('tInit', undefined, header)).rejects.toMatchObject({code: 'unauthenticated'})
  })

  it('an enrolment written under a live key puts the student on the sheet, and then sInit serves them keys', async () => {
    const {host, call, enrol} = setup({keys: ['k1', 'k2'], now: 1_000_000})
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await call('tInit', user('t1'), header)
    // A student who is not on the sheet gets a normal answer with the word "unauthorized" in place
    // of a key, not an error. The request uses up no key: the later successful one still receives
    // k2.
    await expect(call('sInit', user('s1'), {tuid: 't1', classuid: 'c1'})).resolves.toEqual({authKey: 'unauthorized'})

    // The identifier is null, and the enrolment must be accepted nevertheless.
    await enrol({tuid: 't1', classUid: 'c1', authKey: 'k1'}, 's1', {roll: '7', name: 'Sam', identifier: null}, 1_000_500)
    expect(treeAt(host, 't1/c1/students/s1')).toMatchObject({uid: 's1', name: 'Sam', roll: '7'})
    await expect(call('sInit', user('s1'), {tuid: 't1', classuid: 'c1'})).resolves.toEqual({authKey: 'k2'})
  })

  it('judges a key by the time of the write, not by when the trigger runs', async () => {
    // The function's own clock is past the key's expiry (a cold start); the write came in time.
    const {host, call, enrol} = setup({keys: ['k1'], now: 1_000_000})
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await call('tInit', user('t1'), header)
    // The host's clock now stands 60 seconds after the session opened, while the event below
    // carries a time only 2 seconds after it. If the trigger judged by the host's clock, the key
    // would count as expired and the student would be missing from the sheet.
    host.now = () => 1_000_000 + 60_000
    await enrol({tuid: 't1', classUid: 'c1', authKey: 'k1'}, 's1', {roll: '7', name: 'Sam'}, 1_000_000 + 2_000)
    expect(treeAt(host, 't1/c1/students/s1')).toBeDefined()
  })

  it('ignores enrolment writes that no student account made, or that are malformed', async () => {
    const {host, call, enrol} = setup({keys: ['k1']})
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await call('tInit', user('t1'), header)
    // Console output is silenced while the two refused writes are handled, and restored before the
    // expectation.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    // The key and the content are good, but the event has no account behind it.
    await enrol({tuid: 't1', classUid: 'c1', authKey: 'k1'}, undefined, {roll: '7', name: 'Sam'}, 1_000_100)
    // Here the account is present, but the roll is a number instead of a string and the name is
    // missing.
    await enrol({tuid: 't1', classUid: 'c1', authKey: 'k1'}, 's1', {roll: 7}, 1_000_100)
    log.mockRestore()
    expect(treeAt(host, 't1/c1/students')).toBeUndefined()
  })

  it("finishSession files the sheet of the caller's own class and clears the live nodes", async () => {
    const {host, call} = setup()
    // The live nodes are written directly rather than through tInit, so this test depends on
    // finishSession alone.
    await host.tree.set('t1/c1/classInfo', {date: 5, time: '1 - 2'})
    await host.tree.set('t1/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await call('finishSession', user('t1'), {classuid: 'c1'})
    // Filing also enrols: s1 had no document in the class before, and now has one with the data
    // from the live sheet.
    expect(host.docStore.get('users/t1/tclasses/c1/students/s1')).toEqual({uid: 's1', name: 'Sam', roll: '7'})
    // The sheet's document id is not fixed by the test, so sheets are found by the prefix of their
    // path.
    const sheets = [...host.docStore.entries()].filter(([p]) => p.startsWith('users/t1/tclasses/c1/sheets/'))
    expect(sheets.map(([, d]) => d)).toEqual([{date: 5, time: '1 - 2', students: ['s1']}])
    expect(treeAt(host, 't1/c1')).toBeUndefined()
  })

  it("endSession clears the caller's session without a sheet", async () => {
    const {host, call} = setup()
    await host.tree.set('t1/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    // A second teacher has a class with the same id. Its students must survive, which shows that
    // the caller's uid is part of what is cleared.
    await host.tree.set('t2/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await call('endSession', user('t1'), {classuid: 'c1'})
    expect(treeAt(host, 't1/c1')).toBeUndefined()
    expect(treeAt(host, 't2/c1/students/s1')).toBeDefined()
    // No document at all was written, neither a sheet nor an enrolled student.
    expect([...host.docStore.keys()]).toEqual([])
  })

  it("requestEmail mails the caller's own verified address", async () => {
    const {host, call} = setup({emails: {t1: 't1@school.test'}})
    // The token carries another address than the one the host knows for t1. The mail must go to
    // the host's address, so a change that trusted the token would fail here.
    await call('requestEmail', user('t1', 'spoofed@elsewhere.test'), {
      pdfURL: 'https://files.test/r.pdf',
      filename: 'Report',
      subject: 'Attendance Sheet: PH1 Physics',
      displayName: 'Dr T',
    })
    expect(host.sent).toHaveLength(1)
    expect(host.sent[0]).toMatchObject({to: 't1@school.test', subject: 'Attendance Sheet: PH1 Physics'})
    await expect(call('requestEmail', undefined, {pdfURL: 'https://files.test/r.pdf'})).rejects.toMatchObject({code: 'unauthenticated'})
  })

  it('an unexpected failure reaches the app as "internal", without its details', async () => {
    const {host, call} = setup()
    // The first document read now throws, standing for any error the backend did not raise on
    // purpose. The replacement works because the functions use this same host object.
    host.docs.get = async () => {
      throw new Error('database password is hunter2')
    }
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = call('tInit', user('t1'), header)
    // Both the code and the message are compared, as the original text could otherwise leak
    // through the message.
    await expect(failure).rejects.toMatchObject({code: 'internal', message: 'internal'})
    log.mockRestore()
  })
})

describe('markPresent', () => {
  // Prepares a running session of t1 with s1 enrolled in the class but not yet on the live sheet.
  // Teacher t2 owns a class c2 without a session, which the refusal cases need. No addresses are
  // given to the host.
  async function running() {
    const context = setup({keys: ['k1']})
    await context.host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await context.host.docs.set('users/t1/tclasses/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await context.host.docs.set('users/t2/tclasses/c2', {course_name: 'Chemistry'})
    await context.call('tInit', user('t1'), header)
    return context
  }

  it('puts an enrolled student on the running sheet as added by the teacher, and the sheet lists them as marked', async () => {
    const {host, call} = await running()
    await expect(call('markPresent', user('t1'), {tuid: 't1', classuid: 'c1', uid: 's1'})).resolves.toEqual({stat: 'marked'})
    // The addedBy field keeps the teacher's uid on the live entry, and this is what separates a
    // marked student from one who enrolled with a key.
    expect(treeAt(host, 't1/c1/students/s1')).toMatchObject({uid: 's1', name: 'Sam', roll: '7', addedBy: 't1'})
    await call('finishSession', user('t1'), {classuid: 'c1'})
    const sheets = [...host.docStore.entries()].filter(([p]) => p.startsWith('users/t1/tclasses/c1/sheets/'))
    // The student appears in both lists: "marked" is a subset of "students", not an alternative to
    // it.
    expect(sheets.map(([, d]) => d)).toEqual([{date: 5, time: '1 - 2', students: ['s1'], marked: ['s1']}])
  })

  it('asks Auth about a teacher whose token predates the verification, as opening the session does', async () => {
    // The host knows an address for t1 although the token says it is unverified. That alone makes
    // the difference to the refusal case below, where the same token meets a host without
    // addresses and gets failed-precondition.
    const context = setup({keys: ['k1'], emails: {t1: 't1@x.test'}})
    await context.host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await context.host.docs.set('users/t1/tclasses/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await context.call('tInit', unverifiedPasswordUser('t1'), header)
    await expect(context.call('markPresent', unverifiedPasswordUser('t1'), {tuid: 't1', classuid: 'c1', uid: 's1'})).resolves.toEqual({
      stat: 'marked',
    })
  })

  it('a student the teacher removes loses the class membership that the live-sheet rule reads, unless enrolled again', async () => {
    const {host, call, studentDeleted} = await running()
    await host.docs.set('users/t1/tclasses/c1/students/s2', {uid: 's2', name: 'Ann', roll: '8'})
    await call('markPresent', user('t1'), {tuid: 't1', classuid: 'c1', uid: 's1'})
    await call('markPresent', user('t1'), {tuid: 't1', classuid: 'c1', uid: 's2'})
    // Marking a student also records the class membership, under a root apart from the session's
    // own nodes.
    expect(treeAt(host, 'classMembers/t1/c1')).toEqual({s1: true, s2: true})
    // The order matters: the document has to be gone before the event arrives, since the function
    // leaves the membership of a student who still has one.
    await host.docs.delete('users/t1/tclasses/c1/students/s1')
    await studentDeleted('t1', 'c1', 's1')
    expect(treeAt(host, 'classMembers/t1/c1')).toEqual({s2: true})
    // A late event for a student who is in the class again by then changes nothing.
    await studentDeleted('t1', 'c1', 's2')
    expect(treeAt(host, 'classMembers/t1/c1')).toEqual({s2: true})
  })

  // Each row changes one thing about a valid request, and the code tells which check refused it.
  // For t2 the two own-class rows differ in this way: c1 does not exist under t2, giving
  // not-found, while c2 exists but has no session, giving failed-precondition. The last two rows
  // hold uids that would be unsuitable as a key in a path or an object.
  it.each([
    ['nobody signed in', undefined, {tuid: 't1', classuid: 'c1', uid: 's1'}, 'unauthenticated'],
    ['another teacher', user('t2'), {tuid: 't1', classuid: 'c1', uid: 's1'}, 'permission-denied'],
    ['the teacher before verifying their address', unverifiedPasswordUser('t1'), {tuid: 't1', classuid: 'c1', uid: 's1'}, 'failed-precondition'],
    ['another teacher on their own uid', user('t2'), {tuid: 't2', classuid: 'c1', uid: 's1'}, 'not-found'],
    ['a class with no session running', user('t2'), {tuid: 't2', classuid: 'c2', uid: 's1'}, 'failed-precondition'],
    ['a uid not in the class', user('t1'), {tuid: 't1', classuid: 'c1', uid: 's9'}, 'not-found'],
    ['a reserved key as the uid', user('t1'), {tuid: 't1', classuid: 'c1', uid: '__proto__'}, 'invalid-argument'],
    ['a path as the uid', user('t1'), {tuid: 't1', classuid: 'c1', uid: 's1/roll'}, 'invalid-argument'],
  ])('refuses %s', async (_label, auth, data, code) => {
    const {host, call} = await running()
    await expect(call('markPresent', auth, data)).rejects.toMatchObject({code})
    // A refusal must also leave the live sheet untouched; the session was opened without students,
    // so the node has to be absent.
    expect(treeAt(host, 't1/c1/students')).toBeUndefined()
  })
})

describe('warnStudents', () => {
  it("mails the teacher's students under the threshold at their own addresses, records the round, and refuses a second one that day", async () => {
    const {host, call} = setup({emails: {s1: 's1@school.test', s2: 's2@school.test'}})
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics', course_code: 'PH1'})
    await host.docs.set('users/t1/tclasses/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await host.docs.set('users/t1/tclasses/c1/students/s2', {uid: 's2', name: 'Kim', roll: '8'})
    // Student s1 is on one of the two sheets, which makes 50%, and s2 is on both, which makes
    // 100%. With a threshold of 75 only s1 is warned, and s2 does not count as skipped.
    await host.docs.set('users/t1/tclasses/c1/sheets/a', {date: 1, time: '0 - 3600000', students: ['s1', 's2']})
    await host.docs.set('users/t1/tclasses/c1/sheets/b', {date: 2, time: '0 - 3600000', students: ['s2']})
    await expect(call('warnStudents', user('t1'), {classuid: 'c1', threshold: 75})).resolves.toEqual({stat: 'sent', sent: 1, skipped: 0})
    expect(host.sent).toEqual([expect.objectContaining({to: 's1@school.test', subject: 'Attendance warning: PH1 Physics'})])
    expect(host.sent[0].text).toContain('is 50%, below the 75%')
    // The round is stored under the class with the outcome for each warned student; its sentAt is
    // the fake host's clock, which this test leaves at its default.
    const rounds = [...host.docStore.entries()].filter(([p]) => p.startsWith('users/t1/tclasses/c1/warnings/'))
    expect(rounds.map(([, d]) => d)).toEqual([
      {sentAt: 1_000_000, threshold: 75, students: [{uid: 's1', name: 'Sam', roll: '7', percentage: 50, outcome: 'sent'}]},
    ])
    // The clock has not moved, so this request falls on the same day as the round that was sent.
    await expect(call('warnStudents', user('t1'), {classuid: 'c1', threshold: 75})).rejects.toMatchObject({code: 'resource-exhausted'})
    // Teacher t2 has no class c1, so the answer is not-found and the daily limit of t1 plays no
    // part.
    await expect(call('warnStudents', user('t2'), {classuid: 'c1', threshold: 75})).rejects.toMatchObject({code: 'not-found'})
    // Neither refused request sent anything more.
    expect(host.sent).toHaveLength(1)
  })

  // The host has no address for s1, who is on none of the sheets and so falls below the threshold.
  it('records a round that reached nobody without spending the day', async () => {
    const {host, call} = setup()
    await host.docs.set('users/t1/tclasses/c1', {course_name: 'Physics'})
    await host.docs.set('users/t1/tclasses/c1/students/s1', {uid: 's1', name: 'Sam', roll: '7'})
    await host.docs.set('users/t1/tclasses/c1/sheets/a', {date: 1, time: '0 - 3600000', students: []})
    // The same request runs twice at the same clock time. The second would be refused if the first
    // had used up the day, so both must resolve with one skipped student.
    for (let i = 0; i < 2; i++) {
      await expect(call('warnStudents', user('t1'), {classuid: 'c1', threshold: 75})).resolves.toEqual({stat: 'sent', sent: 0, skipped: 1})
    }
    const rounds = [...host.docStore.entries()].filter(([p]) => p.startsWith('users/t1/tclasses/c1/warnings/'))
    // Both attempts are kept as separate rounds, each telling why the student got no mail.
    expect(rounds.map(([, d]) => (d.students as Array<{outcome: string}>)[0].outcome)).toEqual(['no-address', 'no-address'])
    expect(host.sent).toEqual([])
  })
})
