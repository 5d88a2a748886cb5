/**
 * Check-in load: phones (the app's own local client) enrol in sessions at the app's pace, through
 * the embedded backend in its own process. The teacher shows tInit codes; accepted students relay
 * sInit codes to the rest. Prints the time until all are present against the pace's own limit, the
 * latency from an enrolment write to the teacher's live listener (and that against a bare WebSocket
 * round trip in the same run), the server's CPU per enrolment, and the checks on what the sheets hold.
 * Exits non-zero when a correctness check fails.
 *
 *   npm run bench:checkin -- --students 300 [--rooms 1] [--contention 1] [--refusal-ms 4000] [--tot 10]
 *                            [--delay 2000] [--scan-ms 300] [--runs 1] [--in-process] [--seed-dir DIR]
 *   npm run bench:checkin -- --sustained [--students 300] [--rates 500,1000,1500,2000,2500,3000] [--step-s 3]
 *
 * --rooms R starts R rooms of --students each within one code delay of each other. --contention K lets
 * K phones see each code and try it within --scan-ms of each other; one is accepted, the others are
 * refused. A refused phone loses --refusal-ms (the refusal text, back past the interstitial, the
 * scanner again) before it tries the next code it sees; with the remote setting "keepScanning" on, the
 * scanner stays on the camera and takes the next code at once, for up to one batch (tot + 1 refused
 * codes) before it too shows the refusal. With K > 1 each run measures both settings, one after the
 * other, on the same server. --sustained drives enrolments at fixed rates across rooms
 * (keys from the teachers' tInit) and prints the highest rate whose listener p95 stays under 100 ms.
 * --seed-dir DIR keeps a store with the bench's accounts (and their sessions) in DIR between runs: a
 * later run signs the same phones in again instead of creating thousands of accounts, and only creates
 * what it lacks. Each run starts from a copy of that store, so what one run writes is not in the next.
 */
import {spawn, type ChildProcess} from 'node:child_process'
import {randomBytes} from 'node:crypto'
import {cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync} from 'node:fs'
import {loadavg, tmpdir} from 'node:os'
import path from 'node:path'
import {performance} from 'node:perf_hooks'
import WebSocket from 'ws'
import {createLocalBackend, SESSION_STORAGE_KEY, type LocalBackend, type WebSocketClass} from '../src/data/backend/local'
import {memoryStorage} from '../src/data/backend/local/local-auth'
import {startServer} from '../server/index'
import {typeScriptArgs} from '../server/test-kit'

type Options = {
  students: number
  tot: number
  delay: number
  scanMs: number
  runs: number
  inProcess: boolean
  rooms: number
  contention: number
  refusalMs: number
  sustained: boolean
  rates: number[]
  stepSeconds: number
  seedDir: string | null
}

