/*
 * Runs clients against a real server to follow attendance from an issued key to a filed sheet,
 * along with device binding, access rules, restarts, marks by hand and lateness. A student writes
 * a record under an issued key, the backend turns it into an entry on the class's live `students`
 * node, and `finishSession` files that node as a sheet document. The hooks start and stop whatever
 * `rig` holds, so a test that swaps the rig must leave a running one behind. Time is moved by
 * hand, through `rig.clock.now` or a local `clock`.
 */
import {WEEK_MS} from '../backend/constants'
import {arrayRemove} from '../contract/types'
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {startServer} from './index'
import {classHeader, enrolPath, nextValue, openSession, startRig, type Rig} from './test-kit'

/**
 * The device identifier is derived from the roll, so different rolls stand for different phones.
 */
const record = (roll: string, name: string) => ({roll, name, identifier: 'device-' + roll})

let rig: Rig
beforeEach(async () => {
  rig = await startRig()
})
afterEach(async () => {
  await rig.stop()
})

describe('attendance session', () => {
  it('accepts a valid key once and puts the student on the live sheet the teacher watches', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const key = await issue()
    const student = await rig.signUp('s1@school.test')
    // The watch starts before the enrolment and skips the empty value, so the promise, awaited
    // further down, settles with the first non-empty sheet.
    const live = nextValue<unknown>(
      (n, f) => teacher.backend.tree.watch(`${teacher.uid}/${classUid}/students`, n, f),
      (v) => v !== null,
    )

    // A student may read their own entry before enrolling; it is simply empty, not refused.
    expect(await student.backend.tree.get(`${teacher.uid}/${classUid}/students/${student.uid}`)).toBeNull()
    // The student writes to the path of the key, never to `students` directly; the backend creates
    // the live entry in response.
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('7', 'Ann'))

    expect(await live).toEqual({[student.uid]: expect.objectContaining({uid: student.uid, name: 'Ann', roll: '7'})})
    // The backend keeps its own clock of the session beside the phone's details.
    expect(await student.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`)).toEqual({
      ...classHeader,
      openedAt: expect.any(Number),
      lateAfter: 0,
    })
    // The first enrolment used up the key, so a second phone is refused although the clock has not
    // moved.
    const other = await rig.signUp('s2@school.test')
    await expect(other.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('8', 'Bob'))).rejects.toThrow('Permission denied')
  })

  it('admits exactly one of 50 phones writing the same key at once', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const key = await issue()
    const phones = await Promise.all(Array.from({length: 50}, (_, i) => rig.signUp(`p${i}@school.test`)))
    // Waiting for the connections first lets the 50 writes start together instead of being spread
    // out by connection set-up.
    await Promise.all(phones.map((p) => p.backend.connected()))
    // 49 rejections are expected, and `Promise.all` would give up at the first one; `allSettled`
    // keeps every outcome for counting.
    const outcomes = await Promise.allSettled(
      phones.map((p, i) => p.backend.tree.set(enrolPath(teacher.uid, classUid, key), record(String(i), `P${i}`))),
    )
    const accepted = outcomes.filter((o) => o.status === 'fulfilled')
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    expect(accepted).toHaveLength(1)
    expect(refused).toHaveLength(49)
    // Checking the message makes sure the losers were refused by the rules and did not merely lose
    // their connection.
    for (const r of refused) expect(String(r.reason.message)).toContain('Permission denied')
    // The stored sheet is checked as well, since one fulfilled write would not by itself show that
    // only one entry was made.
    const present = await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)
    expect(Object.keys(present as object)).toHaveLength(1)
  }, 30000)

  it.each([
    [
      'expired',
      async (r: Rig) => {
        // 15001 ms is past the life of a key in this rig, while the test below still enrols at
        // 14999 ms; together they bracket a limit of about 15 seconds.
        r.clock.now += 15001
      },
    ],
    ['never issued', null],
  ])('refuses a key that is %s', async (_label, before) => {
    const {teacher, classUid, issue} = await openSession(rig)
    // A row without a `before` step never asks for a key, so the text used here is unknown to the
    // backend.
    const key = before ? await issue() : 'made-up-key'
    if (before) await before(rig)
    const student = await rig.signUp('late@school.test')
    await expect(student.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('1', 'Late'))).rejects.toThrow('Permission denied')
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)).toBeNull()
  })

  it('keeps a key usable until just before it expires', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const key = await issue()
    // One millisecond short of 15 seconds, the key must still be accepted.
    rig.clock.now += 14999
    const student = await rig.signUp('slow@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('1', 'Slow'))
    expect(await student.backend.tree.get(`${teacher.uid}/${classUid}/students/${student.uid}`)).toEqual(expect.objectContaining({uid: student.uid}))
  })

  it('refuses a second enrolment of a student already on the sheet and keeps the key for a classmate', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const student = await rig.signUp('twice@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Twice'))
    const key = await issue()
    // The student is already on the sheet, so even a fresh, valid key is refused.
    await expect(student.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('1', 'Twice'))).rejects.toThrow('Permission denied')
    const mate = await rig.signUp('mate@school.test')
    // The same key now works for someone else, which proves that the refused attempt did not use
    // it up.
    await mate.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('2', 'Mate'))
  })

  it('relays keys only for students on the live sheet, and a relayed key enrols a classmate', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const first = await rig.signUp('first@school.test')
    const outsider = await rig.signUp('outsider@school.test')
    // Refusal comes back as an ordinary result holding the text 'unauthorized', not as a rejected
    // call, so the value itself has to be compared.
    expect(await first.backend.functions.call('sInit', {tuid: teacher.uid, classuid: classUid})).toEqual({authKey: 'unauthorized'})
    await first.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'First'))
    const relayed = (await first.backend.functions.call<{authKey: string}>('sInit', {tuid: teacher.uid, classuid: classUid})).authKey
    expect(relayed).not.toBe('unauthorized')
    expect(await outsider.backend.functions.call('sInit', {tuid: teacher.uid, classuid: classUid})).toEqual({authKey: 'unauthorized'})
    // The outsider cannot obtain a key through `sInit`, yet can enrol with one that a present
    // classmate passes on.
    await outsider.backend.tree.set(enrolPath(teacher.uid, classUid, relayed), record('2', 'Second'))
    // Both lists are sorted because uids have no predictable order.
    expect(Object.keys((await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)) as object).sort()).toEqual(
      [first.uid, outsider.uid].sort(),
    )
  })

  it('opens a session only for the class teacher, on an existing class', async () => {
    // `openSession` prepares the teacher and class but starts no session; that happens with the
    // first `issue()`, which is not called here. The empty `classInfo` at the end therefore shows
    // that none of the refused calls opened one.
    const {teacher, classUid} = await openSession(rig)
    const intruder = await rig.signUp('intruder@school.test')
    await expect(intruder.backend.functions.call('tInit', {tuid: teacher.uid, classuid: classUid, ...classHeader})).rejects.toMatchObject({
      code: 'permission-denied',
    })
    await expect(teacher.backend.functions.call('tInit', {tuid: teacher.uid, classuid: 'no-such-class', ...classHeader})).rejects.toMatchObject({
      code: 'not-found',
    })
    // `rig.client()` is not signed in, so it is refused for lacking an account, with a different
    // code from the signed-in intruder's.
    await expect(rig.client().functions.call('tInit', {tuid: teacher.uid, classuid: classUid})).rejects.toMatchObject({code: 'unauthenticated'})
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`)).toBeNull()
  })

  it('submits the sheet, enrols newcomers only, and clears the live nodes and outstanding keys', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const known = await rig.signUp('known@school.test')
    const fresh = await rig.signUp('fresh@school.test')
    const enrolled = `users/${teacher.uid}/tclasses/${classUid}/students`
    // Enrolled in an earlier session, under the name the teacher knows.
    await known.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Known'))
    // Finishing the first session files a sheet and enrols the student, which sets up the second
    // session below.
    await teacher.backend.functions.call('finishSession', {classuid: classUid})

    // The known student now scans under a changed name; the enrolled document must keep the
    // earlier one.
    await known.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'Known again'))
    await fresh.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('2', 'Fresh'))
    // This key is left unspent on purpose, to see whether it outlives the session.
    const unused = await issue()
    await teacher.backend.functions.call('finishSession', {classuid: classUid})

    const sheets = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
    expect(sheets).toHaveLength(2)
    // Both sheets carry the same date from `classHeader`, so the second one is found by its two
    // students instead of its position. The exact comparison also rules out extra fields such as
    // `late` or `marked`.
    expect(sheets.find((s) => (s.data?.students as string[]).length === 2)?.data).toEqual({
      date: classHeader.date,
      time: classHeader.time,
      students: [known.uid, fresh.uid],
    })
    const students = await teacher.backend.docs.query(enrolled, {by: 'roll', direction: 'asc'})
    // 'Known' has not become 'Known again': finishing adds students who are new to the class and
    // leaves existing entries alone.
    expect(students.map((s) => s.data)).toEqual([
      {uid: known.uid, name: 'Known', roll: '1'},
      {uid: fresh.uid, name: 'Fresh', roll: '2'},
    ])
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}`)).toBeNull()
    const late = await rig.signUp('late@school.test')
    // No time has passed on the clock, so the key is refused because the session ended, not
    // because it expired.
    await expect(late.backend.tree.set(enrolPath(teacher.uid, classUid, unused), record('3', 'Late'))).rejects.toThrow('Permission denied')
  })

  it('deletes a session without a sheet, and only for its own teacher', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const student = await rig.signUp('s@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'S'))
    // A student's call acts on the student's own (empty) class node, never the teacher's.
    await student.backend.functions.call('endSession', {classuid: classUid})
    await student.backend.functions.call('finishSession', {classuid: classUid})
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)).not.toBeNull()
    // Students cannot take themselves off the live sheet by writing null to their own entry.
    await expect(student.backend.tree.set(`${teacher.uid}/${classUid}/students/${student.uid}`, null)).rejects.toThrow('Permission denied')

    await teacher.backend.functions.call('endSession', {classuid: classUid})
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}`)).toBeNull()
    // Unlike `finishSession`, `endSession` discards the live entries without filing anything.
    expect(await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})).toEqual([])
  })

  it('lets the teacher take a student off the live sheet', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const student = await rig.signUp('s@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'S'))
    // Writing null removes the entry. It was the only child, so the whole `students` node then
    // reads as null.
    await teacher.backend.tree.set(`${teacher.uid}/${classUid}/students/${student.uid}`, null)
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)).toBeNull()
  })
})

