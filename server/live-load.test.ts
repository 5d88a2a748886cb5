/*
 * Puts a server process under strain and checks that it keeps its promises: a hard kill with the
 * data changed meanwhile, a reader that stops reading, big realtime writes, malformed messages and
 * floods of HTTP writes. Each test gets a fresh data directory and process, held in module
 * variables that the helpers and the cleanup share. Load and measurement run side by side: one
 * account or socket makes the pressure while others enrol or ping, and counters updated by both
 * show who was served in between. Times are printed and not asserted; the checks are on order,
 * counts, contents, the close code and memory growth.
 */
import Database from 'better-sqlite3'
import type {ChildProcess} from 'node:child_process'
import {mkdtempSync, readFileSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {performance} from 'node:perf_hooks'
import WebSocket from 'ws'
import type {LocalBackend} from '../src/data/backend/local'
import {LiveStudentList} from '../src/data/live-students'
import type {ChildEvent} from '../contract/types'
import {SLOW_CONSUMER_CLOSE} from './live'
import {classHeader, clientsOf, enrolPath, killHard, launch, rawGet, until} from './test-kit'

// These run against the server in its own process, as it runs in production, and print their figures.

const rssMb = (child: ChildProcess): number => {
  // Reads the resident memory Linux reports for the process, so it needs /proc. 204800 kB gives
  // 200. Without a VmRSS line the result is NaN, which fails a less-than check instead of passing
  // it.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
  return line ? Number(line[1]) / 1024 : NaN
}
/**
 * Nearest rank on a sorted copy, leaving the caller's order alone. With ten values, q 0.5 takes
 * index ceil(5) - 1 = 4 and q 0.95 takes index 9, the largest. An empty list gives undefined, so
 * callers need at least one value.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(q * values.length) - 1)]
const record = (roll: string, name: string) => ({roll, name, identifier: null})
/** A wide realtime value: 45,000 leaves, about 700 KB of JSON. */
const leaves = Object.fromEntries(Array.from({length: 45000}, (_, i) => [`k${String(i).padStart(5, '0')}`, i % 10]))

let dataDir: string
let server: ChildProcess
let url: string
const clients: LocalBackend[] = []
/**
 * A getter, because url is assigned only in beforeEach and changes with each launch.
 */
const {signUp} = clientsOf(() => url, clients)
async function openSession(email: string) {
  const teacher = await signUp(email)
  const classUid = 'class-1'
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1})
  // Only the first key request of a session carries the class header; later ones send just the two
  // ids.
  let first = true
  const issue = async () => {
    const data = first ? {tuid: teacher.uid, classuid: classUid, ...classHeader} : {tuid: teacher.uid, classuid: classUid}
    // Cleared before the call is awaited, so overlapping calls cannot both send the header.
    first = false
    return (await teacher.backend.functions.call<{authKey: string}>('tInit', data)).authKey
  }
  return {teacher, classUid, issue}
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-load-'))
  ;({child: server, url} = await launch(dataDir, 0))
})
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with no clients.
  for (const c of clients.splice(0)) c.close()
  // A process that has exited by itself has a numeric exitCode and needs no kill.
  if (server?.exitCode === null) await killHard(server)
  // Last, since the running server keeps its database in this directory.
  rmSync(dataDir, {recursive: true, force: true})
})