function parseArgs(argv: string[]): Options {
  const value = (name: string, fallback: number) => {
    const i = argv.indexOf(`--${name}`)
    const n = i >= 0 ? Number(argv[i + 1]) : fallback
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} needs a number`)
    return n
  }
  const dirArg = (name: string): string | null => {
    const i = argv.indexOf(`--${name}`)
    if (i < 0) return null
    const given = argv[i + 1]
    if (!given || given.startsWith('--')) throw new Error(`--${name} needs a value`)
    return path.resolve(given)
  }
  const ratesAt = argv.indexOf('--rates')
  const rates = ratesAt >= 0 ? argv[ratesAt + 1].split(',').map(Number) : [500, 1000, 1500, 2000, 2500, 3000]
  if (!rates.every((r) => Number.isFinite(r) && r > 0)) throw new Error('--rates needs numbers, e.g. 200,400,600')
  return {
    students: value('students', 300),
    tot: value('tot', 10),
    delay: value('delay', 2000),
    scanMs: value('scan-ms', 300),
    runs: Math.max(1, value('runs', 1)),
    inProcess: argv.includes('--in-process'),
    rooms: Math.max(1, value('rooms', 1)),
    contention: Math.max(1, value('contention', 1)),
    refusalMs: value('refusal-ms', 4000),
    sustained: argv.includes('--sustained'),
    rates,
    stepSeconds: value('step-s', 3),
    seedDir: dirArg('seed-dir'),
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}
const median = (values: number[]) => quantile(values, 0.5)
const isRefusal = (error: unknown) => String((error as Error)?.message).includes('Permission denied')
/** The machine's 1-minute load average: the machine is shared, so each figure says how busy it was. */
const load = () => `load ${loadavg()[0].toFixed(1)}`

type Server = {
  url: string
  outboxToken: string
  /** The accounts kept between runs (`--seed-dir`), or null when every run makes its own. */
  seedFile: string | null
  stop(): Promise<void>
  cpuSeconds(): number
  /** The kernel's share of the last `cpuSeconds` reading (socket I/O, mostly). */
  systemSeconds(): number
}

/**
 * The server runs in its own process by default, so phones and server do not share one thread. It
 * publishes the bench's code pace, which relayed keys are held to, and lets one address (all the
 * simulated phones) create and verify every account.
 */
async function launchServer(options: Options, accounts: number): Promise<Server> {
  const {inProcess, seedDir} = options
  const workDir = seedDir ?? mkdtempSync(path.join(tmpdir(), 'tallyvo-bench-'))
  mkdirSync(workDir, {recursive: true})
  const dataDir = seedDir ? path.join(seedDir, 'data') : workDir
  const seedFile = seedDir ? path.join(seedDir, 'accounts.json') : null
  if (seedDir) {
    // Every run starts from the same store: the figures of two runs compare, however many ran before.
    rmSync(dataDir, {recursive: true, force: true})
    if (existsSync(path.join(seedDir, 'store'))) cpSync(path.join(seedDir, 'store'), dataDir, {recursive: true})
  }
  const cleanup = () => {
    if (!seedDir) rmSync(workDir, {recursive: true, force: true})
  }
  const remoteConfig = path.join(workDir, 'remote-config.json')
  const template = JSON.parse(readFileSync(path.join(__dirname, '..', 'firebase', 'remote-config.template.json'), 'utf8'))
  template.parameters.tot.defaultValue.value = String(options.tot)
  template.parameters.delay.defaultValue.value = String(options.delay)
  writeFileSync(remoteConfig, JSON.stringify(template))
  const outboxToken = randomBytes(12).toString('hex')
  const perClient = 2 * accounts + 10
  // Every simulated phone connects from the bench's one address, as a whole school behind one router.
  const socketsPerClient = accounts + 10
  if (inProcess) {
    const running = await startServer({
      port: 0,
      dataDir,
      webRoot: null,
      remoteConfigPath: remoteConfig,
      outboxToken,
      limits: {signUpsPerClient: perClient, mailsPerClient: perClient},
      liveLimits: {socketsPerClient},
    })
    return {
      url: running.url,
      outboxToken,
      seedFile,
      systemSeconds: () => process.cpuUsage().system / 1e6,
      cpuSeconds: () => {
        const usage = process.cpuUsage()
        return (usage.user + usage.system) / 1e6
      },
      stop: async () => {
        await running.close()
        cleanup()
      },
    }
  }
  // BENCH_SERVER_PROFILE=DIR writes the server's CPU profile there when it stops.
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : []
  const {child, found: url} = await startTypeScript('server', path.join(__dirname, '..', 'server', 'main.ts'), /running at (http:\/\/[^\s/?#]+)/, {
    nodeArgs: profile,
    // Password hashing runs on libuv's pool; a wider pool only shortens the bench's sign-ups.
    env: {
      TALLYVO_PORT: '0',
      TALLYVO_DATA_DIR: dataDir,
      TALLYVO_WEB_ROOT: '',
      TALLYVO_REMOTE_CONFIG: remoteConfig,
      TALLYVO_OUTBOX_TOKEN: outboxToken,
      TALLYVO_PER_CLIENT_HOURLY: String(perClient),
      TALLYVO_SOCKETS_PER_CLIENT: String(socketsPerClient),
      UV_THREADPOOL_SIZE: '16',
    },
  })
  let systemSeconds = NaN
  return {
    url,
    outboxToken,
    seedFile,
    systemSeconds: () => systemSeconds,
    cpuSeconds: () => {
      try {
        const usage = processCpu(child.pid as number)
        systemSeconds = usage.kernel
        return usage.total
      } catch {
        return NaN
      }
    },
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      cleanup()
    },
  }
}

/**
 * Starts a TypeScript file in a process of its own, under the server's own loader, and waits for the
 * first capture of `ready` in what it prints. However the bench ends, the process does not outlive it.
 */
async function startTypeScript(
  name: string,
  file: string,
  ready: RegExp,
  {nodeArgs = [], env = {}}: {nodeArgs?: string[]; env?: Record<string, string>} = {},
): Promise<{child: ChildProcess; found: string}> {
  const child = spawn(process.execPath, typeScriptArgs(file, nodeArgs), {
    env: {...process.env, ...env},
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const kill = () => child.kill('SIGKILL')
  process.once('exit', kill)
  child.once('exit', () => process.off('exit', kill))
  const found = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = ready.exec(out)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)))
  })
  return {child, found}
}

/** CPU seconds a process has used: utime + stime (fields 14 and 15 of /proc/PID/stat, in clock ticks of 10 ms), and stime alone. */
function processCpu(pid: number): {total: number; kernel: number} {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
    .replace(/^.*\) /, '')
    .split(' ')
  return {total: (Number(fields[11]) + Number(fields[12])) / 100, kernel: Number(fields[12]) / 100}
}

/** Live frames and their bytes between the clients and the server, both ways, since the bench started. */
const traffic = {sent: 0, sentBytes: 0, received: 0, receivedBytes: 0}
type Traffic = typeof traffic

/** The clients' WebSocket, counting what goes through it: the floor replays the same traffic. */
class CountingWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args)
    this.on('message', (data: Buffer) => {
      traffic.received++
      traffic.receivedBytes += data.length
    })
  }

  override send(data: string, ...rest: unknown[]): void {
    traffic.sent++
    traffic.sentBytes += Buffer.byteLength(data)
    ;(super.send as (...args: unknown[]) => void)(data, ...rest)
  }
}

type Phone = {backend: LocalBackend; uid: string; roll: string}
type Room = {teacher: LocalBackend; tuid: string; phones: Phone[]; index: number}

/** A client of the server; `session`, a session the client kept before, signs it in as that account again. */
function clientOf(server: Server, session?: string): LocalBackend {
  const storage = memoryStorage()
  if (session) void storage.setItem(SESSION_STORAGE_KEY, session)
  return createLocalBackend({url: server.url, WebSocket: CountingWebSocket as unknown as WebSocketClass, storage})
}

/** An account the bench made, with the session its client kept (token and user, as JSON). */
type Account = {uid: string; email: string; session: string}
type AccountPool = {teachers: Account[]; students: Account[]}

const BATCH = 100

/** Makes accounts until the pool holds `teachers` and `students`; the outbox's holder lets each batch in at once. */
async function growPool(server: Server, pool: AccountPool, teachers: number, students: number): Promise<void> {
  const stamp = Date.now()
  const make = async (email: string, displayName: string): Promise<Account> => {
    const storage = memoryStorage()
    const backend = createLocalBackend({url: server.url, WebSocket: WebSocket as unknown as WebSocketClass, storage})
    try {
      const user = await backend.auth.createUserWithEmailAndPassword(email, 'bench-password')
      await backend.auth.updateProfile({displayName})
      return {uid: user.uid, email, session: (await storage.getItem(SESSION_STORAGE_KEY)) as string}
    } finally {
      backend.close()
    }
  }
  const wanted = [
    ...Array.from({length: Math.max(0, teachers - pool.teachers.length)}, () => ({list: pool.teachers, kind: 'teacher'})),
    ...Array.from({length: Math.max(0, students - pool.students.length)}, () => ({list: pool.students, kind: 'student'})),
  ]
  if (wanted.length > 0) console.log(`making ${wanted.length} accounts${server.seedFile ? ` (kept in ${path.dirname(server.seedFile)})` : ''}...`)
  for (let start = 0; start < wanted.length; start += BATCH) {
    const batch = wanted.slice(start, start + BATCH)
    const made = await Promise.all(batch.map(({kind}, k) => make(`${kind}-${stamp}-${start + k}@bench.test`, `${kind} ${start + k}`)))
    const answer = await fetch(`${server.url}/api/outbox/verify`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', 'X-Outbox-Token': server.outboxToken},
      body: JSON.stringify({uids: made.map((a) => a.uid)}),
    })
    if (answer.status !== 200) throw new Error(`the outbox did not verify the bench's accounts (${answer.status})`)
    made.forEach((account, k) => batch[k].list.push(account))
  }
}