describe('device binding', () => {
  const info = (uid: string) => `users/${uid}/deviceInfo/info`
  // `serverTimestamp` is a placeholder that the backend replaces with its own time, so the phone
  // does not choose when the week starts.
  const bind = (identifier: string) => ({identifier, deviceName: 'Phone', deviceLastUsed: {kind: 'serverTimestamp' as const}})

  it('binds the first device, refuses another inside the week and allows it after', async () => {
    const {backend, uid} = await rig.signUp('d@school.test')
    await backend.docs.set(info(uid), bind('A'), {merge: true})
    // The placeholder reads back as a concrete time equal to the rig's clock.
    expect((await backend.docs.get(info(uid))).data?.deviceLastUsed).toEqual({kind: 'timestamp', millis: rig.clock.now})
    await backend.docs.set(info(uid), bind('A'), {merge: true})
    // One millisecond before the week is over, another device is still refused.
    rig.clock.now += WEEK_MS - 1
    await expect(backend.docs.set(info(uid), bind('B'), {merge: true})).rejects.toThrow('permission-denied')
    // Deleting the binding is refused as well; otherwise a student could delete it and bind a new
    // phone without waiting.
    await expect(backend.docs.delete(info(uid))).rejects.toThrow('permission-denied')
    // The elapsed time is now exactly `WEEK_MS`, so the limit is inclusive: a change is allowed at
    // the full week, not only after it.
    rig.clock.now += 1
    await backend.docs.set(info(uid), bind('B'), {merge: true})
    expect((await backend.docs.get(info(uid))).data?.identifier).toBe('B')
  })

  it('refuses a binding time that is not the backend clock', async () => {
    const {backend, uid} = await rig.signUp('d@school.test')
    await backend.docs.set(info(uid), bind('A'), {merge: true})
    // A time two weeks back would make the binding look old enough to be replaced at once, so a
    // client-supplied time is refused even for the same device.
    const backdated = {identifier: 'A', deviceName: 'Phone', deviceLastUsed: {kind: 'timestamp' as const, millis: rig.clock.now - 2 * WEEK_MS}}
    await expect(backend.docs.set(info(uid), backdated, {merge: true})).rejects.toThrow('permission-denied')
  })
})