it('keeps the live sheet across a lost connection: what changed meanwhile arrives once, nothing twice', async () => {
  const {teacher, classUid, issue} = await openSession('teacher@school.test')
  const students = `${teacher.uid}/${classUid}/students`
  const [a, b] = [await signUp('a@school.test'), await signUp('b@school.test')]
  await a.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('2', 'A'))
  await b.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('1', 'B'))
  const events: ChildEvent[] = []
  const list = new LiveStudentList()
  // The raw events are kept beside the list, because a child sent twice could vanish in the list
  // but not in the array.
  teacher.backend.tree.watchChildren(students, (batch) => {
    events.push(...batch)
    list.apply(batch)
  })
  // Both students must be known to the client before the kill, or there is nothing to compare the
  // later state with.
  await until(() => events.length === 2)

  // While the server is down, A leaves the sheet and C is put on it.
  const port = Number(new URL(url).port)
  // The server has to be gone before the table is edited, so that the changes can only be found on
  // reconnecting.
  await killHard(server)
  const db = new Database(path.join(dataDir, 'tallyvo.sqlite'))
  // The tree is stored as one row per leaf. '0' is the character right after '/', so the range
  // from 'uid/' up to 'uid0' takes in everything below this student and no sibling whose key
  // merely starts the same.
  db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?').run(`${students}/${a.uid}/`, `${students}/${a.uid}0`)
  for (const [key, value] of Object.entries({uid: 'c-uid', name: 'C', roll: '3'})) {
    // Values are stored as JSON text, so the name C goes in with its quotes.
    db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)').run(`${students}/c-uid/${key}`, JSON.stringify(value))
  }
  db.close()
  // The same port lets the existing clients reconnect to the url they have, and reassigning server
  // makes the cleanup stop the new process.
  server = (await launch(dataDir, port)).child
  // Two from the start, A's removal and C's arrival. B did not change and must not be sent again.
  await until(() => events.length === 4)

  // D's enrolment shows the feed is live again; a late repeat of B would stand before D and break
  // the comparison.
  const d = await signUp('d@school.test')
  await d.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('4', 'D'))
  await until(() => events.length === 5)
  expect(events.slice(2).map((e) => [e.type, e.key])).toEqual([
    ['removed', a.uid],
    ['added', 'c-uid'],
    ['added', d.uid],
  ])
  expect(list.entries()?.map((s) => s.name)).toEqual(['B', 'C', 'D'])
}, 60000)

it('closes a socket that stops reading with the slow-consumer code, and the server stays small', async () => {
  const owner = await signUp('big@school.test')
  const doc = `users/${owner.uid}/notes/big`
  // Cuts the repeated number to exactly 500,000 characters: body(12) is '1212...'. Neighbouring
  // numbers give different texts, so each rewrite is a real change of the same size.
  const body = (n: number) => ({text: String(n).repeat(500_000).slice(0, 500_000)})
  await owner.backend.docs.set(doc, body(0))
  const res = await fetch(`${url}/api/auth/signin`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json'},
    body: JSON.stringify({email: 'big@school.test', password: 'correct horse'}),
  })
  const {token} = (await res.json()) as {token: string}
  const slow = new WebSocket(url.replace('http', 'ws') + '/api/live')
  // Replaced for each subscription below by the resolver of the one being waited for.
  let valueArrived = () => undefined as void
  slow.on('message', (raw) => {
    // Looks at the start of the text only, to avoid parsing half a megabyte each time; this relies
    // on t being the first key.
    if (raw.toString().startsWith('{"t":"val"')) valueArrived()
  })
  const closed = new Promise<number>((resolve) => slow.once('close', (code) => resolve(code)))
  await new Promise((resolve) => slow.once('open', resolve))
  slow.send(JSON.stringify({t: 'auth', token}))
  // One at a time: 200 snapshots of 0.5 MB sent at once would themselves overrun the budget.
  for (let i = 0; i < 200; i++) {
    await new Promise<void>((resolve) => {
      valueArrived = resolve
      // All 200 ids name the same document, so they share one feed and a rewrite is sent once to
      // this socket, not 200 times.
      slow.send(JSON.stringify({t: 'sub', id: `s${i}`, kind: 'doc', path: doc}))
    })
  }
  // Taken after the snapshots, so their cost is not counted as growth.
  const before = rssMb(server)

  // The phone stops reading: nothing leaves its socket's buffers any more. 60 rewrites are 30 MB,
  // more than the kernel's socket buffers hold, so the rest would pile up in the server.
  ;(slow as unknown as {_socket: {pause(): void}})._socket.pause()
  // Once the kernel takes no more, about eight of these frames fit the 4 MiB budget. The next one
  // sheds the socket and drops its feeds, so later rewrites queue nothing for it.
  for (let n = 1; n <= 60; n++) await owner.backend.docs.set(doc, body(n))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // Measured before reading resumes, while the unread data is still held.
  const growth = rssMb(server) - before
  ;(slow as unknown as {_socket: {resume(): void}})._socket.resume()
  // The close frame is queued behind the unread data, so the code is seen only after the socket
  // has read through it.
  const code = await closed
  console.log(
    `slow consumer: 200 subscriptions to a 0.5 MB document, 60 rewrites: server RSS ${before.toFixed(0)} MB, growth ${growth.toFixed(1)} MB; closed with ${code}`,
  )
  expect(code).toBe(SLOW_CONSUMER_CLOSE)
  expect(growth).toBeLessThan(64)
  // The writer and the server go on as before.
  expect((await owner.backend.docs.get(doc)).data).toEqual(body(60))
}, 60000)

