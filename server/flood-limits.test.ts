import {spawn} from 'node:child_process'
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {AuthErrorCodes} from '../contract/types'
import {startServer} from './index'
import {startRig, type Rig} from './test-kit'

const PASSWORD = 'correct horse'

// These tests send floods on purpose; a shared machine may take a while to answer them all.
jest.setTimeout(60_000)

let rig: Rig
afterEach(async () => {
  await rig?.stop()
  jest.useRealTimers()
})

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {method: 'POST', headers: {'Content-Type': 'application/json', ...headers}, body: JSON.stringify(body)})

describe('sign-in attempts', () => {
  it('lock out a guesser after a few wrong passwords, right one included, with a lock-out that grows', async () => {
    // Only the clock the limits read moves; sockets and timers run as they are.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    })
    rig = await startRig()
    await rig.signUp('victim@school.test')
    const signIn = (password: string) => post(`${rig.server.url}/api/auth/signin`, {email: 'victim@school.test', password})

    const answers: number[] = []
    for (let i = 0; i < 200; i++) answers.push((await signIn(`guess ${i}`)).status)
    expect(answers.slice(0, 5)).toEqual([401, 401, 401, 401, 401])
    expect(new Set(answers.slice(6))).toEqual(new Set([429]))
    const locked = await signIn(PASSWORD)
    expect(locked.status).toBe(429)
    const body = (await locked.json()) as {error: {message: string}}
    expect(body.error.message).toContain(AuthErrorCodes.tooManyRequests)
    const firstLock = Number(locked.headers.get('Retry-After'))
    expect(firstLock).toBeGreaterThan(0)

    jest.setSystemTime(Date.now() + firstLock * 1000 + 1000)
    expect((await signIn(PASSWORD)).status).toBe(200)
    for (let i = 0; i < 6; i++) await signIn(`again ${i}`)
    const second = await signIn(PASSWORD)
    expect(second.status).toBe(429)
    expect(Number(second.headers.get('Retry-After'))).toBeGreaterThan(firstLock)
  })

  it('never lock out someone who mistypes twice, and count per account, not per server', async () => {
    rig = await startRig()
    const person = await rig.signUp('person@school.test')
    const other = await rig.signUp('other@school.test')
    for (let round = 0; round < 3; round++) {
      await expect(rig.client().auth.signInWithEmailAndPassword('person@school.test', 'typo one')).rejects.toThrow(AuthErrorCodes.wrongPassword)
      await expect(rig.client().auth.signInWithEmailAndPassword('person@school.test', 'typo two')).rejects.toThrow(AuthErrorCodes.wrongPassword)
      await rig.client().auth.signInWithEmailAndPassword('person@school.test', PASSWORD)
    }
    for (let i = 0; i < 8; i++)
      await rig
        .client()
        .auth.signInWithEmailAndPassword('other@school.test', 'wrong')
        .catch(() => undefined)
    await expect(rig.client().auth.signInWithEmailAndPassword('other@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.tooManyRequests)
    expect((await rig.client().auth.signInWithEmailAndPassword('person@school.test', PASSWORD)).uid).toBe(person.uid)
    // An unknown address keeps its own answer, which the sign-in screen relies on.
    await expect(rig.client().auth.signInWithEmailAndPassword('nobody@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.userNotFound)
    expect(other.uid).not.toBe(person.uid)
  })

  it('lock out one client that tries address after address', async () => {
    rig = await startRig({limits: {signInFailuresPerClient: 10}})
    const answers: number[] = []
    for (let i = 0; i < 12; i++)
      answers.push((await post(`${rig.server.url}/api/auth/signin`, {email: `n${i}@school.test`, password: PASSWORD})).status)
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(404))
    expect(answers.slice(11)).toEqual([429])
  })

  it('stay locked across a restart of the server', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-limits-'))
    try {
      rig = await startRig({inMemory: false, dataDir})
      await rig.signUp('kept@school.test')
      for (let i = 0; i < 6; i++)
        await rig
          .client()
          .auth.signInWithEmailAndPassword('kept@school.test', 'wrong')
          .catch(() => undefined)
      await rig.stop()
      rig = await startRig({inMemory: false, dataDir})
      await expect(rig.client().auth.signInWithEmailAndPassword('kept@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.tooManyRequests)
    } finally {
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})

describe('mail and sign-up budgets', () => {
  it('send at most a few mails to one address however often a reset is asked for', async () => {
    rig = await startRig()
    await rig.signUp('target@school.test', {verified: false})
    const statuses: number[] = []
    for (let i = 0; i < 30; i++) statuses.push((await post(`${rig.server.url}/api/auth/password-reset`, {email: 'target@school.test'})).status)
    const mails = (await rig.outbox()).filter((m) => m.to === 'target@school.test')
    expect(mails.length).toBe(5)
    expect(statuses.filter((s) => s === 200)).toHaveLength(5)
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]))
    await expect(rig.client().auth.sendPasswordResetEmail('target@school.test')).rejects.toThrow(AuthErrorCodes.tooManyRequests)
  })

  it('let one client create only so many accounts an hour; behind a trusted proxy each visitor counts on their own', async () => {
    rig = await startRig({limits: {signUpsPerClient: 3}, trustProxy: true})
    const signUp = (i: number, from: string) =>
      post(`${rig.server.url}/api/auth/signup`, {email: `n${i}@school.test`, password: PASSWORD}, {'X-Forwarded-For': from})
    const fromOne = [] as number[]
    for (let i = 0; i < 5; i++) fromOne.push((await signUp(i, '203.0.113.7')).status)
    expect(fromOne).toEqual([200, 200, 200, 429, 429])
    expect((await signUp(9, '198.51.100.2')).status).toBe(200)
  })
})

describe('the data directory', () => {
  it('is held by one server: a second one in this process or in another is refused at once, naming the directory and the holder', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-lock-'))
    try {
      rig = await startRig({inMemory: false, dataDir})
      await expect(startServer({port: 0, dataDir, webRoot: null})).rejects.toThrow(
        `The data directory ${dataDir} is in use by another Tallyvo server (process ${process.pid})`,
      )

      const started = Date.now()
      const second = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
        cwd: path.join(__dirname, '..'),
        env: {...process.env, TALLYVO_PORT: '0', TALLYVO_DATA_DIR: dataDir, TALLYVO_WEB_ROOT: ''},
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      second.stdout.on('data', (c: Buffer) => (output += c.toString()))
      second.stderr.on('data', (c: Buffer) => (output += c.toString()))
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve))
      expect(code).toBe(1)
      expect(output).toContain(`The data directory ${dataDir} is in use by another Tallyvo server (process ${process.pid})`)
      expect(output).not.toContain('running at')
      console.log(`second server refused in ${Date.now() - started} ms (process start included)`)

      // Once the holder stops, or if it died without letting go, the directory opens again.
      await rig.stop()
      writeFileSync(path.join(dataDir, 'server.lock'), '999999999\n')
      rig = await startRig({inMemory: false, dataDir})
      await rig.signUp('after@school.test')
    } finally {
      await rig.stop()
      rmSync(dataDir, {recursive: true, force: true})
    }
  }, 60000)
})

describe('a full disk', () => {
  it('answers 503 with a clear text, and keeps everything written before', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-full-'))
    try {
      rig = await startRig({inMemory: false, dataDir, maxDatabaseBytes: 256 * 1024, quiet: true})
      const {backend, uid} = await rig.signUp('full@school.test')
      const filler = 'x'.repeat(20_000)
      let written = 0
      let refusal: unknown = null
      for (let i = 0; i < 100 && refusal === null; i++) {
        try {
          await backend.docs.set(`users/${uid}/notes/n${i}`, {text: filler, i})
          written++
        } catch (error) {
          refusal = error
        }
      }
      expect(refusal).toMatchObject({code: 'unavailable'})
      expect(String((refusal as Error).message)).toContain('nothing was saved')
      const raw = await post(
        `${rig.server.url}/api/docs/set`,
        {path: `users/${uid}/notes/http`, data: {text: filler}},
        {Authorization: `Bearer ${await backend.auth.idToken?.()}`},
      )
      expect(raw.status).toBe(503)
      for (let i = 0; i < written; i++) expect((await backend.docs.get(`users/${uid}/notes/n${i}`)).data).toEqual({text: filler, i})
      expect((await backend.docs.get(`users/${uid}/notes/n${written}`)).exists).toBe(false)
    } finally {
      await rig.stop()
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})