describe('access rules', () => {
  it('refuses every rule to the wrong account', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const student = await rig.signUp('s@school.test')
    const stranger = await rig.signUp('x@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'S'))
    // Finishing here creates the sheet and the enrolled-student document that the checks below try
    // to reach.
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    // A new session is started so that a live header exists again to read or be refused.
    await issue()
    await student.backend.docs.set(`users/${student.uid}/sclasses/${classUid}`, {classuid: classUid, tuid: teacher.uid, lastUsed: 1})
    const sheets = `users/${teacher.uid}/tclasses/${classUid}/sheets`
    const enrolled = `users/${teacher.uid}/tclasses/${classUid}/students`
    const [sheet] = await teacher.backend.docs.query(sheets, {by: 'date', direction: 'desc'})
    const order = {by: 'date', direction: 'desc'} as const

    // The enrolled student reads what the class screen needs.
    expect(await student.backend.docs.query(sheets, order)).toHaveLength(1)
    expect((await student.backend.docs.get(`${enrolled}/${student.uid}`)).exists).toBe(true)
    expect(await student.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`)).not.toBeNull()
    // Nobody has scanned in this second session, so the value is not compared; a refused read
    // would reject and fail the test.
    await student.backend.tree.get(`${teacher.uid}/${classUid}/students`)

    // Each row holds a label, an attempt and the expected error text. The attempts are functions,
    // so nothing is sent until the loop reaches them. Tree and file or document refusals are
    // worded differently: 'Permission denied' and 'permission-denied'.
    const denied: Array<[string, () => Promise<unknown>, string]> = [
      ['another profile', () => stranger.backend.docs.get(`users/${teacher.uid}`), 'permission-denied'],
      ['write another profile', () => stranger.backend.docs.set(`users/${teacher.uid}`, {role: 'x'}), 'permission-denied'],
      ['sheets of a class not joined', () => stranger.backend.docs.query(sheets, order), 'permission-denied'],
      ['enrolled students of a class not joined', () => stranger.backend.docs.get(`${enrolled}/${student.uid}`), 'permission-denied'],
      [
        'sheets, naming the class under another teacher',
        async () => {
          // The stranger may write this document in their own profile, but it names themselves as
          // the teacher, which must not open the real teacher's sheets for the same class id.
          await stranger.backend.docs.set(`users/${stranger.uid}/sclasses/${classUid}`, {classuid: classUid, tuid: stranger.uid})
          return stranger.backend.docs.query(sheets, order)
        },
        'permission-denied',
      ],
      ['student writes a sheet', () => student.backend.docs.set(`${sheets}/forged`, {date: 1, students: [student.uid]}), 'permission-denied'],
      [
        'teacher adds a uid to a sheet',
        () => teacher.backend.docs.update(`${sheets}/${sheet.id}`, {students: [student.uid, stranger.uid]}),
        'permission-denied',
      ],
      ['teacher writes an enrolled student', () => teacher.backend.docs.set(`${enrolled}/${stranger.uid}`, {uid: stranger.uid}), 'permission-denied'],
      ['teacher writes a sheet', () => teacher.backend.docs.set(`${sheets}/new`, {date: 1}), 'permission-denied'],
      ['live header of a class not joined', () => stranger.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`), 'Permission denied'],
      [
        'live students of a class not joined',
        () =>
          stranger.backend.tree.watch(`${teacher.uid}/${classUid}/students`, () => undefined) &&
          stranger.backend.tree.get(`${teacher.uid}/${classUid}/students`),
        'Permission denied',
      ],
      ['enrolment requests', () => student.backend.tree.get(`${teacher.uid}/${classUid}/authKeys`), 'Permission denied'],
      ['issued keys', () => teacher.backend.tree.get(`sessionKeys/${teacher.uid}`), 'Permission denied'],
      [
        'student writes itself present',
        () => student.backend.tree.set(`${teacher.uid}/${classUid}/students/${student.uid}`, {uid: student.uid}),
        'Permission denied',
      ],
      ['student writes the header', () => student.backend.tree.set(`${teacher.uid}/${classUid}/classInfo`, {time: 'x'}), 'Permission denied'],
      ['teacher replaces the class node', () => teacher.backend.tree.set(`${teacher.uid}/${classUid}`, null), 'Permission denied'],
      [
        'report of another account',
        () => stranger.backend.files.upload(`PDFs/${teacher.uid}`, {uri: '', blob: new Blob(['x']), contentType: 'application/pdf'}),
        'permission-denied',
      ],
      ['anonymous document read', () => rig.client().docs.get(`users/${teacher.uid}`), 'permission-denied'],
    ]
    for (const [label, attempt, text] of denied) {
      // An attempt that wrongly succeeds resolves to its label, so the failing assertion shows
      // which rule let it through.
      await expect(attempt().then(() => `allowed: ${label}`)).rejects.toThrow(text)
    }

    // The app's one change to a sheet: atomically removing a uid.
    await teacher.backend.docs.update(`${sheets}/${sheet.id}`, {students: arrayRemove(student.uid)})
    expect((await teacher.backend.docs.get(`${sheets}/${sheet.id}`)).data?.students).toEqual([])
    // The teacher may delete enrolled students and sheets. These two calls carry no assertion
    // because a refusal would reject and fail the test.
    await teacher.backend.docs.delete(`${enrolled}/${student.uid}`)
    await teacher.backend.docs.delete(`${sheets}/${sheet.id}`)
  })

  it('reports a refused live subscription through its failure callback', async () => {
    const {teacher, classUid} = await openSession(rig)
    const stranger = await rig.signUp('x@school.test')
    // The predicate accepts any value, so a subscription that delivered anything, even null, would
    // resolve and fail the test.
    await expect(
      nextValue(
        (n, f) => stranger.backend.tree.watch(`${teacher.uid}/${classUid}/students`, n, f),
        () => true,
      ),
    ).rejects.toThrow('Permission denied')
  })
})

