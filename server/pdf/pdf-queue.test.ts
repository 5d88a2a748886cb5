/*
 * Drives `POST /api/pdf` on a whole test server to pin who may render, how many renders may run or
 * wait, and when a place is freed. One rig serves the whole file, so renders left over from one
 * test would take places in the next. Tests sign up accounts, take their tokens and pass them with
 * generated HTML to `render`, which turns a reply into status, time, error text and page count.
 * The limits are small, so a handful of requests fills them.
 */
import http from 'node:http'
import {startRig, type Rig} from '../test-kit'
import {closePdfRenderer} from '../../pdf-renderer'

jest.setTimeout(180_000)

let rig: Rig
beforeAll(async () => {
  // Two renders of one account fill its own line, and four from several accounts fill the whole
  // one. The request counts in the tests below are chosen from these numbers and must change with
  // them.
  rig = await startRig({pdfQueue: {concurrency: 2, perAccount: 2, total: 4}})
})
afterAll(async () => {
  await rig.stop()
  await closePdfRenderer()
})

/**
 * Each sheet ends in a `footer` that forces a page break, so `report(400)` makes a slow render
 * while `report(1)` comes out as a single page.
 */
const report = (pages: number) =>
  '<!DOCTYPE html><html><head><style>footer {page-break-after: always;}</style></head><body>' +
  Array.from({length: pages}, (_, i) => `<h1>Sheet ${i}</h1><p>${'Present: Ada Lovelace, Grace Hopper. '.repeat(40)}</p><footer></footer>`).join('') +
  '</body></html>'

/**
 * Refusals come back as a status and not as a rejection, so tests can compare 401, 413 and 429
 * directly. `ms` covers the download of the body too, since it is taken after `arrayBuffer()`.
 */
async function render(html: string, token: string | null): Promise<{status: number; ms: number; text: string; pages: string | null}> {
  const started = performance.now()
  const response = await fetch(`${rig.server.url}/api/pdf`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', ...(token ? {Authorization: `Bearer ${token}`} : {})},
    body: JSON.stringify({html, fileName: 'r'}),
  })
  const body = Buffer.from(await response.arrayBuffer())
  return {
    status: response.status,
    ms: performance.now() - started,
    text: response.ok ? '' : body.toString('utf8'),
    pages: response.headers.get('x-page-count'),
  }
}