function readPool(file: string | null): AccountPool {
  if (!file || !existsSync(file)) return {teachers: [], students: []}
  const pool = JSON.parse(readFileSync(file, 'utf8')) as AccountPool
  if (!Array.isArray(pool.teachers) || !Array.isArray(pool.students)) throw new Error(`${file} does not hold the bench's accounts; remove it`)
  return pool
}

function writePool(file: string, pool: AccountPool): void {
  writeFileSync(`${file}.tmp`, JSON.stringify(pool))
  renameSync(`${file}.tmp`, file)
}

/** A client signed in with a kept session, connected; a session the server no longer knows fails the bench. */
async function signedInAgain(server: Server, account: Account): Promise<LocalBackend> {
  const backend = clientOf(server, account.session)
  await backend.connected()
  if (backend.auth.currentUser()?.uid !== account.uid) {
    backend.close()
    throw new Error(
      server.seedFile
        ? `the server no longer knows the session of ${account.email}: remove ${path.dirname(server.seedFile)} to make the accounts again`
        : `${account.email} could not sign in`,
    )
  }
  return backend
}

/**
 * The kept store (`--seed-dir`) with at least the accounts a run needs: a server of its own makes what is
 * missing, and the store it leaves becomes the one every later run starts from.
 */
async function ensureSeed(options: Options, rooms: number): Promise<void> {
  const seedDir = options.seedDir as string
  const file = path.join(seedDir, 'accounts.json')
  const store = path.join(seedDir, 'store')
  // Accounts are only good with the store that knows them.
  const pool = existsSync(store) ? readPool(file) : {teachers: [], students: []}
  const n = options.students
  if (pool.teachers.length >= rooms && pool.students.length >= rooms * n) return
  const server = await launchServer(options, rooms * (n + 1) + 1)
  try {
    await growPool(server, pool, rooms, rooms * n)
  } finally {
    await server.stop()
  }
  rmSync(store, {recursive: true, force: true})
  cpSync(path.join(seedDir, 'data'), store, {recursive: true, filter: (source) => path.basename(source) !== 'server.lock'})
  writePool(file, pool)
}