describe('a server restart in the middle of a session', () => {
  it('keeps the present students, and live listeners come back on their own', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyvo-restart-'))
    // The rig from the hook must be stopped before the variable is overwritten, or nothing would
    // be left to stop it.
    await rig.stop()
    // The state has to be on disk to survive the restart, and the fixed secret is given to both
    // servers so that the sign-ins made before it stay valid.
    rig = await startRig({inMemory: false, dataDir: dir, tokenSecret: 'test-secret-for-restart'})
    try {
      const {teacher, classUid, issue} = await openSession(rig)
      const a = await rig.signUp('a@school.test')
      await a.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'A'))
      const seen: unknown[] = []
      // This listener stays in place through the restart and collects each value it receives; the
      // last one in `seen` is the current sheet.
      teacher.backend.tree.watch(`${teacher.uid}/${classUid}/students`, (v) => seen.push(v))
      // A second, short-lived wait makes sure the first student has reached the live sheet before
      // the server goes down.
      await nextValue(
        (n) => teacher.backend.tree.watch(`${teacher.uid}/${classUid}/students`, n),
        (v) => v !== null,
      )

      const port = rig.server.port
      await rig.server.close()
      // The new server takes the same port, directory and secret, so clients reconnect to the
      // address they already use. It also reads the rig's clock, keeping time continuous across
      // the restart.
      rig.server = await startServer({port, dataDir: dir, webRoot: null, tokenSecret: 'test-secret-for-restart', now: () => rig.clock.now})

      const b = await rig.signUp('b@school.test')
      await b.backend.tree.set(enrolPath(teacher.uid, classUid, await issue(false)), record('2', 'B'))
      // The listener made before the restart hears of the newcomer without being made again.
      for (let waited = 0; waited < 10000 && Object.keys((seen[seen.length - 1] ?? {}) as object).length < 2; waited += 50) {
        // Reconnecting takes an unknown time, so the loop polls every 50 ms for up to 10 seconds
        // of waiting, well within the test's 30. If the newcomer never shows up, the comparison
        // below fails.
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      expect(Object.keys(seen[seen.length - 1] as object).sort()).toEqual([a.uid, b.uid].sort())
      await teacher.backend.functions.call('finishSession', {classuid: classUid})
      const [sheet] = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
      expect((sheet.data?.students as string[]).sort()).toEqual([a.uid, b.uid].sort())
    } finally {
      // The order matters: the server using the directory stops first, a fresh rig is put in place
      // for the `afterEach` hook, and only then is the directory removed.
      await rig.stop()
      rig = await startRig()
      rmSync(dir, {recursive: true, force: true})
    }
  }, 30000)
})

