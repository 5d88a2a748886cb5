/*
 * Sends the server what the app itself would not: reserved names as keys, self-written
 * memberships, bursts of key requests and altered tokens. Each test gets a new `rig`, and most
 * open a class session on it, whose `issue` yields a key; a student enrols by writing a record to
 * the path `enrolPath` builds from teacher, class and key. The tests then read back through
 * teacher and student what the server let in. Time moves only where a test advances `rig.clock`,
 * so code delays and cool-downs are exact to the millisecond.
 */
import Database from 'better-sqlite3'
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {DEFAULT_CODE_PACE} from '../backend/constants'
import {serverTimestamp} from '../contract/types'
import {enrolPath, openSession, startRig, type Rig} from './test-kit'

/**
 * What a phone claims about its student. The server takes name and roll from the profile where
 * there is one, so these values need not be the ones that end up on the sheet.
 */
const record = (roll: string, name: string) => ({roll, name, identifier: null})

jest.setTimeout(30_000)

let rig: Rig
beforeEach(async () => {
  // A new server per test lets the tests use the same sign-up addresses again and keeps keys and
  // sessions apart.
  rig = await startRig()
})
afterEach(async () => {
  // Stops whichever rig is current. The restart test puts other rigs in its place and has to stop
  // each one it replaces.
  await rig.stop()
})

/** A request with a JSON text as it is, so a key like "__proto__" reaches the server as an own key. */
async function rawPost(route: string, json: string, token: string | null): Promise<{status: number; text: string}> {
  // Takes text because an object literal with a `__proto__` key sets the prototype instead of a
  // property, and `JSON.stringify` would then leave the key out.
  const response = await fetch(`${rig.server.url}${route}`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', ...(token ? {Authorization: `Bearer ${token}`} : {})},
    body: json,
  })
  return {status: response.status, text: await response.text()}
}

/**
 * `idToken` is optional on the backend and may give null. Both end as null, for which `rawPost`
 * sends no `Authorization` header.
 */
const tokenOf = async (backend: {auth: {idToken?: () => Promise<string | null>}}) => (await backend.auth.idToken?.()) ?? null