/** Accounts and connections first: the figures cover the check-in only. */
async function setUpRooms(server: Server, rooms: number, n: number): Promise<Room[]> {
  const pool = readPool(server.seedFile)
  if (server.seedFile) console.log(`signing in ${rooms * (n + 1)} of the ${pool.teachers.length + pool.students.length} kept accounts again...`)
  else await growPool(server, pool, rooms, rooms * n)
  const out: Room[] = []
  for (let r = 0; r < rooms; r++) {
    const account = pool.teachers[r]
    out.push({teacher: await signedInAgain(server, account), tuid: account.uid, phones: [], index: r})
  }
  const seats = Array.from({length: rooms * n}, (_, k) => ({room: Math.floor(k / n), i: k % n, account: pool.students[k]}))
  for (let start = 0; start < seats.length; start += BATCH) {
    const phones = await Promise.all(
      seats.slice(start, start + BATCH).map(async ({room, i, account}) => ({
        room,
        phone: {backend: await signedInAgain(server, account), uid: account.uid, roll: String(1000 + i)},
      })),
    )
    for (const {room, phone} of phones) out[room].phones.push(phone)
  }
  return out
}

async function openClass(room: Room, label: string): Promise<{classUid: string; header: Record<string, unknown>}> {
  const classUid = `bench-${label}-${room.index}-${Date.now()}`
  await room.teacher.docs.set(`users/${room.tuid}/tclasses/${classUid}`, {course_name: 'Bench', course_code: 'B1', lastUsed: Date.now(), timings: []})
  const header = {
    tuid: room.tuid,
    classuid: classUid,
    time: `${Date.now()} - ${Date.now() + 3600000}`,
    times: [],
    date: Date.now(),
    course_name: 'Bench',
    course_code: 'B1',
    inst_name: 'Bench Institute',
    semester: '1',
    session_name: '2024',
    teacher: 'Teacher',
  }
  return {classUid, header}
}

