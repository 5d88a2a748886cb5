/*
 * Measures how long enrolments and health checks take while a batch of POSTs is outstanding, and
 * fails if a write is not answered 200 or an enrolment is missing at the end. The server process,
 * its temporary data directory and the signed-up clients are shared by the whole run. Each entry
 * of the flood table starts its writes together; an enrolment loop and a health monitor run beside
 * them until the writes settle. The floods run one after another on the same accounts and data, so
 * later ones meet a fuller store.
 */
import {mkdtempSync, rmSync} from 'node:fs'
import type {ChildProcess} from 'node:child_process'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {performance} from 'node:perf_hooks'
import type {LocalBackend} from '../src/data/backend/local'
import {classHeader, clientsOf, enrolPath, killHard, launch, rawGet} from './test-kit'

// One account's (or many accounts') writes over HTTP against the server in its own process, as it
// runs in production, while other phones enrol over the live channel and a monitor asks /api/health.
// The figures are printed against their goals, not asserted: the machine is shared.

const GOAL = {p95Ms: 250, maxMs: 500}
/**
 * Nearest rank on a sorted copy: for 10 values, p95 takes index ceil(9.5) - 1 = 9, the largest,
 * and p50 takes index 4.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(q * values.length) - 1)]

let dataDir: string
let server: ChildProcess
let url: string
const clients: LocalBackend[] = []
/**
 * The address is passed as a function because `url` has no value until `beforeAll` has launched
 * the server.
 */
const {signUp} = clientsOf(() => url, clients)

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-floods-'))
  ;({child: server, url} = await launch(dataDir, 0))
})
afterAll(async () => {
  for (const c of clients.splice(0)) c.close()
  // An `exitCode` of null means the process has not exited by itself; if the launch failed,
  // `server` is undefined and the kill is skipped. The directory goes last, once the server has
  // let go of it.
  if (server?.exitCode === null) await killHard(server)
  rmSync(dataDir, {recursive: true, force: true})
})

async function bearer(backend: LocalBackend): Promise<Record<string, string>> {
  return {'Content-Type': 'application/json', Authorization: `Bearer ${await backend.auth.idToken?.()}`}
}

type Flood = {name: string; writers: number; writesEach: number; write: (uid: string, n: number) => {op: string; body: unknown}}

/**
 * Each leaf takes about 11 bytes as JSON, so the body is near 495 KB and stays under the 1 MiB
 * limit on JSON bodies.
 */
const leaves = Object.fromEntries(Array.from({length: 45000}, (_, i) => [`k${String(i).padStart(5, '0')}`, i % 10]))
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
    // The `m` prefix keeps these documents apart from the `n` ones that the first writer stored in
    // the flood before.
    write: (uid, n) => ({op: 'docs/set', body: {path: `users/${uid}/notes/m${n}`, data: {text: text8k, n}}}),
  },
]

it('keeps enrolments and /api/health answering behind floods of HTTP writes', async () => {
  const teacher = await signUp('teacher@school.test')
  const classUid = 'class-1'
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {course_name: 'Algebra', lastUsed: 1})
  let first = true
  const issue = async () => {
    const data = first ? {tuid: teacher.uid, classuid: classUid, ...classHeader} : {tuid: teacher.uid, classuid: classUid}
    // Only the first key request carries `classHeader`; later ones send just the two ids.
    first = false
    return (await teacher.backend.functions.call<{authKey: string}>('tInit', data)).authKey
  }
  const phones = await Promise.all(Array.from({length: 30}, (_, i) => signUp(`p${i}@school.test`)))
  const writers = await Promise.all(Array.from({length: 40}, (_, i) => signUp(`w${i}@school.test`)))
  await Promise.all([teacher, ...phones].map((p) => p.backend.connected()))
  let enrolled = 0
  // Every call uses up one phone: three floods of at most 10 enrolments fit the 30 signed up. The
  // key is fetched before the clock starts, so only the tree write is timed.
  const enrol = async () => {
    const phone = phones[enrolled++]
    const key = await issue()
    const started = performance.now()
    await phone.backend.tree.set(enrolPath(teacher.uid, classUid, key), {roll: String(enrolled), name: `P${enrolled}`, identifier: null})
    return performance.now() - started
  }
  const lines: string[] = []
  for (const flood of floods) {
    const started = performance.now()
    const statuses = new Map<number, number>()
    const writes = writers.slice(0, flood.writers).flatMap((w) => {
      // One promise shared by all of an account's writes, so its token is asked for once.
      const headers = bearer(w.backend)
      return Array.from({length: flood.writesEach}, async (_, n) => {
        const {op, body} = flood.write(w.uid, n)
        const response = await fetch(`${url}/api/${op}`, {method: 'POST', headers: await headers, body: JSON.stringify(body)})
        await response.arrayBuffer()
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1)
      })
    })
    let done = false
    // `finally` also ends the monitor's loop when a write fails.
    const all = Promise.all(writes).finally(() => (done = true))
    const health: number[] = []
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
    // A flood that is answered early ends the enrolments early, so there may be fewer than 10
    // samples.
    for (let i = 0; i < 10 && !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      waits.push(await enrol())
    }
    await all
    await monitor
    const floodMs = performance.now() - started
    lines.push(
      `${flood.name}: answered in ${(floodMs / 1000).toFixed(1)} s (${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}); ` +
        `another account's enrolment waited p95 ${quantile(waits, 0.95).toFixed(0)} ms (goal < ${GOAL.p95Ms}), max ${Math.max(...waits).toFixed(0)} ms ` +
        `(goal <= ${GOAL.maxMs}) over ${waits.length}; /api/health answered ${health.length} times, p50 ${quantile(health, 0.5).toFixed(0)} ms, slowest ${Math.max(...health).toFixed(0)} ms`,
    )
    expect(waits.length).toBeGreaterThan(0)
    expect(health.length).toBeGreaterThan(0)
    expect([...statuses.keys()]).toEqual([200])
  }
  console.log(lines.join('\n'))
  const present = await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)
  // Every enrolment that was acknowledged, across all the floods, must be stored under its own
  // key.
  expect(Object.keys(present as object)).toHaveLength(enrolled)
}, 180_000)
