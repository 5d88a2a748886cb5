/*
 * Kills a real server process during an open attendance session and starts another on the same
 * data folder and port. The teacher's client lives through both, so the test covers what was
 * stored as well as the client's reconnection and its sign-in. One student enrols before the kill
 * and one after it, and the finished sheet must name both.
 */
import type {ChildProcess} from 'node:child_process'
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import type {LocalBackend} from '../src/data/backend/local'
import {classHeader, clientsOf, enrolPath, killHard, launch, until} from './test-kit'

describe('a server process killed in the middle of a session', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-kill-'))
  const clients: LocalBackend[] = []
  let server: ChildProcess | null = null
  afterAll(async () => {
    for (const c of clients) c.close()
    // A null `exitCode` means the process has not exited by itself, for instance when a failed
    // test left it running.
    if (server && server.exitCode === null) await killHard(server)
    rmSync(dataDir, {recursive: true, force: true})
  })

  it('comes back with its present students, and the session goes on', async () => {
    const first = await launch(dataDir, 0)
    server = first.child
    const url = first.url
    // The first launch takes any free port. The second must reuse that number, because the clients
    // keep the old address.
    const port = Number(new URL(url).port)
    const {signUp} = clientsOf(() => url, clients)
    const teacher = await signUp('teacher@school.test')
    const classUid = 'class-1'
    await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1})
    // Asks for a fresh key for every enrolment. The first call opens the session with the class
    // header, the later one adds nothing to it.
    const issue = async (data: Record<string, unknown>) =>
      (await teacher.backend.functions.call<{authKey: string}>('tInit', {tuid: teacher.uid, classuid: classUid, ...data})).authKey
    const a = await signUp('a@school.test')
    await a.backend.tree.set(enrolPath(teacher.uid, classUid, await issue(classHeader)), {roll: '1', name: 'A', identifier: null})
    const seen: unknown[] = []
    teacher.backend.tree.watch(`${teacher.uid}/${classUid}/students`, (v) => seen.push(v))
    // The kill has to wait until the first student has reached the listener, or there would be no
    // enrolment to survive.
    await until(() => seen.length > 0 && seen[seen.length - 1] !== null)

    await killHard(server)
    server = (await launch(dataDir, port)).child

    const b = await signUp('b@school.test')
    await b.backend.tree.set(enrolPath(teacher.uid, classUid, await issue({})), {roll: '2', name: 'B', identifier: null})
    // The listener made before the kill hears of the newcomer, and its old session token still works.
    await until(() => Object.keys((seen[seen.length - 1] ?? {}) as object).length === 2)
    // The backend's own stamps of the opening survive the restart beside what the teacher sent.
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`)).toEqual({
      ...classHeader,
      lateAfter: 0,
      openedAt: expect.any(Number),
    })
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    const [sheet] = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
    // Both lists are sorted because the order of students on the sheet does not matter here.
    expect((sheet.data?.students as string[]).sort()).toEqual([a.uid, b.uid].sort())
  }, 60000)
})