/** The hidden-state checks after a submission: one sheet, exactly the students, each once. */
async function checkSheet(room: Room, classUid: string, expected: Phone[], failures: string[]): Promise<void> {
  const {teacher, tuid} = room
  await teacher.functions.call('finishSession', {classuid: classUid})
  const sheets = await teacher.docs.query(`users/${tuid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
  const sheetStudents = (sheets[0]?.data?.students ?? []) as string[]
  const enrolled = await teacher.docs.query(`users/${tuid}/tclasses/${classUid}/students`, {by: 'roll', direction: 'asc'})
  const uids = new Set(expected.map((p) => p.uid))
  const n = expected.length
  const where = `room ${room.index + 1}`
  if (sheets.length !== 1) failures.push(`${where}: expected one sheet, found ${sheets.length}`)
  if (sheetStudents.length !== n || new Set(sheetStudents).size !== n || !sheetStudents.every((u) => uids.has(u))) {
    failures.push(`${where}: the sheet holds ${sheetStudents.length} students (${new Set(sheetStudents).size} distinct), expected exactly the ${n}`)
  }
  if (enrolled.length !== n) failures.push(`${where}: ${enrolled.length} enrolled-student documents, expected ${n}`)
  if ((await teacher.tree.get(`${tuid}/${classUid}`)) !== null) failures.push(`${where}: the live session was not cleared`)
}

/** `answered`: from the same start until the phone's accepted write was answered, the listener's latency without the push. */
type RoomResult = {allPresentMs: number; latencies: number[]; answered: number[]; refusals: number; accepted: number; failures: string[]}

/** One room at the app's pace, started after `startAfterMs`; `keepScanning` is the remote setting. */
async function checkIn(room: Room, options: Options, startAfterMs: number, label: string, keepScanning: boolean): Promise<RoomResult> {
  const {tot, delay, scanMs, contention, refusalMs} = options
  const {teacher, tuid, phones} = room
  const n = phones.length
  const failures: string[] = []
  await sleep(startAfterMs)
  const {classUid, header} = await openClass(room, label)
  const base = `${tuid}/${classUid}`

  const writeStarted = new Map<string, number>()
  const seenAt = new Map<string, number>()
  const latencies: number[] = []
  const answered: number[] = []
  const acceptedKeys = new Map<string, string>()
  let duplicateKeys = 0
  let refusals = 0
  let allPresent: () => void = () => undefined
  const everyonePresent = new Promise<void>((resolve) => {
    allPresent = resolve
  })
  const started = performance.now()
  // The teacher's live sheet, as the app follows it: child events.
  const stopWatch = teacher.tree.watchChildren(`${base}/students`, (events) => {
    const now = performance.now()
    for (const event of events) {
      if (event.type !== 'added' || seenAt.has(event.key)) continue
      seenAt.set(event.key, now)
      const t0 = writeStarted.get(event.key)
      if (t0 !== undefined) latencies.push(now - t0)
    }
    if (seenAt.size >= n) allPresent()
  })

  const waiting = [...phones]
  let done = false
  /** Refused codes each phone's open scanner has taken since it last showed the refusal. */
  const missed = new Map<Phone, number>()

  /** One phone tries a code it saw, as the scanner does. */
  const tryCode = async (phone: Phone, key: string) => {
    await sleep(scanMs * (0.5 + Math.random()))
    const t0 = performance.now()
    try {
      if (done || (await phone.backend.tree.get(`${base}/students/${phone.uid}`)) !== null) return
      await phone.backend.tree.set(`${base}/authKeys/${key}/student`, {roll: phone.roll, name: `Student ${phone.roll}`, identifier: null})
    } catch (error) {
      if (isRefusal(error)) refusals++
      else failures.push(`enrolment failed: ${(error as Error).message}`)
      const count = (missed.get(phone) ?? 0) + 1
      if (keepScanning && count <= tot + 1) {
        // Still on the camera: the next code it sees is tried at once.
        missed.set(phone, count)
        waiting.push(phone)
        return
      }
      missed.delete(phone)
      // The refusal text, back past the interstitial, and the scanner opened again.
      await sleep(refusalMs)
      if (!done) waiting.push(phone)
      return
    }
    if (!writeStarted.has(phone.uid)) writeStarted.set(phone.uid, t0)
    answered.push(performance.now() - t0)
    if (acceptedKeys.has(key)) duplicateKeys++
    acceptedKeys.set(key, phone.uid)
    // The listener may already have heard of it: latency counts from this write.
    const seen = seenAt.get(phone.uid)
    if (seen !== undefined && !latencies.includes(seen - t0)) latencies.push(seen - t0)
    const info = (await phone.backend.tree.get(`${base}/classInfo`).catch(() => null)) as Record<string, unknown> | null
    if (info) {
      phone.backend.docs
        .set(`users/${phone.uid}/sclasses/${classUid}`, {classuid: classUid, tuid, archived: false, lastUsed: Date.now()})
        .catch((error: Error) => failures.push(`class copy failed: ${error.message}`))
    }
    void relay(phone.backend)
  }

  /** A code on some screen: up to K waiting phones see it and try it. */
  const show = (key: string) => {
    for (const phone of waiting.splice(0, contention)) void tryCode(phone, key)
  }

  /** The relay panel: tot + 1 codes from sInit, one per delay. */
  const relay = async (backend: LocalBackend) => {
    let shown = 0
    let refused = 0
    while (!done && shown <= tot) {
      await sleep(delay)
      if (done) return
      const answer = await backend.functions.call<{authKey: string}>('sInit', {tuid, classuid: classUid}).catch(() => null)
      if (!answer) continue
      if (answer.authKey === 'unauthorized') {
        if (++refused > 3) return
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
  if (timedOut) failures.push(`room ${room.index + 1}: only ${seenAt.size} of ${n} present after ${limit} ms`)
  await teaching
  stopWatch()
  // Relays see `done` within one code delay; their last calls must not outlive the phones.
  await sleep(delay + 1000)
  if (duplicateKeys > 0) failures.push(`room ${room.index + 1}: ${duplicateKeys} keys were accepted more than once`)
  if (acceptedKeys.size !== n) failures.push(`room ${room.index + 1}: ${acceptedKeys.size} accepted enrolments for ${n} students`)
  await checkSheet(room, classUid, phones, failures)
  return {allPresentMs, latencies, answered, refusals, accepted: acceptedKeys.size, failures}
}

type RunResult = {
  keepScanning: boolean
  roomsFullMs: number[]
  p50: number
  p95: number
  refusalsPerEnrolment: number
  cpuPerEnrolmentMs: number
  cpuSeconds: number
  /** CPU of this process (the simulated phones), whose own event loop adds to every latency it measures. */
  phonesCpuSeconds: number
  systemSeconds: number
  rttP50: number
  rttP95: number
  answeredP95: number
  load: string
  /** The live traffic of the run, and how long it took. */
  traffic: Traffic
  spanMs: number
  accepted: number
  failures: string[]
}

async function paced(
  options: Options,
  server: Server,
  rooms: Room[],
  pinger: LocalBackend,
  label: string,
  keepScanning: boolean,
): Promise<RunResult> {
  let pinging = true
  const rtts: number[] = []
  const pings = (async () => {
    while (pinging) {
      rtts.push(await pinger.roundTrip())
      await sleep(20)
    }
  })()
  const cpu0 = server.cpuSeconds()
  const phones0 = process.cpuUsage()
  const system0 = server.systemSeconds()
  const traffic0 = {...traffic}
  const started = performance.now()
  // Rooms start within one code delay of each other.
  const results = await Promise.all(
    rooms.map((room, r) => checkIn(room, options, rooms.length === 1 ? 0 : (r / rooms.length) * options.delay, label, keepScanning)),
  )
  const spanMs = performance.now() - started
  const cpuSeconds = server.cpuSeconds() - cpu0
  const phonesUsage = process.cpuUsage(phones0)
  const systemSeconds = server.systemSeconds() - system0
  const loadNow = load()
  pinging = false
  await pings
  const latencies = results.flatMap((r) => r.latencies)
  const accepted = results.reduce((sum, r) => sum + r.accepted, 0)
  return {
    keepScanning,
    roomsFullMs: results.map((r) => r.allPresentMs),
    p50: median(latencies),
    p95: quantile(latencies, 0.95),
    refusalsPerEnrolment: results.reduce((sum, r) => sum + r.refusals, 0) / Math.max(1, accepted),
    cpuSeconds,
    phonesCpuSeconds: (phonesUsage.user + phonesUsage.system) / 1e6,
    systemSeconds,
    cpuPerEnrolmentMs: (cpuSeconds * 1000) / Math.max(1, accepted),
    rttP50: median(rtts),
    rttP95: quantile(rtts, 0.95),
    answeredP95: quantile(
      results.flatMap((r) => r.answered),
      0.95,
    ),
    load: loadNow,
    traffic: {
      sent: traffic.sent - traffic0.sent,
      sentBytes: traffic.sentBytes - traffic0.sentBytes,
      received: traffic.received - traffic0.received,
      receivedBytes: traffic.receivedBytes - traffic0.receivedBytes,
    },
    spanMs,
    accepted,
    failures: results.flatMap((r) => r.failures),
  }
}

/**
 * The server CPU that a run's live traffic costs with nothing behind it: the bare socket server gets
 * as many requests of the same mean size, over as many sockets and in as long, and answers with as
 * many frames of the same mean size. What the real server spends beyond it is its own work.
 */
async function bareFloor(run: RunResult, sockets: number): Promise<{cpuMs: number; kernelMs: number}> {
  const {sent, sentBytes, received, receivedBytes} = run.traffic
  const {child, found: port} = await startTypeScript('the bare socket server', path.join(__dirname, 'bare-socket-server.ts'), /listening on (\d+)/)
  try {
    const clients = await Promise.all(
      Array.from(
        {length: sockets},
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}`)
            ws.once('open', () => resolve(ws))
            ws.once('error', reject)
          }),
      ),
    )
    let heard = 0
    for (const ws of clients) ws.on('message', () => heard++)
    const extra = Math.max(0, received - sent)
    const answerSize = Math.round(receivedBytes / Math.max(1, received))
    const requestPad = 'x'.repeat(Math.max(0, Math.round(sentBytes / Math.max(1, sent)) - 48))
    const before = processCpu(child.pid as number)
    const t0 = performance.now()
    for (let i = 0; i < sent; i++) {
      const wait = t0 + (i / sent) * run.spanMs - performance.now()
      if (wait > 1) await sleep(wait)
      const frames = 1 + Math.floor(((i + 1) * extra) / sent) - Math.floor((i * extra) / sent)
      clients[i % sockets].send(JSON.stringify({id: i.toString(36), frames, size: answerSize, pad: requestPad}))
    }
    while (heard < sent + extra) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error('the bare socket server exited before it answered')
      await sleep(20)
    }
    const after = processCpu(child.pid as number)
    for (const ws of clients) ws.terminate()
    const per = (seconds: number) => (seconds * 1000) / Math.max(1, run.accepted)
    return {cpuMs: per(after.total - before.total), kernelMs: per(after.kernel - before.kernel)}
  } finally {
    child.kill('SIGKILL')
  }
}