describe('reserved names', () => {
  // The requests are functions because the uid exists only after sign-up. Each one writes under
  // the sender's own uid, so the expected 400 is owed to the name and not to a missing permission.
  it.each([
    ['a realtime value', (uid: string) => ['/api/tree/set', `{"path":"${uid}/c1/x","value":{"__proto__":{"usedBy":"m"}}}`]],
    ['a nested realtime value', (uid: string) => ['/api/tree/set', `{"path":"${uid}/c1/x","value":{"a":{"constructor":{"b":1}}}}`]],
    ['a realtime path', (uid: string) => ['/api/tree/set', `{"path":"${uid}/prototype/y","value":1}`]],
    ['a document field', (uid: string) => ['/api/docs/set', `{"path":"users/${uid}","data":{"__proto__":{"role":"teacher"}}}`]],
    ['a nested document field', (uid: string) => ['/api/docs/set', `{"path":"users/${uid}","data":{"a":{"prototype":1}}}`]],
  ])('refuses %s named __proto__, constructor or prototype with a clear 400, and enrolment still works', async (_label, request) => {
    const {teacher, classUid, issue} = await openSession(rig)
    const attacker = await rig.signUp('m@school.test')
    const [route, json] = request(attacker.uid)
    const answer = await rawPost(route, json, await tokenOf(attacker.backend))
    expect(answer.status).toBe(400)
    expect((JSON.parse(answer.text) as {error: {message: string}}).error.message).toMatch(/^"(__proto__|constructor|prototype)" is a reserved name/)

    // The server shares this process, so a write that had reached `Object.prototype` would show on
    // any new object, this one included.
    expect(({} as Record<string, unknown>).usedBy).toBeUndefined()
    const student = await rig.signUp('s@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'S'))
    // The phone's record holds no uid. Finding the student's own here shows that the server added
    // it, and that the enrolment took its normal course after the refused request.
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students/${student.uid}`)).toMatchObject({uid: student.uid})
  })

  it('keeps the device cool-down when the binding is overwritten with a "__proto__" copy of itself', async () => {
    const {backend, uid} = await rig.signUp('d@school.test')
    const info = `users/${uid}/deviceInfo/info`
    await backend.docs.set(info, {identifier: 'A', deviceName: 'Phone', deviceLastUsed: serverTimestamp()}, {merge: true})
    const stored = (await backend.docs.get(info)).data
    // Splices the data in as text: `{"path":"p"}` loses its last brace and gains
    // `,"data":{"__proto__":{...}}}`. Building the body as an object would lose the key before it
    // was sent.
    const answer = await rawPost(
      '/api/docs/set',
      JSON.stringify({path: info}).replace(/}$/, `,"data":{"__proto__":${JSON.stringify(stored)}}}`),
      await tokenOf(backend),
    )
    expect(answer.status).toBe(400)
    expect((await backend.docs.get(info)).data).toEqual(stored)
    // Five seconds on, the cool-down still runs. A lost binding would let device B in as a first
    // device, just as A was let in above, so the refusal shows that the old one still counts.
    rig.clock.now += 5000
    await expect(backend.docs.set(info, {identifier: 'B', deviceName: 'Other', deviceLastUsed: serverTimestamp()}, {merge: true})).rejects.toThrow(
      'permission-denied',
    )
  })

  it('reads a "__proto__" child stored before such names were refused as a plain child, also after a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-proto-'))
    try {
      // The rig from `beforeEach` is stopped here, since the next line overwrites the only
      // reference to it.
      await rig.stop()
      rig = await startRig({inMemory: false, dataDir})
      const first = await openSession(rig)
      // The server has to let go of the database file before the test opens it directly, and the
      // test closes it again before the next start.
      await rig.stop()
      // The poisoned leaf an earlier server let in, as it would sit in the file.
      const db = new Database(path.join(dataDir, 'tallyvo.sqlite'))
      // The tree is stored as one row per leaf, with the slash-joined path as key and the value as
      // JSON text, hence the inner quotes around `m`.
      db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)').run(`${first.teacher.uid}/x/__proto__/usedBy`, '"m"')
      db.close()

      rig = await startRig({inMemory: false, dataDir})
      const teacher = rig.client()
      await teacher.auth.signInWithEmailAndPassword('teacher@school.test', 'correct horse')
      // `JSON.parse` makes `__proto__` an own key, while the same text as an object literal would
      // set a prototype and compare as an empty object.
      expect(await teacher.tree.get(`${first.teacher.uid}/x`)).toEqual(JSON.parse('{"__proto__":{"usedBy":"m"}}'))
      expect(({} as Record<string, unknown>).usedBy).toBeUndefined()
      // Asks for a key through the new client, because `first.issue` belongs to a server that has
      // been stopped.
      const key = (await teacher.functions.call<{authKey: string}>('tInit', {tuid: first.teacher.uid, classuid: first.classUid})).authKey
      const student = await rig.signUp('late@school.test')
      await student.backend.tree.set(enrolPath(first.teacher.uid, first.classUid, key), record('2', 'Late'))
    } finally {
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})

describe('class membership', () => {
  const order = {by: 'date', direction: 'desc'} as const

  it('comes from the backend: a self-written class copy opens nothing, an accepted enrolment does, a removal ends it', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const sheets = `users/${teacher.uid}/tclasses/${classUid}/sheets`
    const enrolled = `users/${teacher.uid}/tclasses/${classUid}/students`
    const old = await rig.signUp('old@school.test')
    await old.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Old'))
    // Finishing turns the live session into a stored sheet and its attendees into enrolled
    // students, which gives the reads below something to find.
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    await issue()

    const forger = await rig.signUp('forger@school.test')
    // This write is accepted, as it lies in the forger's own area. The point is that the server
    // grants nothing on the strength of it.
    await forger.backend.docs.set(`users/${forger.uid}/sclasses/${classUid}`, {classuid: classUid, tuid: teacher.uid, lastUsed: 1})
    // Held as functions, so each read starts only when the loop awaits it and no rejection is left
    // without a handler.
    for (const attempt of [
      () => forger.backend.docs.query(sheets, order),
      () => forger.backend.docs.query(enrolled, {by: 'roll', direction: 'asc'}),
      () => forger.backend.docs.get(`${enrolled}/${old.uid}`),
    ]) {
      await expect(attempt()).rejects.toThrow('permission-denied')
    }
    await expect(forger.backend.tree.get(`${teacher.uid}/${classUid}/students`)).rejects.toThrow('Permission denied')

    // Freshly accepted, before the sheet is submitted: the class screen's reads work.
    const fresh = await rig.signUp('fresh@school.test')
    await fresh.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('2', 'Fresh'))
    // One sheet, from the session finished above. The running one has none yet, so access must
    // come from the accepted enrolment alone.
    expect(await fresh.backend.docs.query(sheets, order)).toHaveLength(1)
    // The one student is the earlier attendee. The fresh one joins this list when the session is
    // finished, so reading it does not depend on being in it.
    expect(await fresh.backend.docs.query(enrolled, {by: 'roll', direction: 'asc'})).toHaveLength(1)
    expect(await fresh.backend.tree.get(`${teacher.uid}/${classUid}/students`)).not.toBeNull()
    await expect(fresh.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/attendees`, {by: 'uid', direction: 'asc'})).rejects.toThrow(
      'permission-denied',
    )
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    expect(await fresh.backend.docs.query(sheets, order)).toHaveLength(2)

    // Removed by the teacher: the sheets, the students and the live sheet close.
    await teacher.backend.docs.delete(`${enrolled}/${fresh.uid}`)
    await expect(fresh.backend.docs.query(sheets, order)).rejects.toThrow('permission-denied')
    // Brings a session back, so the live sheet is refused to the removed student and not just
    // missing.
    await issue()
    await expect(fresh.backend.tree.get(`${teacher.uid}/${classUid}/students`)).rejects.toThrow('Permission denied')
    // Two sheets for the student who attended only the first session: enrolment opens all of them,
    // and removing a classmate leaves it untouched.
    expect(await old.backend.docs.query(sheets, order)).toHaveLength(2)
  })

  it('ends with a deleted session for a student who was never enrolled, and the teacher cannot forge it', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const sheets = `users/${teacher.uid}/tclasses/${classUid}/sheets`
    const guest = await rig.signUp('guest@school.test')
    await guest.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('3', 'Guest'))
    // An empty list is a granted read, unlike the `permission-denied` after the session is
    // dropped. The comparison would mean little without it.
    expect(await guest.backend.docs.query(sheets, order)).toEqual([])
    await teacher.backend.functions.call('endSession', {classuid: classUid})
    await expect(guest.backend.docs.query(sheets, order)).rejects.toThrow('permission-denied')
    // The teacher may write elsewhere under this class but not here, so an attendee entry can come
    // only from an enrolment the server accepted.
    await expect(teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}/attendees/${guest.uid}`, {uid: guest.uid})).rejects.toThrow(
      'permission-denied',
    )
  })
})

describe('relayed keys', () => {
  const delay = DEFAULT_CODE_PACE.delayMs

  it('come at the app pace: a script asking 300 times at once gets one key, a batch is at most tot + 1', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const relayer = await rig.signUp('relay@school.test')
    // Only a student on the live sheet is handed keys to relay, so the relayer enrols first with a
    // key from the teacher.
    await relayer.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Relay'))
    const ask = async () => (await relayer.backend.functions.call<{authKey: string}>('sInit', {tuid: teacher.uid, classuid: classUid})).authKey

    const burst = await Promise.all(Array.from({length: 300}, ask))
    expect(new Set(burst).size).toBe(1)
    // Without this line the test would also pass if all 300 answers were the same refusal.
    expect(burst[0]).not.toBe('unauthorized')

    // Two classmates, each with the key the script saw: one gets in, the other is refused.
    const [a, b] = [await rig.signUp('a@school.test'), await rig.signUp('b@school.test')]
    await a.backend.tree.set(enrolPath(teacher.uid, classUid, burst[0]), record('2', 'A'))
    // A key admits one student. Sharing it further fails, although it is the key the server issued
    // last.
    await expect(b.backend.tree.set(enrolPath(teacher.uid, classUid, burst[0]), record('3', 'B'))).rejects.toThrow('Permission denied')
    // The key is used up but the clock has not moved, so no new one is due yet and the answer is a
    // refusal rather than the spent key.
    expect(await ask()).toBe('unauthorized')

    const keys = [burst[0]]
    // Together with the burst's key this makes `tot + 4` answers, one code delay apart. `tot + 1`
    // of them may hold distinct keys, and the last two must be refusals, so waiting longer does
    // not extend a batch.
    for (let i = 0; i < DEFAULT_CODE_PACE.tot + 3; i++) {
      rig.clock.now += delay
      keys.push(await ask())
    }
    const issued = keys.filter((k) => k !== 'unauthorized')
    expect(new Set(issued).size).toBe(DEFAULT_CODE_PACE.tot + 1)
    expect(keys.slice(-2)).toEqual(['unauthorized', 'unauthorized'])

    // Taken off the sheet and scanning again, the student relays a fresh batch.
    await teacher.backend.tree.set(`${teacher.uid}/${classUid}/students/${relayer.uid}`, null)
    // The relayer needs a key from the teacher again; the keys of the old batch are no way back
    // onto the sheet.
    await relayer.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Relay'))
    expect(await ask()).not.toBe('unauthorized')
  })

  it('keep the replaced key good for one more code delay, then refuse it', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const relayer = await rig.signUp('relay@school.test')
    await relayer.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Relay'))
    const ask = async () => (await relayer.backend.functions.call<{authKey: string}>('sInit', {tuid: teacher.uid, classuid: classUid})).authKey
    // The comma expressions move the clock before the second and third request, so the keys are
    // issued at 0, one delay and two delays.
    const [first, second, third] = [await ask(), ((rig.clock.now += delay), await ask()), ((rig.clock.now += delay), await ask())]
    expect(new Set([first, second, third]).size).toBe(3)
    const late = await rig.signUp('late@school.test')
    // The first key was replaced at one delay and the clock stands at two, so its extra delay has
    // just run out.
    await expect(late.backend.tree.set(enrolPath(teacher.uid, classUid, first), record('2', 'Late'))).rejects.toThrow('Permission denied')
    // The second key was replaced at two delays. Moving to three delays minus 1 ms reaches the
    // last moment at which it still counts.
    rig.clock.now += delay - 1
    await late.backend.tree.set(enrolPath(teacher.uid, classUid, second), record('2', 'Late'))
  })
})

describe('enrolment records', () => {
  it('name the student by their profile, not by what the phone sends', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const sam = await rig.signUp('sam@school.test')
    await sam.backend.docs.set(`users/${sam.uid}`, {uid: sam.uid, role: 'student', displayName: 'Sam Three', rollno: 'R-3'}, {merge: true})
    await sam.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('R-17', 'Somebody Else'))
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students/${sam.uid}`)).toMatchObject({name: 'Sam Three', roll: 'R-3'})
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    // `toEqual` on the whole document also rules out further fields, so nothing else from the
    // phone's record reaches the stored student.
    expect((await teacher.backend.docs.get(`users/${teacher.uid}/tclasses/${classUid}/students/${sam.uid}`)).data).toEqual({
      uid: sam.uid,
      name: 'Sam Three',
      roll: 'R-3',
    })
  })
})

