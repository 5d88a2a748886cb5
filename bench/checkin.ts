/**
 * Check-in load: N phones (the app's own local client) enrol in one session at the app's pace. The
 * teacher shows tInit codes, each scanned by one waiting student; accepted students relay sInit codes
 * to the rest. Prints the time until all are present, the latency from an enrolment write to the
 * teacher's live listener, throughput, and that latency against a bare WebSocket round trip measured
 * in the same run. Exits non-zero when a correctness check fails.
 *
 *   npm run bench:checkin -- --students 300 [--tot 10] [--delay 2000] [--scan-ms 300] [--runs 1] [--in-process]
 */
import {spawn, type ChildProcess} from 'node:child_process'
import {randomBytes} from 'node:crypto'
import {mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {performance} from 'node:perf_hooks'
import WebSocket from 'ws'
import {createLocalBackend, type LocalBackend, type WebSocketClass} from '../src/data/backend/local'
import {startServer} from '../server/index'
import {verifyThroughOutbox} from '../server/test-kit'

type Options = {students: number; tot: number; delay: number; scanMs: number; runs: number; inProcess: boolean}

function parseArgs(argv: string[]): Options {
  const value = (name: string, fallback: number) => {
    const i = argv.indexOf(`--${name}`)
    const n = i >= 0 ? Number(argv[i + 1]) : fallback
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} needs a number`)
    return n
  }
  return {
    students: value('students', 300),
    tot: value('tot', 10),
    delay: value('delay', 2000),
    scanMs: value('scan-ms', 300),
    runs: Math.max(1, value('runs', 1)),
    inProcess: argv.includes('--in-process'),
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}
const median = (values: number[]) => quantile(values, 0.5)

type Server = {url: string; outboxToken: string; stop(): Promise<void>}

/**
 * The server runs in its own process by default, so phones and server do not share one thread. It
 * publishes the bench's code pace, which relayed keys are held to, and lets one address (all the
 * simulated phones) create and verify every account.
 */
async function launchServer(options: Options): Promise<Server> {
  const {inProcess} = options
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-bench-'))
  const cleanup = () => rmSync(dataDir, {recursive: true, force: true})
  const remoteConfig = path.join(dataDir, 'remote-config.json')
  const template = JSON.parse(readFileSync(path.join(__dirname, '..', 'firebase', 'remote-config.template.json'), 'utf8'))
  template.parameters.tot.defaultValue.value = String(options.tot)
  template.parameters.delay.defaultValue.value = String(options.delay)
  writeFileSync(remoteConfig, JSON.stringify(template))
  const outboxToken = randomBytes(12).toString('hex')
  const perClient = options.runs * (2 * options.students + 10)
  if (inProcess) {
    const running = await startServer({
      port: 0, dataDir, webRoot: null, remoteConfigPath: remoteConfig, outboxToken,
      limits: {signUpsPerClient: perClient, mailsPerClient: perClient},
    })
    return {url: running.url, outboxToken, stop: async () => {
      await running.close()
      cleanup()
    }}
  }
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, path.join(__dirname, '..', 'server', 'main.ts')], {
    env: {
      ...process.env, TALLYVO_PORT: '0', TALLYVO_DATA_DIR: dataDir, TALLYVO_WEB_ROOT: '', TALLYVO_REMOTE_CONFIG: remoteConfig,
      TALLYVO_OUTBOX_TOKEN: outboxToken, TALLYVO_PER_CLIENT_HOURLY: String(perClient),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /running at (http:\/\/[^\s/?#]+)/.exec(out)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
  return {url, outboxToken, stop: async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    cleanup()
  }}
}

type RunResult = {
  allPresentMs: number
  p50: number
  p95: number
  perSecond: number
  rttP50: number
  rttP95: number
  idleRttP50: number
  failures: string[]
}

async function run(options: Options, server: Server): Promise<RunResult> {
  const {students: n, tot, delay, scanMs} = options
  const client = () => createLocalBackend({url: server.url, WebSocket: WebSocket as unknown as WebSocketClass})
  const failures: string[] = []

  // Accounts and connections first: the figures cover the check-in only.
  const teacher = client()
  const teacherEmail = `teacher-${Date.now()}@bench.test`
  const tuid = (await teacher.auth.createUserWithEmailAndPassword(teacherEmail, 'bench-password')).uid
  await verifyThroughOutbox(teacher, teacherEmail, server.url, server.outboxToken)
  const phones: Array<{backend: LocalBackend; uid: string; roll: string}> = []
  for (let start = 0; start < n; start += 50) {
    const batch = await Promise.all(Array.from({length: Math.min(50, n - start)}, async (_, j) => {
      const backend = client()
      const i = start + j
      const email = `s${i}-${Date.now()}@bench.test`
      const user = await backend.auth.createUserWithEmailAndPassword(email, 'bench-password')
      await backend.auth.updateProfile({displayName: `Student ${i}`})
      await verifyThroughOutbox(backend, email, server.url, server.outboxToken)
      await backend.connected()
      return {backend, uid: user.uid, roll: String(1000 + i)}
    }))
    phones.push(...batch)
  }
  await teacher.connected()
  const pinger = client()
  await pinger.connected()
  const idle: number[] = []
  for (let i = 0; i < 200; i++) idle.push(await pinger.roundTrip())

  const classUid = `bench-${Date.now()}`
  await teacher.docs.set(`users/${tuid}/tclasses/${classUid}`, {course_name: 'Bench', course_code: 'B1', lastUsed: Date.now(), timings: []})
  const header = {
    tuid, classuid: classUid, time: `${Date.now()} - ${Date.now() + 3600000}`, times: [], date: Date.now(),
    course_name: 'Bench', course_code: 'B1', inst_name: 'Bench Institute', semester: '1', session_name: '2024', teacher: 'Teacher',
  }

  const writeStarted = new Map<string, number>()
  const seenAt = new Map<string, number>()
  const latencies: number[] = []
  const acceptedKeys = new Map<string, string>()
  let duplicateKeys = 0
  let allPresent: () => void = () => undefined
  const everyonePresent = new Promise<void>((resolve) => {
    allPresent = resolve
  })
  const started = performance.now()
  const stopWatch = teacher.tree.watch(`${tuid}/${classUid}/students`, (value) => {
    const now = performance.now()
    for (const uid of Object.keys((value ?? {}) as object)) {
      if (seenAt.has(uid)) continue
      seenAt.set(uid, now)
      const t0 = writeStarted.get(uid)
      if (t0 !== undefined) latencies.push(now - t0)
    }
    if (seenAt.size >= n) allPresent()
  })

  const waiting = [...phones]
  let done = false
  const rtts: number[] = []
  const pinging = (async () => {
    while (!done) {
      rtts.push(await pinger.roundTrip())
      await sleep(20)
    }
  })()

  /** A code on some screen: one waiting student scans it and goes through the scanner's steps. */
  const show = (key: string) => {
    const phone = waiting.shift()
    if (!phone) return
    void (async () => {
      await sleep(scanMs * (0.5 + Math.random()))
      const base = `${tuid}/${classUid}`
      if ((await phone.backend.tree.get(`${base}/students/${phone.uid}`)) !== null) return
      writeStarted.set(phone.uid, performance.now())
      try {
        await phone.backend.tree.set(`${base}/authKeys/${key}/student`, {roll: phone.roll, name: `Student ${phone.roll}`, identifier: null})
      } catch (error) {
        writeStarted.delete(phone.uid)
        if (!String((error as Error).message).includes('Permission denied')) failures.push(`enrolment failed: ${(error as Error).message}`)
        waiting.push(phone)
        return
      }
      if (acceptedKeys.has(key)) duplicateKeys++
      acceptedKeys.set(key, phone.uid)
      const info = (await phone.backend.tree.get(`${base}/classInfo`)) as Record<string, unknown> | null
      if (info) void phone.backend.docs.set(`users/${phone.uid}/sclasses/${classUid}`, {classuid: classUid, tuid, archived: false, lastUsed: Date.now()})
      void relay(phone.backend)
    })()
  }

  /** The relay panel: tot + 1 codes from sInit, one per delay. */
  const relay = async (backend: LocalBackend) => {
    let shown = 0
    let refusals = 0
    while (!done && shown <= tot) {
      await sleep(delay)
      if (done) return
      const answer = await backend.functions.call<{authKey: string}>('sInit', {tuid, classuid: classUid}).catch(() => null)
      if (!answer) continue
      if (answer.authKey === 'unauthorized') {
        if (++refusals > 3) return
        continue
      }
      shown++
      show(answer.authKey)
    }
  }

  /** The session screen: batches of tot + 1 codes, then "Show more QR codes". */
  const teaching = (async () => {
    while (!done) {
      for (let shown = 0; shown <= tot && !done; shown++) {
        if (shown > 0) await sleep(delay)
        const answer = await teacher.functions.call<{authKey: string}>('tInit', header).catch((e: Error) => {
          failures.push(`tInit failed: ${e.message}`)
          return null
        })
        if (answer) show(answer.authKey)
      }
    }
  })()

  const limit = Math.max(120000, n * delay)
  const timedOut = await Promise.race([everyonePresent.then(() => false), sleep(limit).then(() => true)])
  const allPresentMs = performance.now() - started
  done = true
  if (timedOut) failures.push(`only ${seenAt.size} of ${n} present after ${limit} ms`)
  await Promise.all([teaching, pinging])
  stopWatch()

  await teacher.functions.call('finishSession', {classuid: classUid})
  const sheets = await teacher.docs.query(`users/${tuid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
  const sheetStudents = (sheets[0]?.data?.students ?? []) as string[]
  const enrolled = await teacher.docs.query(`users/${tuid}/tclasses/${classUid}/students`, {by: 'roll', direction: 'asc'})
  const expected = new Set(phones.map((p) => p.uid))
  if (sheets.length !== 1) failures.push(`expected one sheet, found ${sheets.length}`)
  if (sheetStudents.length !== n || new Set(sheetStudents).size !== n || !sheetStudents.every((u) => expected.has(u))) {
    failures.push(`the sheet holds ${sheetStudents.length} students (${new Set(sheetStudents).size} distinct), expected exactly the ${n}`)
  }
  if (duplicateKeys > 0) failures.push(`${duplicateKeys} keys were accepted more than once`)
  if (acceptedKeys.size !== n) failures.push(`${acceptedKeys.size} accepted enrolments for ${n} students`)
  if (enrolled.length !== n) failures.push(`${enrolled.length} enrolled-student documents, expected ${n}`)
  if ((await teacher.tree.get(`${tuid}/${classUid}`)) !== null) failures.push('the live session was not cleared')

  for (const p of phones) p.backend.close()
  teacher.close()
  pinger.close()

  const firstWrite = Math.min(...writeStarted.values())
  const lastSeen = Math.max(...seenAt.values())
  return {
    allPresentMs,
    p50: median(latencies),
    p95: quantile(latencies, 0.95),
    perSecond: (seenAt.size / Math.max(1, lastSeen - firstWrite)) * 1000,
    rttP50: median(rtts),
    rttP95: quantile(rtts, 0.95),
    idleRttP50: median(idle),
    failures,
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  console.log(`Check-in bench: ${options.students} students, tot ${options.tot}, delay ${options.delay} ms, scan ${options.scanMs} ms, ` +
    `${options.runs} run(s), server ${options.inProcess ? 'in this process' : 'in its own process'}`)
  const server = await launchServer(options)
  const results: RunResult[] = []
  try {
    for (let i = 0; i < options.runs; i++) {
      const r = await run(options, server)
      results.push(r)
      console.log(`run ${i + 1}: all present ${(r.allPresentMs / 1000).toFixed(2)} s | latency p50 ${r.p50.toFixed(2)} ms p95 ${r.p95.toFixed(2)} ms | ` +
        `${r.perSecond.toFixed(1)} accepted/s | round trip p50 ${r.rttP50.toFixed(2)} ms p95 ${r.rttP95.toFixed(2)} ms (idle p50 ${r.idleRttP50.toFixed(2)} ms) | ` +
        `p95 ratio ${(r.p95 / r.rttP95).toFixed(2)}x` + (r.failures.length ? ` | FAILED: ${r.failures.join('; ')}` : ''))
    }
  } finally {
    await server.stop()
  }
  const m = (pick: (r: RunResult) => number) => median(results.map(pick))
  const ratio = m((r) => r.p95 / r.rttP95)
  console.log('')
  console.log(`medians over ${results.length} run(s):`)
  console.log(`  time until all ${options.students} present: ${(m((r) => r.allPresentMs) / 1000).toFixed(2)} s (goal < 60 s: ${m((r) => r.allPresentMs) < 60000 ? 'met' : 'missed'})`)
  console.log(`  enrolment write -> teacher's live listener: p50 ${m((r) => r.p50).toFixed(2)} ms, p95 ${m((r) => r.p95).toFixed(2)} ms`)
  console.log(`  enrolments accepted per second: ${m((r) => r.perSecond).toFixed(1)}`)
  console.log(`  bare WebSocket round trip during the run: p50 ${m((r) => r.rttP50).toFixed(2)} ms, p95 ${m((r) => r.rttP95).toFixed(2)} ms; idle p50 ${m((r) => r.idleRttP50).toFixed(2)} ms`)
  console.log(`  ratio of latency p95 to round-trip p95: ${ratio.toFixed(2)}x (goal < 5x: ${ratio < 5 ? 'met' : 'missed'})`)
  const failed = results.flatMap((r) => r.failures)
  console.log(failed.length ? `checks FAILED: ${failed.join('; ')}` : '  checks: the sheet holds exactly the students, no key accepted twice, nothing lost')
  process.exit(failed.length ? 1 : 0)
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