it('lets an enrolment through while another account queues big realtime writes', async () => {
  const {teacher, classUid, issue} = await openSession('teacher@school.test')
  const bulk = await signUp('bulk@school.test')
  const phones = await Promise.all(Array.from({length: 12}, (_, i) => signUp(`p${i}@school.test`)))
  // Phones in the room have the app open: their live channel is up before they scan.
  await Promise.all([teacher, bulk, ...phones].map((p) => p.backend.connected()))
  // A live message may be at most 1 MiB, so one bulk value has to stay below that.
  expect(JSON.stringify(leaves).length).toBeLessThan(1024 * 1024)

  let bulkDone = 0
  // How many bulk writes were answered while each enrolment waited: its share of the queue.
  const overtaken: number[] = []
  const enrol = async (i: number): Promise<number> => {
    // The key is fetched before the clock starts, so only the enrolment itself is timed.
    const key = await issue()
    const started = performance.now()
    const doneBefore = bulkDone
    await phones[i].backend.tree.set(enrolPath(teacher.uid, classUid, key), record(String(i), `P${i}`))
    // Counts only enrolments that began while bulk writes were outstanding. With 5 answered before
    // and 6 after, the entry is 1.
    if (doneBefore < 20) overtaken.push(bulkDone - doneBefore)
    return performance.now() - started
  }
  const alone = [await enrol(0), await enrol(1)]
  // The two runs without load also left entries, both 0, which would say nothing about the queue.
  overtaken.length = 0

  const bulkStarted = performance.now()
  // All twenty are started without waiting, so a queue exists from the outset; each answer raises
  // the counter that enrol reads.
  const writes = Array.from({length: 20}, (_, i) => bulk.backend.tree.set(`${bulk.uid}/bulk/n${i}`, leaves).then(() => void bulkDone++))
  let bulkMs = 0
  const allWritten = Promise.all(writes).then(() => {
    bulkMs = performance.now() - bulkStarted
  })
  const waits: number[] = []
  // Phones 0 and 1 were used for the runs without load, which leaves ten.
  for (let i = 2; i < phones.length; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    waits.push(await enrol(i))
  }
  await allWritten
  const p95 = quantile(waits, 0.95)
  console.log(
    `20 writes of 45k leaves took ${(bulkMs / 1000).toFixed(2)} s; an enrolment meanwhile waited p50 ${quantile(waits, 0.5).toFixed(0)} ms, ` +
      `p95 ${p95.toFixed(0)} ms (alone ${Math.max(...alone).toFixed(0)} ms); bulk writes answered during each: [${overtaken.join(', ')}]`,
  )
  // Figures are printed, not asserted (the machine is shared); the order is: an enrolment waits for
  // the big write that is running and at most the one queued next to it, never for the whole queue.
  expect(overtaken.length).toBeGreaterThan(0)
  for (const n of overtaken) expect(n).toBeLessThanOrEqual(2)
  // The last write queued is there with all its leaves, so letting enrolments pass cost the bulk
  // account nothing.
  expect(Object.keys((await bulk.backend.tree.get(`${bulk.uid}/bulk/n19`)) as object)).toHaveLength(45000)
  const present = await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)
  expect(Object.keys(present as object)).toHaveLength(phones.length)
}, 90000)