describe('accounts and tokens', () => {
  // Node's base64 decoding skips characters outside its alphabet, so a MAC compared only as
  // decoded bytes could still match with `!!` behind it. The token therefore has to be exact as
  // text.
  it.each([['!!'], ['='], ['A'], ['%20']])('refuses a session token with "%s" after its MAC', async (extra) => {
    const {backend} = await rig.signUp('t@school.test')
    const token = await tokenOf(backend)
    const user = (t: string) => fetch(`${rig.server.url}/api/auth/user`, {headers: {Authorization: `Bearer ${t}`}})
    // Shows first that the untouched token works, so the 401 below is owed to the added
    // characters.
    expect((await user(token as string)).status).toBe(200)
    expect((await user(`${token}${extra}`)).status).toBe(401)
  })

  it('refuses sessions, relays and enrolments to a password account whose address is not verified', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const unverified = await rig.signUp('new@school.test', {verified: false})
    // Writing a class of one's own is allowed without verification. With the class in place, the
    // refusal of `tInit` cannot come from its absence.
    await unverified.backend.docs.set(`users/${unverified.uid}/tclasses/c2`, {course_name: 'Mine', lastUsed: 1})
    await expect(unverified.backend.functions.call('tInit', {tuid: unverified.uid, classuid: 'c2'})).rejects.toMatchObject({
      code: 'failed-precondition',
    })
    // Uses a key just issued, so the account's missing verification is the only thing left to
    // refuse.
    await expect(unverified.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'New'))).rejects.toThrow(
      'Permission denied',
    )
    // `sInit` does not reject here: it resolves with `unauthorized` in place of a key, the same
    // answer a student gets when no key is due.
    expect(await unverified.backend.functions.call('sInit', {tuid: teacher.uid, classuid: classUid})).toEqual({authKey: 'unauthorized'})
  })
})