/** log2(N) doublings of the present students, each one code delay plus the quickest scan. */
const paceLimitMs = (options: Options) => Math.log2(Math.max(2, options.students)) * (options.delay + options.scanMs / 2)

const settingName = (keepScanning: boolean) => `keepScanning ${keepScanning ? 'on' : 'off'}`

async function pacedBench(options: Options, server: Server): Promise<string[]> {
  const rooms = await setUpRooms(server, options.rooms, options.students)
  const pinger = clientOf(server)
  await pinger.connected()
  const idle: number[] = []
  for (let i = 0; i < 200; i++) idle.push(await pinger.roundTrip())
  // A refused phone only behaves differently with the setting on when codes are fought over.
  const settings = options.contention > 1 ? [false, true] : [false]
  const results: RunResult[] = []
  for (let i = 0; i < options.runs; i++) {
    for (const keepScanning of settings) {
      const r = await paced(options, server, rooms, pinger, `r${i}${keepScanning ? 'k' : ''}`, keepScanning)
      results.push(r)
      const slowest = Math.max(...r.roomsFullMs)
      console.log(
        `run ${i + 1}${settings.length > 1 ? ` (${settingName(keepScanning)})` : ''}: ` +
          `${rooms.length > 1 ? `slowest of ${rooms.length} rooms` : 'all'} present ${(slowest / 1000).toFixed(2)} s | ` +
          `listener p50 ${r.p50.toFixed(2)} ms p95 ${r.p95.toFixed(2)} ms (write answered p95 ${r.answeredP95.toFixed(2)} ms) | refusals/enrolment ${r.refusalsPerEnrolment.toFixed(2)} | ` +
          `server CPU ${r.cpuSeconds.toFixed(2)} s, kernel ${r.systemSeconds.toFixed(2)} s (${r.cpuPerEnrolmentMs.toFixed(3)} ms/enrolment) | phones' process CPU ${r.phonesCpuSeconds.toFixed(2)} s | round trip p95 ${r.rttP95.toFixed(2)} ms | ${r.load}` +
          (r.failures.length ? ` | FAILED (${r.failures.length}): ${[...new Set(r.failures)].slice(0, 5).join('; ')}` : ''),
      )
    }
  }
  for (const room of rooms) {
    for (const p of room.phones) p.backend.close()
    room.teacher.close()
  }
  pinger.close()
  const sockets = rooms.length * (options.students + 1)
  const floors = new Map<RunResult, {cpuMs: number; kernelMs: number}>()
  for (const r of results) floors.set(r, await bareFloor(r, sockets))

  const limit = paceLimitMs(options)
  const n = options.students
  const fullGoalMs = options.contention > 1 ? 30000 : rooms.length > 1 ? 25000 : n >= 3000 ? 30000 : 60000
  const slowestBySetting = new Map<boolean, number>()
  for (const keepScanning of settings) {
    const mine = results.filter((r) => r.keepScanning === keepScanning)
    const m = (pick: (r: RunResult) => number) => median(mine.map(pick))
    const slowest = m((r) => Math.max(...r.roomsFullMs))
    slowestBySetting.set(keepScanning, slowest)
    const p95 = m((r) => r.p95)
    const ratio = m((r) => r.p95 / r.rttP95)
    const loads = mine.map((r) => r.load.replace('load ', '')).join(', ')
    console.log('')
    console.log(
      `medians over ${mine.length} run(s)${settings.length > 1 ? `, ${settingName(keepScanning)}` : ''} (load average at each run's end: ${loads}):`,
    )
    console.log(
      `  ${rooms.length > 1 ? `slowest of ${rooms.length} rooms of ${n}` : `all ${n}`} present: ${(slowest / 1000).toFixed(2)} s ` +
        `(goal < ${fullGoalMs / 1000} s: ${slowest < fullGoalMs ? 'met' : 'missed'}); pace limit log2(${n}) x (delay + quickest scan) = ${(limit / 1000).toFixed(2)} s, ` +
        `distance ${((slowest - limit) / 1000).toFixed(2)} s (${(slowest / limit).toFixed(2)}x)`,
    )
    if (rooms.length > 1) console.log(`  median room full: ${(m((r) => median(r.roomsFullMs)) / 1000).toFixed(2)} s`)
    console.log(
      `  enrolment write -> teacher's live listener: p50 ${m((r) => r.p50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal < 100 ms: ${p95 < 100 ? 'met' : 'missed'})`,
    )
    console.log(
      `  refusals per enrolment (contention ${options.contention}, ${options.refusalMs} ms lost per refusal shown): ${m((r) => r.refusalsPerEnrolment).toFixed(2)}`,
    )
    const cpuMs = m((r) => r.cpuPerEnrolmentMs)
    console.log(
      `  server CPU: ${m((r) => r.cpuSeconds).toFixed(2)} s (kernel ${m((r) => r.systemSeconds).toFixed(2)} s), ${cpuMs.toFixed(3)} ms per enrolment ` +
        `(goal <= 0.5 ms: ${cpuMs <= 0.5 ? 'met' : 'missed'})`,
    )
    const floorMs = m((r) => (floors.get(r) as {cpuMs: number}).cpuMs)
    const perEnrolment = (count: (t: Traffic) => number) => m((r) => count(r.traffic) / Math.max(1, r.accepted)).toFixed(1)
    console.log(
      `  bare socket floor for the same traffic (${perEnrolment((t) => t.sent)} frames in and ${perEnrolment((t) => t.received)} out per enrolment, ` +
        `nothing stored or checked): ${floorMs.toFixed(3)} ms per enrolment (kernel ${m((r) => (floors.get(r) as {kernelMs: number}).kernelMs).toFixed(3)} ms); ` +
        `server CPU against it: ${m((r) => r.cpuPerEnrolmentMs / (floors.get(r) as {cpuMs: number}).cpuMs).toFixed(2)}x`,
    )
    console.log(
      `  bare WebSocket round trip during the run: p50 ${m((r) => r.rttP50).toFixed(2)} ms, p95 ${m((r) => r.rttP95).toFixed(2)} ms; idle p50 ${median(idle).toFixed(2)} ms`,
    )
    console.log(`  ratio of listener p95 to round-trip p95: ${ratio.toFixed(2)}x`)
  }
  if (settings.length > 1) {
    const off = slowestBySetting.get(false) as number
    const on = slowestBySetting.get(true) as number
    console.log('')
    console.log(
      `  keepScanning on against off, same server and run: all present ${(on / 1000).toFixed(2)} s against ${(off / 1000).toFixed(2)} s (${(on / off).toFixed(2)}x)`,
    )
  }
  return results.flatMap((r) => r.failures)
}