it('answers other sockets throughout a flood of 20,000 malformed messages on one', async () => {
  // These sockets never sign in: pings and unreadable messages are answered without an account.
  const open = () =>
    new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(url.replace('http', 'ws') + '/api/live')
      socket.once('open', () => resolve(socket))
    })
  const [probe, flood] = [await open(), await open()]
  const FLOOD = 20_000
  let replies = 0
  let repliesAtLastPong = 0
  // The largest number of flood answers seen between two pongs. Pongs at 300 and 450 replies give
  // 150.
  let mostRepliesBetweenPongs = 0
  const roundTrips: number[] = []
  const sentAt = new Map<string, number>()
  flood.on('message', () => void replies++)
  probe.on('message', (raw) => {
    const {id} = JSON.parse(raw.toString()) as {id: string}
    const at = sentAt.get(id)
    if (at === undefined) return
    roundTrips.push(performance.now() - at)
    mostRepliesBetweenPongs = Math.max(mostRepliesBetweenPongs, replies - repliesAtLastPong)
    repliesAtLastPong = replies
  })
  let n = 0
  // Pings go out on a timer without waiting for pongs, so each send time is kept under its id.
  const pinger = setInterval(() => {
    const id = String(n++)
    sentAt.set(id, performance.now())
    probe.send(JSON.stringify({t: 'ping', id}))
  }, 5)
  await new Promise((resolve) => setTimeout(resolve, 100))
  const started = performance.now()
  // Alternates text that is not JSON with '1', which is JSON but no request. Each must get exactly
  // one reply, since the wait below counts them.
  for (let i = 0; i < FLOOD; i++) flood.send(i % 2 === 0 ? `{not json ${i}` : '1')
  await until(() => replies === FLOOD, 60_000)
  const floodMs = performance.now() - started
  // One more pong: a flood answered in one piece shows as all of it between two pongs.
  const pongs = roundTrips.length
  await until(() => roundTrips.length > pongs, 10_000)
  // Stopped before the sockets are cut, so no ping is sent on a dead one.
  clearInterval(pinger)
  probe.terminate()
  flood.terminate()
  console.log(
    `20,000 malformed messages answered in ${floodMs.toFixed(0)} ms; another socket's ping meanwhile: p50 ${quantile(roundTrips, 0.5).toFixed(0)} ms, ` +
      `worst ${Math.max(...roundTrips).toFixed(0)} ms; most flood answers between two of its pongs: ${mostRepliesBetweenPongs}`,
  )
  // The order, not the time: the flood is taken in turn with the other socket, not in one piece.
  expect(mostRepliesBetweenPongs).toBeLessThan(FLOOD / 2)
}, 60000)

// Floods of writes over HTTP while other phones enrol over the live channel and a monitor asks
// /api/health; the figures are printed against their goals.
const GOAL = {p95Ms: 250, maxMs: 500}

/**
 * For requests made with plain fetch, which do not pass through the backend and must carry the
 * account's token themselves.
 */
async function bearer(backend: LocalBackend): Promise<Record<string, string>> {
  return {'Content-Type': 'application/json', Authorization: `Bearer ${await backend.auth.idToken?.()}`}
}

/**
 * A flood makes writers x writesEach requests, 40 x 25 = 1000 for the last one. write builds the
 * request for one account's uid and a number counted from 0 per writer; op is the part of the
 * address after /api/.
 */
type Flood = {name: string; writers: number; writesEach: number; write: (uid: string, n: number) => {op: string; body: unknown}}

const text66k = 'x'.repeat(66 * 1024)
const text8k = 'y'.repeat(8 * 1024)

