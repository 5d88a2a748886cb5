import {spawn, type ChildProcess} from 'node:child_process'
import path from 'node:path'
import http from 'node:http'
import WebSocket from 'ws'
import {createLocalBackend, type LocalBackend, type WebSocketClass} from '../src/data/backend/local'
import {startServer, type RunningServer, type ServerOptions} from './index'

/** A started server with a clock the test moves, and clients made of the app's own adapter. */
export type Rig = {
  server: RunningServer
  clock: {now: number}
  clients: LocalBackend[]
  client(): LocalBackend
  /** A new account whose address is verified through the mailed link, unless `verified` is false. */
  signUp(email: string, options?: {verified?: boolean}): Promise<{backend: LocalBackend; uid: string}>
  /** The mails in the outbox, newest first, as the developer's token opens them. */
  outbox(): Promise<Array<{to: string; subject: string; text: string; links: string[]}>>
  stop(): Promise<void>
}

export async function startRig(options: ServerOptions = {}): Promise<Rig> {
  const clock = {now: Date.UTC(2024, 2, 4, 9, 0, 0)}
  const server = await startServer({port: 0, inMemory: true, webRoot: null, now: () => clock.now, ...options})
  const clients: LocalBackend[] = []
  const client = () => {
    const backend = createLocalBackend({url: rig.server.url, WebSocket: WebSocket as unknown as WebSocketClass})
    clients.push(backend)
    return backend
  }
  const rig: Rig = {
    server,
    clock,
    clients,
    client,
    async signUp(email, options = {}) {
      const backend = client()
      const user = await backend.auth.createUserWithEmailAndPassword(email, 'correct horse')
      if (options.verified !== false) await verifyThroughOutbox(backend, email, rig.server.url, rig.server.outboxToken)
      return {backend, uid: user.uid}
    },
    outbox: () => readOutbox(rig.server.url, rig.server.outboxToken),
    async stop() {
      for (const c of clients) c.close()
      await rig.server.close()
    },
  }
  return rig
}

/**
 * Clients made of the app's adapter for a server started by `launch` at `url`, kept in `clients` to
 * close at the end; `signUp` verifies the address through the outbox.
 */
export function clientsOf(url: () => string, clients: LocalBackend[]) {
  const client = () => {
    const backend = createLocalBackend({url: url(), WebSocket: WebSocket as unknown as WebSocketClass})
    clients.push(backend)
    return backend
  }
  const signUp = async (email: string) => {
    const backend = client()
    const uid = (await backend.auth.createUserWithEmailAndPassword(email, 'correct horse')).uid
    await verifyThroughOutbox(backend, email, url(), PROCESS_OUTBOX_TOKEN)
    return {backend, uid}
  }
  return {client, signUp}
}

type OutboxMail = {to: string; subject: string; text: string; links: string[]}

export async function readOutbox(url: string, token: string): Promise<OutboxMail[]> {
  const response = await fetch(`${url}/api/outbox?token=${encodeURIComponent(token)}`)
  if (response.status !== 200) throw new Error(`the outbox answered ${response.status}`)
  return ((await response.json()) as {mails: OutboxMail[]}).mails
}

/** Asks for the verification mail and follows its link, as the account's owner would. */
export async function verifyThroughOutbox(backend: LocalBackend, email: string, url: string, token: string): Promise<void> {
  await backend.auth.sendEmailVerification()
  const link = (await readOutbox(url, token))
    .filter((m) => m.to === email.trim().toLowerCase())
    .flatMap((m) => m.links)
    .find((l) => l.includes('/auth/verify'))
  if (!link || (await fetch(link)).status !== 200) throw new Error(`could not verify ${email}`)
}

export {nextValue, until} from '../src/data/backend/test-kit/backend-contract'

export const classHeader = {
  time: '1709542800000 - 1709546400000',
  times: ['1709542800000 - 1709546400000', '1709629200000 - 1709632800000'],
  date: 1709542900000,
  course_name: 'Algebra',
  course_code: 'MA101',
  inst_name: 'Institute',
  semester: '2',
  session_name: '2024',
  teacher: 'Dr. T',
}

/** A teacher with one class whose session is open. */
export async function openSession(rig: Rig, email = 'teacher@school.test') {
  const teacher = await rig.signUp(email)
  const classUid = 'class-1'
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1})
  const issue = async (full = true) =>
    (
      await teacher.backend.functions.call<{authKey: string}>(
        'tInit',
        full ? {tuid: teacher.uid, classuid: classUid, ...classHeader} : {tuid: teacher.uid, classuid: classUid},
      )
    ).authKey
  return {teacher, classUid, issue}
}

export const enrolPath = (tuid: string, classUid: string, key: string) => `${tuid}/${classUid}/authKeys/${key}/student`

// The server as it runs in production: its own process, so a kill takes nothing with it but the process.
/** The outbox token of a server started by `launch`. */
export const PROCESS_OUTBOX_TOKEN = 'process-test-outbox'

// Every server process a suite starts ends with the suite, also when a hook timed out before the
// test could keep hold of it: a stray server would hold the run's output open after jest is done.
const launched = new Set<ChildProcess>()
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const child of launched) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    launched.clear()
  })
}

/** Node's arguments to run a TypeScript file as the server runs: under its own loader, with `nodeArgs` before the file. */
export const typeScriptArgs = (file: string, nodeArgs: string[] = []): string[] => [
  '--require',
  path.join(__dirname, 'load-typescript.cjs'),
  ...nodeArgs,
  file,
]

/** `wrapper` runs the server under a command, e.g. ['prlimit', '--fsize=N'] for a cap on its file sizes. */
export function launch(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
  wrapper: string[] = [],
): Promise<{child: ChildProcess; url: string}> {
  const command = [...wrapper, process.execPath, ...typeScriptArgs(path.join(__dirname, 'main.ts'))]
  const child = spawn(command[0], command.slice(1), {
    cwd: path.join(__dirname, '..'),
    env: {
      ...process.env,
      TALLYVO_PORT: String(port),
      TALLYVO_DATA_DIR: dataDir,
      TALLYVO_WEB_ROOT: '',
      TALLYVO_OUTBOX_TOKEN: PROCESS_OUTBOX_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  launched.add(child)
  child.once('exit', () => launched.delete(child))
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

export const killHard = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })

/** A GET that shows the bytes and headers as sent: fetch would decode the body and hide a 304. */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{status: number; headers: http.IncomingHttpHeaders; body: Buffer}> {
  return new Promise((resolve, reject) => {
    http
      .get(url, {headers}, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks)}))
      })
      .on('error', reject)
  })
}