/** Enrolments at fixed rates across rooms of the given size, each with a fresh key from its teacher. */
async function sustainedBench(options: Options, server: Server): Promise<string[]> {
  const maxRate = Math.max(...options.rates)
  const roomCount = Math.max(options.rooms, Math.ceil((maxRate * options.stepSeconds) / (options.students - 1)))
  console.log(`sustained: ${roomCount} rooms of ${options.students}, ${options.stepSeconds} s per rate`)
  const rooms = await setUpRooms(server, roomCount, options.students)
  const failures: string[] = []
  const lines: Array<{rate: number; achieved: number; p50: number; p95: number}> = []
  for (const [step, rate] of options.rates.entries()) {
    const total = Math.round(rate * options.stepSeconds)
    const sessions = await Promise.all(
      rooms.map(async (room) => {
        const {classUid, header} = await openClass(room, `s${step}`)
        const base = `${room.tuid}/${classUid}`
        const [seed, ...rest] = room.phones
        const {authKey} = await room.teacher.functions.call<{authKey: string}>('tInit', header)
        await seed.backend.tree.set(`${base}/authKeys/${authKey}/student`, {roll: seed.roll, name: 'Seed', identifier: null})
        const writeStarted = new Map<string, number>()
        const latencies: number[] = []
        let added = 0
        const stop = room.teacher.tree.watchChildren(`${base}/students`, (events) => {
          const now = performance.now()
          for (const e of events) {
            if (e.type !== 'added') continue
            added++
            const t0 = writeStarted.get(e.key)
            if (t0 !== undefined) latencies.push(now - t0)
          }
        })
        return {room, classUid, base, rest, writeStarted, latencies, stop, accepted: 0, added: () => added}
      }),
    )
    await sleep(300)
    const t0 = performance.now()
    const jobs: Promise<void>[] = []
    for (let i = 0; i < total; i++) {
      const due = t0 + (i * 1000) / rate
      const wait = due - performance.now()
      if (wait > 1) await sleep(wait)
      const s = sessions[i % sessions.length]
      const phone = s.rest.shift()
      if (!phone) continue
      jobs.push(
        (async () => {
          // Keys from the teacher's screen: relayed keys come at the app's pace, one per phone and code
          // delay, which would cap the rate at half the students present.
          const answer = await s.room.teacher.functions.call<{authKey: string}>('tInit', {tuid: s.room.tuid, classuid: s.classUid})
          const started = performance.now()
          s.writeStarted.set(phone.uid, started)
          try {
            await phone.backend.tree.set(`${s.base}/authKeys/${answer.authKey}/student`, {
              roll: phone.roll,
              name: `Student ${phone.roll}`,
              identifier: null,
            })
            s.accepted++
          } catch (error) {
            failures.push(`rate ${rate}: enrolment refused: ${(error as Error).message}`)
          }
        })(),
      )
    }
    await Promise.all(jobs)
    const span = performance.now() - t0
    await sleep(500)
    const latencies = sessions.flatMap((s) => s.latencies)
    for (const s of sessions) {
      s.stop()
      if (s.added() !== s.accepted + 1) failures.push(`rate ${rate}, room ${s.room.index + 1}: listener heard ${s.added()} of ${s.accepted + 1}`)
      const present = await s.room.teacher.tree.get(`${s.base}/students`)
      if (Object.keys((present ?? {}) as object).length !== s.accepted + 1)
        failures.push(`rate ${rate}, room ${s.room.index + 1}: sheet does not hold exactly the accepted students`)
      await s.room.teacher.functions.call('endSession', {classuid: s.classUid})
    }
    const accepted = sessions.reduce((sum, s) => sum + s.accepted, 0)
    const line = {rate, achieved: (accepted / span) * 1000, p50: median(latencies), p95: quantile(latencies, 0.95)}
    lines.push(line)
    console.log(
      `rate ${rate}/s: achieved ${line.achieved.toFixed(0)}/s | listener p50 ${line.p50.toFixed(2)} ms p95 ${line.p95.toFixed(2)} ms | ${load()}`,
    )
  }
  for (const room of rooms) {
    for (const p of room.phones) p.backend.close()
    room.teacher.close()
  }
  const best = lines.filter((l) => l.p95 < 100).reduce((top, l) => Math.max(top, l.achieved), 0)
  console.log('')
  console.log(
    `  highest sustained rate with listener p95 < 100 ms: ${best.toFixed(0)} enrolments/s (goal >= 2000 at p95 < 100 ms: ${best >= 2000 ? 'met' : 'missed'})`,
  )
  return failures
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  console.log(
    `Check-in bench: ${options.rooms} room(s) of ${options.students} students, contention ${options.contention}, tot ${options.tot}, ` +
      `delay ${options.delay} ms, scan ${options.scanMs} ms, ${options.runs} run(s), server ${options.inProcess ? 'in this process' : 'in its own process'}`,
  )
  const rooms = options.sustained
    ? Math.max(options.rooms, Math.ceil((Math.max(...options.rates) * options.stepSeconds) / (options.students - 1)))
    : options.rooms
  if (options.seedDir) await ensureSeed(options, rooms)
  const server = await launchServer(options, rooms * (options.students + 1) + 1)
  let failed: string[] = []
  try {
    failed = options.sustained ? await sustainedBench(options, server) : await pacedBench(options, server)
  } finally {
    await server.stop()
  }
  console.log(
    failed.length
      ? `checks FAILED (${failed.length}): ${[...new Set(failed)].slice(0, 10).join('; ')}`
      : '  checks: every sheet holds exactly its students, no key accepted twice, nothing lost',
  )
  process.exit(failed.length ? 1 : 0)
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