describe('marking an enrolled student present by hand', () => {
  /** A class with one enrolled student (from an earlier sheet) and, unless told, a running session. */
  async function classWithStudent(running = true) {
    const {teacher, classUid, issue} = await openSession(rig)
    const student = await rig.signUp('known@school.test')
    await student.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('4', 'Known'))
    // Filing the first session is what enrols the student, and it also empties the live sheet, so
    // the student is known to the class but not present.
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    // Asking for a key starts the next session; the key itself is not needed.
    if (running) await issue()
    return {teacher, classUid, student}
  }

  it('puts the student on the live sheet as added by the teacher; the sheet lists the uid as marked', async () => {
    const {teacher, classUid, student} = await classWithStudent()
    const mark = {tuid: teacher.uid, classuid: classUid, uid: student.uid}
    expect(await teacher.backend.functions.call('markPresent', mark)).toEqual({stat: 'marked'})
    // Marking the same student again is harmless and reported as 'already' instead of failing.
    expect(await teacher.backend.functions.call('markPresent', mark)).toEqual({stat: 'already'})
    expect(await student.backend.tree.get(`${teacher.uid}/${classUid}/students/${student.uid}`)).toEqual(
      expect.objectContaining({uid: student.uid, name: 'Known', roll: '4', addedBy: teacher.uid}),
    )
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    const sheets = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
    // The earlier, scanned sheet stays without the added field.
    expect(sheets).toHaveLength(2)
    // The two sheets share one date, so their order is not relied on; the length check above keeps
    // a third from slipping through.
    expect(sheets.map((s) => s.data)).toEqual(
      expect.arrayContaining([
        {date: classHeader.date, time: classHeader.time, students: [student.uid]},
        {date: classHeader.date, time: classHeader.time, students: [student.uid], marked: [student.uid]},
      ]),
    )
  })

  // The uid comes from a function because the real one exists only once the test has signed the
  // student up.
  it.each([
    ['nobody signed in', 'anonymous', true, (uid: string) => uid, 'unauthenticated'],
    ['another teacher', 'other', true, (uid: string) => uid, 'permission-denied'],
    ['no session running', 'teacher', false, (uid: string) => uid, 'failed-precondition'],
    ['a uid not in the class', 'teacher', true, () => 'not-enrolled-uid', 'not-found'],
    ['a reserved key as the uid', 'teacher', true, () => '__proto__', 'invalid-argument'],
  ] as const)('refuses %s', async (_label, who, running, uidOf, code) => {
    const {teacher, classUid, student} = await classWithStudent(running)
    // `tuid` in the call below names the class teacher whoever calls, so 'other' is a signed-in
    // account reaching for a class that is not its own.
    const caller = who === 'teacher' ? teacher.backend : who === 'other' ? (await rig.signUp('other@school.test')).backend : rig.client()
    await expect(caller.functions.call('markPresent', {tuid: teacher.uid, classuid: classUid, uid: uidOf(student.uid)})).rejects.toMatchObject({code})
    // A refused call must leave no trace on the live sheet, not merely return an error.
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)).toBeNull()
  })
})