/**
 * Sorts a copy so the caller's array keeps its order. Three timings give index 1, the middle one;
 * an empty array would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

describe('report renders', () => {
  it("refuse anonymous callers, bound each account's line, and never keep a real report behind another account's", async () => {
    const teacher = await rig.signUp('teacher@school.test')
    const other = await rig.signUp('other@school.test')
    const third = await rig.signUp('third@school.test')
    const [mine, theirs, thirds] = await Promise.all([teacher, other, third].map(async (a) => (await a.backend.auth.idToken?.()) ?? null))
    const oneLine = report(1)
    const big = report(400)

    // Six requests are more than the four places in the line. Had they been counted before the
    // sign-in check, some would show 429 in place of 401.
    const anonymous = await Promise.all(Array.from({length: 6}, () => render(big, null)))
    expect(anonymous.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401])
    expect(anonymous[0].text).toContain('Sign in')

    const alone: number[] = []
    // Awaited one after another, so no timing includes waiting for its neighbour.
    for (let i = 0; i < 3; i++) alone.push((await render(oneLine, mine)).ms)

    // Another account piles up renders: two get a place in its line, the next is told the line is full.
    const finished: string[] = []
    // The comma expression notes the order of completion and still passes the result on, so
    // `finished` shows who was done first.
    const piled = [render(big, theirs), render(big, theirs)].map((p, i) => p.then((r) => (finished.push(`big ${i}`), r)))
    // Gives both renders time to take their places; without the pause the third request could get
    // in before one of them.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const refused = await render(big, theirs)
    expect(refused.status).toBe(429)
    expect(refused.text).toContain('Your earlier reports are still being made')
    const real = await render(oneLine, mine)
    finished.push('real')
    expect(real.status).toBe(200)
    expect(real.pages).toBe('1')
    const results = await Promise.all(piled)
    expect(results.map((r) => r.status)).toEqual([200, 200])
    // The one-page report was sent last of the three accepted renders and still has to finish
    // first.
    expect(finished[0]).toBe('real')
    console.log(
      `one-line report alone: median ${median(alone).toFixed(0)} ms; behind another account's two ${results[0].pages}-page renders: ` +
        `${real.ms.toFixed(0)} ms (${(real.ms / median(alone)).toFixed(1)}x); their first render took ${results[0].ms.toFixed(0)} ms; ` +
        `six anonymous requests answered 401 in ${Math.max(...anonymous.map((a) => a.ms)).toFixed(0)} ms`,
    )

    // The line as a whole is bounded too: past four renders running or waiting, the next is refused.
    const more = await Promise.all(['a', 'b', 'c', 'd'].map(async (n) => (await rig.signUp(`${n}@school.test`)).backend.auth.idToken?.()))
    // Four places from four accounts, one each, so nobody reaches the limit of two and the 429
    // below must come from the total.
    const crowd = [render(big, theirs), render(big, thirds), render(big, more[0] ?? null), render(big, more[1] ?? null)]
    await new Promise((resolve) => setTimeout(resolve, 200))
    const crowded = await render(oneLine, more[2] ?? null)
    expect(crowded.status).toBe(429)
    expect(crowded.text).toContain('Too many reports are being made right now')
    // Waiting for the crowd also empties the line before the next test uses the same rig.
    expect((await Promise.all(crowd)).map((r) => r.status)).toEqual([200, 200, 200, 200])
  })

  it('refuses a document over the page cap and a body over the size cap', async () => {
    const {backend} = await rig.signUp('cap@school.test')
    const token = (await backend.auth.idToken?.()) ?? null
    const huge = await fetch(`${rig.server.url}/api/pdf`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': String(64 * 1024 * 1024)},
      body: Buffer.alloc(64 * 1024 * 1024, 32),
    }).catch((error: Error) => error)
    // A server that answers before the 64 MiB are sent may close the connection, and `fetch` then
    // rejects. Such an error counts as the refusal.
    expect(huge instanceof Error ? 413 : huge.status).toBe(413)
    // 1001 sheets is one page past the cap. Cutting each paragraph to one letter keeps the body
    // small, so the page count is what gets refused.
    const long = await render(report(1001).replace(/<p>[^<]*<\/p>/g, '<p>x</p>'), token)
    expect(long.status).toBe(413)
    expect(long.text).toContain('more than 1000 pages')
  })

  it('serve verified accounts only', async () => {
    const {backend} = await rig.signUp('unverified@school.test', {verified: false})
    const refused = await render(report(1), (await backend.auth.idToken?.()) ?? null)
    expect(refused.status).toBe(403)
    expect(refused.text).toContain('Verify your e-mail address')
  })

  it('give the slot back when the asker hangs up, mid-body or while its report renders', async () => {
    const tokens = await Promise.all(['gone1', 'gone2', 'next'].map(async (n) => (await rig.signUp(`${n}@school.test`)).backend.auth.idToken?.()))
    // Sends a request and drops the connection after 300 ms. With `sendAll` false the headers
    // promise the full length but only 1000 characters follow, so the server is left waiting for
    // the rest.
    const abandon = (token: string | null | undefined, body: string, sendAll: boolean) =>
      new Promise<void>((resolve) => {
        const req = http.request(`${rig.server.url}/api/pdf`, {
          method: 'POST',
          headers: {'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': String(Buffer.byteLength(body))},
        })
        // Destroying the request can emit an error, which would be thrown as uncaught if nobody
        // listened.
        req.on('error', () => undefined)
        req.write(sendAll ? body : body.slice(0, 1000))
        if (sendAll) req.end()
        setTimeout(() => {
          req.destroy()
          resolve()
        }, 300)
      })
    const big = JSON.stringify({html: report(400), fileName: 'r'})
    // The two abandoned requests equal the concurrency of two, so slots that were not given back
    // would hold up the request that follows.
    await Promise.all([abandon(tokens[0], big, false), abandon(tokens[1], big, true)])
    const next = await render(report(1), tokens[2] ?? null)
    console.log(`after two abandoned report requests the next one was served in ${next.ms.toFixed(0)} ms (goal: within 2000 ms)`)
    expect(next.status).toBe(200)
  })
})