const floods: Flood[] = [
  {
    name: '20 wide writes (45k leaves each)',
    writers: 1,
    writesEach: 20,
    write: (uid, n) => ({op: 'tree/set', body: {path: `${uid}/bulk/n${n}`, value: leaves}}),
  },
  {
    name: '1200 writes of 66 KB',
    writers: 1,
    writesEach: 1200,
    write: (uid, n) => ({op: 'docs/set', body: {path: `users/${uid}/notes/n${n}`, data: {text: text66k}}}),
  },
  {
    name: '40 accounts x 25 writes',
    writers: 40,
    writesEach: 25,
    // The first writer also takes part in the flood before, so 'm' keeps these documents apart
    // from its 'n' ones.
    write: (uid, n) => ({op: 'docs/set', body: {path: `users/${uid}/notes/m${n}`, data: {text: text8k, n}}}),
  },
]

it('keeps enrolments and /api/health answering behind floods of HTTP writes', async () => {
  const {teacher, classUid, issue} = await openSession('teacher@school.test')
  // Three floods with at most ten enrolments each use up to 30 phones, one per enrolment.
  const phones = await Promise.all(Array.from({length: 30}, (_, i) => signUp(`p${i}@school.test`)))
  const writers = await Promise.all(Array.from({length: 40}, (_, i) => signUp(`w${i}@school.test`)))
  await Promise.all([teacher, ...phones].map((p) => p.backend.connected()))
  let enrolled = 0
  const enrol = async () => {
    const phone = phones[enrolled++]
    const key = await issue()
    const started = performance.now()
    // The counter has already moved on, so phones[0] enrols with roll 1. This holds because
    // enrolments run one after another.
    await phone.backend.tree.set(enrolPath(teacher.uid, classUid, key), record(String(enrolled), `P${enrolled}`))
    return performance.now() - started
  }
  const lines: string[] = []
  for (const flood of floods) {
    const started = performance.now()
    const statuses = new Map<number, number>()
    const writes = writers.slice(0, flood.writers).flatMap((w) => {
      // One promise shared by all requests of this writer, so the token is asked for once.
      const headers = bearer(w.backend)
      return Array.from({length: flood.writesEach}, async (_, n) => {
        const {op, body} = flood.write(w.uid, n)
        const response = await fetch(`${url}/api/${op}`, {method: 'POST', headers: await headers, body: JSON.stringify(body)})
        // The body is read to its end so that fetch can reuse the connection.
        await response.arrayBuffer()
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1)
      })
    })
    let done = false
    // Set in finally, because the monitor loops until done is true and would not end if a write
    // failed.
    const all = Promise.all(writes).finally(() => (done = true))
    const health: number[] = []
    // Started here without being awaited, so it asks for health while the enrolments below run.
    const monitor = (async () => {
      while (!done) {
        const at = performance.now()
        // A socket of its own, not one behind the flood's in the fetch pool.
        const response = await rawGet(`${url}/api/health`)
        expect(response.status).toBe(200)
        health.push(performance.now() - at)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    const waits: number[] = []
    // Ends early once the flood is answered, as later waits would not show its effect.
    for (let i = 0; i < 10 && !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      waits.push(await enrol())
    }
    await all
    // A failed check inside the monitor comes to light here.
    await monitor
    const floodMs = performance.now() - started
    lines.push(
      `${flood.name}: answered in ${(floodMs / 1000).toFixed(1)} s (${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}); ` +
        `another account's enrolment waited p95 ${quantile(waits, 0.95).toFixed(0)} ms (goal < ${GOAL.p95Ms}), max ${Math.max(...waits).toFixed(0)} ms ` +
        `(goal <= ${GOAL.maxMs}) over ${waits.length}; /api/health answered ${health.length} times, p50 ${quantile(health, 0.5).toFixed(0)} ms, slowest ${Math.max(...health).toFixed(0)} ms`,
    )
    expect(waits.length).toBeGreaterThan(0)
    expect(health.length).toBeGreaterThan(0)
    // Every write was accepted, so the enrolments were not helped by the server turning part of
    // the flood away.
    expect([...statuses.keys()]).toEqual([200])
  }
  console.log(lines.join('\n'))
  const present = await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)
  // The counter runs across the three floods, so each enrolment must still be on the list.
  expect(Object.keys(present as object)).toHaveLength(enrolled)
}, 120_000)