describe('late marks', () => {
  const MINUTE = 60_000

  it('marks a scan late by the backend clock against the limit set when the session opened, and files it under "late"', async () => {
    let clock = Date.UTC(2024, 2, 4, 9, 0)
    // This test needs its own clock and keys that last 60 minutes, so that a key issued at the
    // opening can still be used ten minutes later.
    const timed = await startRig({now: () => clock, sessionKeyTtlMs: 60 * MINUTE})
    try {
      const {teacher, classUid, issue} = await openSession(timed)
      await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1, late_after: 10})
      const onTime = await timed.signUp('s1@school.test')
      const late = await timed.signUp('s2@school.test')
      // The phone's "date" is hours off; only the backend's clock counts.
      const opened = await teacher.backend.functions.call<{authKey: string}>('tInit', {
        tuid: teacher.uid,
        classuid: classUid,
        ...classHeader,
        date: clock - 5 * 3600_000,
      })
      // Exactly 10 minutes after the opening is still on time, since the limit itself does not
      // count as late.
      clock += 10 * MINUTE
      await onTime.backend.tree.set(enrolPath(teacher.uid, classUid, opened.authKey), record('1', 'On time'))
      // The limit is read when the session opens: raising it now changes nothing for this one, nor
      // does opening the session again with its details.
      await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1, late_after: 60})
      // Asking for another key sends the session details again, but the session keeps its first
      // opening time and its limit of 10 minutes, not the new 60.
      const again = await issue()
      // At 10 minutes and 1 millisecond, 600001 ms against a limit of 600000, the scan is late.
      clock += 1
      await late.backend.tree.set(enrolPath(teacher.uid, classUid, again), record('2', 'Late'))
      const live = (await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)) as Record<string, Record<string, unknown>>
      // An entry that is on time has no `late` field at all, rather than a false one.
      expect([live[onTime.uid].late, live[late.uid].late]).toEqual([undefined, true])

      await teacher.backend.functions.call('finishSession', {classuid: classUid})
      const [sheet] = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
      // A late student is listed under both `students` and `late`, so lateness does not remove
      // anyone from attendance.
      expect(sheet.data).toEqual({date: classHeader.date, time: classHeader.time, students: [onTime.uid, late.uid], late: [late.uid]})
    } finally {
      await timed.stop()
    }
  })

  it.each([
    ['no setting', undefined],
    ['a setting of 0', 0],
    ['a text', '5'],
    ['a fraction', 2.5],
  ])('marks nobody late with %s', async (_label, lateAfter) => {
    let clock = Date.UTC(2024, 2, 4, 9, 0)
    // Keys last 600 minutes here, so the scan 300 minutes after the opening tests the lateness
    // rule and not key expiry.
    const timed = await startRig({now: () => clock, sessionKeyTtlMs: 600 * MINUTE})
    try {
      const {teacher, classUid, issue} = await openSession(timed)
      // `??` turns only the undefined row into null; 0, the text and the fraction are stored as
      // they are.
      await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {
        course_name: 'Algebra',
        lastUsed: 1,
        late_after: lateAfter ?? null,
      })
      const key = await issue()
      // If '5' or 2.5 were read as minutes, a scan after 300 of them would clearly be late.
      clock += 300 * MINUTE
      const student = await timed.signUp('s1@school.test')
      await student.backend.tree.set(enrolPath(teacher.uid, classUid, key), record('1', 'Ann'))
      await teacher.backend.functions.call('finishSession', {classuid: classUid})
      const [sheet] = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
      // The exact comparison fails if a `late` field appears, even an empty one.
      expect(sheet.data).toEqual({date: classHeader.date, time: classHeader.time, students: [student.uid]})
    } finally {
      // The hooks know only `rig`, so this extra server has to be stopped here, even when an
      // assertion fails.
      await timed.stop()
    }
  })
})
