import {spawn, type ChildProcess} from 'node:child_process'
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import {createLocalBackend, type LocalBackend, type WebSocketClass} from '../src/data/backend/local'
import {classHeader, enrolPath, verifyThroughOutbox} from './test-kit'

const OUTBOX_TOKEN = 'kill-test-outbox'

// The server as it runs in production: its own process, so a kill takes nothing with it but the process.
function launch(dataDir: string, port: number): Promise<{child: ChildProcess; url: string}> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    cwd: path.join(__dirname, '..'),
    env: {...process.env, TALLYVO_PORT: String(port), TALLYVO_DATA_DIR: dataDir, TALLYVO_WEB_ROOT: '', TALLYVO_OUTBOX_TOKEN: OUTBOX_TOKEN},
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /running at (http:\/\/[^\s/?#]+)/.exec(out)
      if (match) resolve({child, url: match[1]})
    })
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal})`)))
  })
}

const killHard = (child: ChildProcess) => new Promise<void>((resolve) => {
  child.once('exit', () => resolve())
  child.kill('SIGKILL')
})

async function until(test: () => boolean, ms = 15000): Promise<void> {
  for (let waited = 0; !test(); waited += 50) {
    if (waited > ms) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('a server process killed in the middle of a session', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-kill-'))
  const clients: LocalBackend[] = []
  let server: ChildProcess | null = null
  afterAll(async () => {
    for (const c of clients) c.close()
    if (server && server.exitCode === null) await killHard(server)
    rmSync(dataDir, {recursive: true, force: true})
  })

  it('comes back with its present students, and the session goes on', async () => {
    const first = await launch(dataDir, 0)
    server = first.child
    const url = first.url
    const port = Number(new URL(url).port)
    const client = () => {
      const backend = createLocalBackend({url, WebSocket: WebSocket as unknown as WebSocketClass})
      clients.push(backend)
      return backend
    }
    const signUp = async (email: string) => {
      const backend = client()
      const uid = (await backend.auth.createUserWithEmailAndPassword(email, 'correct horse')).uid
      await verifyThroughOutbox(backend, email, url, OUTBOX_TOKEN)
      return {backend, uid}
    }
    const teacher = await signUp('teacher@school.test')
    const classUid = 'class-1'
    await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1})
    const issue = async (data: Record<string, unknown>) =>
      (await teacher.backend.functions.call<{authKey: string}>('tInit', {tuid: teacher.uid, classuid: classUid, ...data})).authKey
    const a = await signUp('a@school.test')
    await a.backend.tree.set(enrolPath(teacher.uid, classUid, await issue(classHeader)), {roll: '1', name: 'A', identifier: null})
    const seen: unknown[] = []
    teacher.backend.tree.watch(`${teacher.uid}/${classUid}/students`, (v) => seen.push(v))
    await until(() => seen.length > 0 && seen[seen.length - 1] !== null)

    await killHard(server)
    server = (await launch(dataDir, port)).child

    const b = await signUp('b@school.test')
    await b.backend.tree.set(enrolPath(teacher.uid, classUid, await issue({})), {roll: '2', name: 'B', identifier: null})
    // The listener made before the kill hears of the newcomer, and its old session token still works.
    await until(() => Object.keys((seen[seen.length - 1] ?? {}) as object).length === 2)
    expect(await teacher.backend.tree.get(`${teacher.uid}/${classUid}/classInfo`)).toEqual(classHeader)
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
    const [sheet] = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
    expect((sheet.data?.students as string[]).sort()).toEqual([a.uid, b.uid].sort())
  }, 60000)
})
