/*
 * Floods a running server with sign-ins, sockets, mails, sign-ups and writes, and checks by
 * counting statuses where each limit starts to refuse. Each test but the one on file size caps
 * puts its server in the shared `rig`, and `afterEach` stops it; `post`, `deviceAt` and `liveUrl`
 * take the URL from that server, so a test has to start it before it calls them. Where
 * `trustProxy` is on, the `X-Forwarded-For` header decides which client a request counts for, so
 * one machine can play many. Limits are lowered per test to keep floods short; where none is
 * given, the server's defaults are what the numbers pin down.
 */
import {spawn} from 'node:child_process'
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import {AuthErrorCodes} from '../contract/types'
import {createLocalBackend, type LocalBackend, type WebSocketClass} from '../src/data/backend/local'
import type {FetchLike} from '../src/data/backend/local/http-client'
import {memoryStorage} from '../src/data/backend/local/local-auth'
import {startServer} from './index'
import {clientsOf, killHard, launch, startRig, typeScriptArgs, type Rig} from './test-kit'

/**
 * Has to equal the password `rig.signUp` gives its accounts: that call takes none, and the
 * sign-ins with this constant are expected to succeed.
 */
const PASSWORD = 'correct horse'

// These tests send floods on purpose; a shared machine may take a while to answer them all.
jest.setTimeout(60_000)

/**
 * Assigned inside each test rather than in a `beforeEach`, because the limits under test are start
 * options. A test that restarts the server assigns it again, and the helpers then follow the new
 * one.
 */
let rig: Rig
afterEach(async () => {
  // The optional call covers a run in which no test has assigned `rig`, such as the file size test
  // run alone. Tests that stop their server themselves reach this too, so `stop` has to bear a
  // second call.
  await rig?.stop()
  // Gives `Date` back after a test that moved it. Otherwise the next test would start with a clock
  // that stands minutes or hours off.
  jest.useRealTimers()
})

/**
 * Resolves with the response whatever its status, since `fetch` rejects only when no answer comes.
 * Refusals can therefore be counted like any other answer. The caller's headers are spread last
 * and win over the content type.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {method: 'POST', headers: {'Content-Type': 'application/json', ...headers}, body: JSON.stringify(body)})

/** Only the clock the limits read moves (jest.setSystemTime); sockets and timers run as they are. */
const moveOnlyTheClock = () =>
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

describe('sign-in attempts', () => {
  it('lock out a guesser after a few wrong passwords, right one included, with a lock-out that grows', async () => {
    moveOnlyTheClock()
    rig = await startRig()
    await rig.signUp('victim@school.test')
    const signIn = (password: string) => post(`${rig.server.url}/api/auth/signin`, {email: 'victim@school.test', password})

    const answers: number[] = []
    // One guess at a time, so the order of the answers is the order of the attempts and the
    // position of the first refusal means something.
    for (let i = 0; i < 200; i++) answers.push((await signIn(`guess ${i}`)).status)
    expect(answers.slice(0, 5)).toEqual([401, 401, 401, 401, 401])
    // Starts at index 6 and so leaves the sixth answer (index 5) open. The remaining 194 must be
    // 429 without exception, which the one-element set expresses.
    expect(new Set(answers.slice(6))).toEqual(new Set([429]))
    // The right password gets the same 429 as a guess, so the answer during a lock-out does not
    // reveal that it was right.
    const locked = await signIn(PASSWORD)
    expect(locked.status).toBe(429)
    const body = (await locked.json()) as {error: {message: string}}
    expect(body.error.message).toContain(AuthErrorCodes.tooManyRequests)
    const firstLock = Number(locked.headers.get('Retry-After'))
    expect(firstLock).toBeGreaterThan(0)

    // `Retry-After` counts seconds, hence the factor 1000. The extra second puts the clock past
    // the end of the lock and not on its edge.
    jest.setSystemTime(Date.now() + firstLock * 1000 + 1000)
    expect((await signIn(PASSWORD)).status).toBe(200)
    for (let i = 0; i < 6; i++) await signIn(`again ${i}`)
    const second = await signIn(PASSWORD)
    expect(second.status).toBe(429)
    // A right password was accepted between the two lock-outs, yet the second wait must still be
    // longer than the first: one success does not bring the length back to its start.
    expect(Number(second.headers.get('Retry-After'))).toBeGreaterThan(firstLock)
  })

  it('never lock out someone who mistypes twice, and count per account, not per server', async () => {
    rig = await startRig()
    const person = await rig.signUp('person@school.test')
    const other = await rig.signUp('other@school.test')
    // Three rounds of two typos make six wrong passwords, one more than the five that lock a pair
    // of account and client. The last typo is still answered as wrong and not as locked, so the
    // right password in between must clear the pair's count.
    for (let round = 0; round < 3; round++) {
      await expect(rig.client().auth.signInWithEmailAndPassword('person@school.test', 'typo one')).rejects.toThrow(AuthErrorCodes.wrongPassword)
      await expect(rig.client().auth.signInWithEmailAndPassword('person@school.test', 'typo two')).rejects.toThrow(AuthErrorCodes.wrongPassword)
      await rig.client().auth.signInWithEmailAndPassword('person@school.test', PASSWORD)
    }
    // Eight tries are more than the lock needs. The `catch` swallows both the wrong-password
    // errors and the refusals that follow, since only the state they leave behind matters.
    for (let i = 0; i < 8; i++)
      await rig
        .client()
        .auth.signInWithEmailAndPassword('other@school.test', 'wrong')
        .catch(() => undefined)
    await expect(rig.client().auth.signInWithEmailAndPassword('other@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.tooManyRequests)
    // Comes from the same client that has just locked the other account, so it shows that this
    // lock belongs to the account tried.
    expect((await rig.client().auth.signInWithEmailAndPassword('person@school.test', PASSWORD)).uid).toBe(person.uid)
    // An unknown address keeps its own answer, which the sign-in screen relies on.
    await expect(rig.client().auth.signInWithEmailAndPassword('nobody@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.userNotFound)
    // Guards the premise: if both sign-ups gave the same account, the checks above would say
    // nothing about counting per account.
    expect(other.uid).not.toBe(person.uid)
  })

  it('lock out one client that tries address after address', async () => {
    // Each address is tried once, so no count of a single account can build up. Only the count of
    // the client, lowered to 10, can stop the series.
    rig = await startRig({limits: {signInFailuresPerClient: 10}})
    const answers: number[] = []
    for (let i = 0; i < 12; i++)
      answers.push((await post(`${rig.server.url}/api/auth/signin`, {email: `n${i}@school.test`, password: PASSWORD})).status)
    // Sign-ins for unknown addresses answer 404 and still count as failures of the client. The
    // eleventh answer (index 10) is left open, and the twelfth must be refused.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(404))
    expect(answers.slice(11)).toEqual([429])
  })

  it('stay locked across a restart of the server', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-limits-'))
    try {
      // The failure counts can outlive the process only in a database on disk, so this rig leaves
      // memory mode and both starts share one directory.
      rig = await startRig({inMemory: false, dataDir})
      await rig.signUp('kept@school.test')
      for (let i = 0; i < 6; i++)
        await rig
          .client()
          .auth.signInWithEmailAndPassword('kept@school.test', 'wrong')
          .catch(() => undefined)
      // The first server has to let go of the directory before the second starts, because a data
      // directory is held by one server at a time.
      await rig.stop()
      rig = await startRig({inMemory: false, dataDir})
      await expect(rig.client().auth.signInWithEmailAndPassword('kept@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.tooManyRequests)
    } finally {
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})

describe('guesses sent at once', () => {
  // Each checked wrong password answers 401; one refused unchecked answers 429.
  it.each([
    {guesses: 200, clients: 1, cap: 'the pair of account and client', checked: 5},
    {guesses: 64, clients: 1, cap: 'the pair of account and client', checked: 5},
    {guesses: 64, clients: 16, cap: 'the account', checked: 20},
  ])('$guesses from $clients client(s) are checked at most $checked times, the cap of $cap', async ({guesses, clients, checked}) => {
    // Without `trustProxy` the forwarded addresses below would not separate the clients, and the
    // row with 16 of them would test the same cap as the others.
    rig = await startRig({trustProxy: true})
    await rig.signUp('burst@school.test')
    // All guesses are in flight together. A limit that counted a failure only once its password
    // had been checked would let many more through, so the exact numbers below need the charge to
    // come before the check.
    const statuses = await Promise.all(
      Array.from({length: guesses}, async (_, i) => {
        // Spreads the guesses evenly. In the last row 64 guesses over 16 clients give 4 each,
        // below the 5 a pair may fail, so the account's cap of 20 is the one that binds.
        const from = `203.0.113.${i % clients}`
        return (await post(`${rig.server.url}/api/auth/signin`, {email: 'burst@school.test', password: `guess ${i}`}, {'X-Forwarded-For': from}))
          .status
      }),
    )
    // Exact on both sides: 200 guesses from one client must give 5 answers of 401 and 195 of 429.
    // A lower number of checks would fail the test as well as a higher one.
    expect(statuses.filter((s) => s === 401)).toHaveLength(checked)
    expect(statuses.filter((s) => s === 429)).toHaveLength(guesses - checked)
  })

  it('are checked at most the hourly cap of the account in an hour, however the lock-outs between them fall', async () => {
    moveOnlyTheClock()
    // Two caps on the same account: 4 failures bring a lock-out, and 10 within an hour end the
    // checking even when a lock-out has run off.
    rig = await startRig({trustProxy: true, limits: {signInFailuresPerAccount: 4, signInFailuresPerAccountHour: 10}})
    await rig.signUp('hourly@school.test')
    let checked = 0
    for (let round = 0; round < 6; round++) {
      const statuses = await Promise.all(
        Array.from({length: 6}, async (_, i) => {
          // `round * 6 + i` runs from 0 to 35, so each of the 36 guesses comes from an address of
          // its own and the cap on a pair of account and client never comes into play.
          const from = `203.0.113.${round * 6 + i}`
          return (
            await post(`${rig.server.url}/api/auth/signin`, {email: 'hourly@school.test', password: `g${round}.${i}`}, {'X-Forwarded-For': from})
          ).status
        }),
      )
      checked += statuses.filter((s) => s === 401).length
      // Past each lock-out (1, 2, 4, ... minutes), well within the hour.
      jest.setSystemTime(Date.now() + 2 ** round * 60_000 + 1000)
    }
    // At four a round the cap is used up in the third (4 + 4 + 2), while six rounds without it
    // could check 24. The last round starts after 1 + 2 + 4 + 8 + 16 = 31 minutes and a few
    // seconds, so no failure has grown an hour old.
    expect(checked).toBe(10)
  })

  it('refund the charge of a right password, so the owner signing in between guesses spends nothing', async () => {
    rig = await startRig({trustProxy: true, limits: {signInFailuresPerAccount: 3}})
    await rig.signUp('owner@school.test')
    const signIn = async (password: string, from: string) =>
      (await post(`${rig.server.url}/api/auth/signin`, {email: 'owner@school.test', password}, {'X-Forwarded-For': from})).status
    // The awaits in an array literal run from left to right, so these are sequential attempts.
    // Each uses a new address, which leaves the account's count as the only one that can fill.
    const statuses = [await signIn('typo 1', '203.0.113.1'), await signIn('typo 2', '203.0.113.2'), await signIn(PASSWORD, '203.0.113.3')]
    statuses.push(await signIn('typo 3', '203.0.113.4'), await signIn('typo 4', '203.0.113.5'))
    // The two typos bring the count to 2; the right password is charged as a third and given back.
    // Typo 3 then fills the cap and typo 4 is refused. Had the success cleared the count to zero,
    // typo 4 would still have been checked and answered 401.
    expect(statuses).toEqual([401, 401, 200, 401, 429])
  })
})

/** The app's client, as a phone or browser at `address` behind the trusted proxy would run it. */
function deviceAt(address: string, storage = memoryStorage()) {
  // What makes a device here is its `storage`. Passing the same one again acts as the same phone
  // after an app restart, while the default creates an empty store per call and so a device the
  // server has not met.
  const backend = createLocalBackend({
    url: rig.server.url,
    WebSocket: WebSocket as unknown as WebSocketClass,
    storage,
    // The forwarded address is spread last, so it wins over a header of that name set by the
    // client. It goes on the HTTP requests only; the `WebSocket` class is passed on unchanged.
    fetch: (input, init) => fetch(input, {...init, headers: {...init?.headers, 'X-Forwarded-For': address}} as RequestInit) as ReturnType<FetchLike>,
  })
  rig.clients.push(backend)
  return backend
}

describe('trusted devices', () => {
  const owner = '198.51.100.10'
  const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']
  // Sends only the headers it is given, so without a `Cookie` among them the request comes from an
  // unknown device, whatever address it names.
  const ownerSignIn = async (headers: Record<string, string>, password = PASSWORD) =>
    (await post(`${rig.server.url}/api/auth/signin`, {email: 'owner@school.test', password}, headers)).status
  const guess = (from: string, i: number) => ownerSignIn({'X-Forwarded-For': from}, `guess ${i}`)

  it("let the owner's phone and browser in during an attack from other clients and from the owner's own address; a reset ends the lock", async () => {
    rig = await startRig({trustProxy: true, limits: {signInFailuresPerDevice: 3}})
    await rig.signUp('owner@school.test')
    const phone = deviceAt(owner)
    // The sign-ins of phone and browser have to come before the flood: each earns its device token
    // by one right password, which it could not give once the account is locked.
    await phone.auth.signInWithEmailAndPassword('owner@school.test', PASSWORD)
    await phone.auth.signOut()
    const browser = await post(`${rig.server.url}/api/auth/signin`, {email: 'owner@school.test', password: PASSWORD}, {'X-Forwarded-For': owner})
    // Keeps the `name=value` part before the first semicolon, which is all a browser sends back.
    // The attributes behind it are checked on the full header.
    const cookie = (browser.headers.get('set-cookie') ?? '').split(';')[0]
    expect(cookie).toMatch(/^tallyvo_device_/)
    // `HttpOnly` keeps the token away from scripts in the page, and `SameSite=Strict` keeps
    // requests started by other sites from carrying it.
    expect(browser.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/)

    // 24 guesses from 4 other clients at once, then 10 from the owner's own address without a device token.
    await Promise.all(Array.from({length: 24}, (_, i) => guess(attackers[i % 4], i)))
    for (let i = 0; i < 10; i++) await guess(owner, 100 + i)

    // Turns the client's error into a status, so the phone fits the same table as the plain
    // requests. Any other failure becomes 0, which matches no expected value and so fails the
    // test.
    const phoneStatus = () =>
      phone.auth.signInWithEmailAndPassword('owner@school.test', PASSWORD).then(
        () => 200,
        (e: Error) => (e.message.includes(AuthErrorCodes.tooManyRequests) ? 429 : 0),
      )
    // The right password is used in all five rows, so the outcome turns on the device token alone.
    // Rows one and four share the address and differ only in the cookie; row five shows that the
    // cookie works away from home too.
    const cases: Array<[string, () => Promise<number>, number]> = [
      ['a new client at the owner address', () => ownerSignIn({'X-Forwarded-For': owner}), 429],
      ['an attacker with the right password', () => ownerSignIn({'X-Forwarded-For': attackers[0]}), 429],
      ['the owner phone, through the app client', phoneStatus, 200],
      ['the owner browser, by its cookie', () => ownerSignIn({'X-Forwarded-For': owner, Cookie: cookie}), 200],
      ['the owner browser, by its cookie, from another address', () => ownerSignIn({'X-Forwarded-For': attackers[1], Cookie: cookie}), 200],
    ]
    // The label is compared along with the status, so a failing row names itself in the output.
    for (const [who, attempt, status] of cases) expect([who, await attempt()]).toEqual([who, status])

    // A device answers for its own wrong passwords alone.
    const mine: number[] = []
    // The cookie's own count is lowered to 3, so three wrong passwords are checked and the fourth
    // is refused. The phone's sign-in after it shows that the two tokens of one owner are counted
    // apart.
    for (let i = 0; i < 4; i++) mine.push(await ownerSignIn({'X-Forwarded-For': owner, Cookie: cookie}, `mine ${i}`))
    expect(mine).toEqual([401, 401, 401, 429])
    expect(await phoneStatus()).toBe(200)

    // The owner resets the password through the mailed link: the lock of the untrusted clients ends.
    await post(`${rig.server.url}/api/auth/password-reset`, {email: 'owner@school.test'}, {'X-Forwarded-For': owner})
    // Looks for the reset link among all mails sent, since other mails may carry links too. Its
    // `token` query parameter is what the form posts back.
    const link = (await rig.outbox()).flatMap((m) => m.links).find((l) => l.includes('/auth/reset')) as string
    const token = new URL(link).searchParams.get('token') as string
    const reset = await fetch(`${rig.server.url}/auth/reset`, {
      method: 'POST',
      headers: {'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': owner},
      body: new URLSearchParams({token, password: 'battery staple'}).toString(),
    })
    expect(reset.status).toBe(200)
    // A new store means no device token, and its address was refused with the right password
    // earlier in this test. Only the end of the lock can let it in.
    const fresh = deviceAt(owner)
    await expect(fresh.auth.signInWithEmailAndPassword('owner@school.test', 'battery staple')).resolves.toMatchObject({email: 'owner@school.test'})
  })

  it('let classmates behind one school router in on their own phones after a flood of unknown addresses from it', async () => {
    rig = await startRig({trustProxy: true, limits: {signInFailuresPerClient: 10}})
    const router = '192.0.2.1'
    await rig.signUp('pupil@school.test')
    // Signs in once before the flood to earn a device token, then out again, so the later success
    // is a new sign-in and not a session still open.
    const pupil = deviceAt(router)
    await pupil.auth.signInWithEmailAndPassword('pupil@school.test', PASSWORD)
    await pupil.auth.signOut()
    // Twelve tries against a limit of 10 use up the share of the router's address, which the
    // pupil's phone has as well.
    for (let i = 0; i < 12; i++)
      await post(`${rig.server.url}/api/auth/signin`, {email: `n${i}@school.test`, password: PASSWORD}, {'X-Forwarded-For': router})
    // Same address, same account and right password, but an empty store: without a token the
    // request falls under the router's count. This shows that the lock is really on when the pupil
    // gets through.
    await expect(deviceAt(router).auth.signInWithEmailAndPassword('pupil@school.test', PASSWORD)).rejects.toThrow(AuthErrorCodes.tooManyRequests)
    await expect(pupil.auth.signInWithEmailAndPassword('pupil@school.test', PASSWORD)).resolves.toMatchObject({email: 'pupil@school.test'})
  })

  it('keep the device token in the app preferences across app starts and sign-outs', async () => {
    rig = await startRig({trustProxy: true})
    await rig.signUp('kept@school.test')
    const storage = memoryStorage()
    await deviceAt(owner, storage).auth.signInWithEmailAndPassword('kept@school.test', PASSWORD)
    const restarted = deviceAt(owner, storage)
    // Signs out on the restarted client, so both the restart and the sign-out lie between earning
    // the token and using it.
    await restarted.auth.signOut()
    // Six guesses from each of four clients reach both default caps, 5 for a pair and 20 for the
    // account, so only the stored token can explain the success that follows.
    for (let i = 0; i < 24; i++)
      await post(`${rig.server.url}/api/auth/signin`, {email: 'kept@school.test', password: `g${i}`}, {'X-Forwarded-For': attackers[i % 4]})
    await expect(restarted.auth.signInWithEmailAndPassword('kept@school.test', PASSWORD)).resolves.toMatchObject({email: 'kept@school.test'})
    expect(await storage.getItem('tallyvo.session.devices')).toContain('kept@school.test')
  })
})

describe('live channel caps', () => {
  // Replaces the first `http` only, which turns `http` into `ws` and would turn `https` into
  // `wss`.
  const liveUrl = () => rig.server.url.replace('http', 'ws') + '/api/live'
  const open = (from: string) =>
    new Promise<{socket: WebSocket; status: number}>((resolve) => {
      const socket = new WebSocket(liveUrl(), {headers: {'X-Forwarded-For': from}})
      // An `error` event without a listener would be thrown and end the test, so this one takes it
      // and does nothing. The outcome is read from the two events below.
      socket.on('error', () => undefined)
      socket.once('open', () => resolve({socket, status: 101}))
      // A refused upgrade arrives as an ordinary HTTP response. Resolving with its status, next to
      // 101 for an open socket, lets a test compare both kinds without catching anything.
      socket.once('unexpected-response', (_req, res) => resolve({socket, status: res.statusCode ?? 0}))
    })
  const closeAll = (sockets: WebSocket[]) => sockets.forEach((s) => s.readyState === WebSocket.OPEN && s.terminate())

  it('refuse sockets from one address past its share, and take them again once one closes', async () => {
    rig = await startRig({trustProxy: true, liveLimits: {socketsPerClient: 3}})
    const fromOne = await Promise.all(Array.from({length: 5}, () => open('192.0.2.7')))
    const elsewhere = await open('192.0.2.8')
    // Five sockets race for three places and any of them may win, so the statuses are sorted
    // before they are compared.
    expect(fromOne.map((o) => o.status).sort()).toEqual([101, 101, 101, 429, 429])
    expect(elsewhere.status).toBe(101)
    const opened = fromOne.filter((o) => o.status === 101)
    // Waits for the close handshake to end before the next try. The listener is attached before
    // `close` is called, so the event cannot be missed.
    await new Promise((resolve) => {
      opened[0].socket.once('close', resolve)
      opened[0].socket.close()
    })
    const again = await open('192.0.2.7')
    expect(again.status).toBe(101)
    closeAll([...fromOne, elsewhere, again].map((o) => o.socket))
  })

  it('refuse subscriptions of one account past its share over all its sockets', async () => {
    rig = await startRig({trustProxy: true, liveLimits: {subscriptionsPerAccount: 5}})
    const {backend, uid} = await rig.signUp('subs@school.test')
    const token = await backend.auth.idToken?.()
    const sockets = await Promise.all([open('192.0.2.9'), open('192.0.2.10')])
    const answers = await Promise.all(
      sockets.map(
        ({socket}, n) =>
          new Promise<string[]>((resolve) => {
            const seen: string[] = []
            socket.on('message', (raw) => {
              const m = JSON.parse(raw.toString()) as {t: string; id?: string; error?: {message: string}}
              // Each socket subscribes three times to the same document. Two sockets make 6
              // requests against a cap of 5, so the cap counts subscriptions and not distinct
              // paths.
              if (m.t === 'ready') for (let i = 0; i < 3; i++) socket.send(JSON.stringify({t: 'sub', id: `s${i}`, kind: 'doc', path: `users/${uid}`}))
              if (m.t === 'val' || m.t === 'err') seen.push(m.t === 'val' ? 'val' : (m.error?.message ?? ''))
              if (seen.length === 3) resolve(seen)
            })
            // The second socket signs in 100 ms after the first. The answers are pooled
            // afterwards, so it does not matter which of the two meets the refusal.
            setTimeout(() => socket.send(JSON.stringify({t: 'auth', token})), n * 100)
          }),
      ),
    )
    const all = answers.flat()
    expect(all.filter((a) => a === 'val')).toHaveLength(5)
    expect(all.filter((a) => a !== 'val')).toEqual(['Too many subscriptions for this account'])
    closeAll(sockets.map((o) => o.socket))
  })

  it('ping only sockets that said nothing for a whole heartbeat, and cut one that answers nothing', async () => {
    rig = await startRig({liveLimits: {heartbeatMs: 500}})
    const connect = (autoPong: boolean) =>
      new Promise<{socket: WebSocket; pinged: number; closed: boolean}>((resolve) => {
        // With `autoPong` off, the `ws` client leaves pings unanswered, which is how a dead
        // connection looks to the server.
        const socket = new WebSocket(liveUrl(), {autoPong})
        // The object is handed out on open and changed by the listeners afterwards, so the test
        // reads the final counts from it and not a copy made at the start.
        const seen = {socket, pinged: 0, closed: false}
        socket.on('ping', () => seen.pinged++)
        socket.on('close', () => (seen.closed = true))
        socket.once('open', () => resolve(seen))
      })
    const [talking, quiet, deaf] = await Promise.all([connect(true), connect(true), connect(false)])
    const chatter = setInterval(() => talking.socket.send(JSON.stringify({t: 'ping', id: 'h1'})), 25)
    // 2200 ms hold four heartbeats of 500 ms, room for a silent socket to be pinged and then cut.
    // The chatter every 25 ms leaves no heartbeat without a message from the talking one.
    await new Promise((resolve) => setTimeout(resolve, 2200))
    clearInterval(chatter)
    expect([talking, quiet, deaf].map(({pinged, closed}) => ({pinged: pinged > 0, closed}))).toEqual([
      {pinged: false, closed: false},
      {pinged: true, closed: false},
      {pinged: true, closed: true},
    ])
    closeAll([talking.socket, quiet.socket])
  })
})

describe('mail and sign-up budgets', () => {
  it('send at most a few mails to one address however often a reset is asked for', async () => {
    rig = await startRig()
    await rig.signUp('target@school.test', {verified: false})
    const statuses: number[] = []
    for (let i = 0; i < 30; i++) statuses.push((await post(`${rig.server.url}/api/auth/password-reset`, {email: 'target@school.test'})).status)
    const mails = (await rig.outbox()).filter((m) => m.to === 'target@school.test')
    // Mails and 200 answers both come to five, so an answer of success stands for a mail that was
    // sent. The slice two lines on shows that the first five requests were the ones served.
    expect(mails.length).toBe(5)
    expect(statuses.filter((s) => s === 200)).toHaveLength(5)
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]))
    await expect(rig.client().auth.sendPasswordResetEmail('target@school.test')).rejects.toThrow(AuthErrorCodes.tooManyRequests)
  })

  it('let one client create only so many accounts an hour; behind a trusted proxy each visitor counts on their own', async () => {
    rig = await startRig({limits: {signUpsPerClient: 3}, trustProxy: true})
    // `i` gives each sign-up a new address, so a 429 comes from the client's budget and not from
    // an account that exists already.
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
      // The rig's server runs inside the test process, so the holder named in the message is this
      // process. Port 0 asks for any free port, which rules out a port clash as the reason for the
      // refusal.
      await expect(startServer({port: 0, dataDir, webRoot: null})).rejects.toThrow(
        `The data directory ${dataDir} is in use by another Tallyvo server (process ${process.pid})`,
      )

      const started = Date.now()
      const second = spawn(process.execPath, typeScriptArgs(path.join(__dirname, 'main.ts')), {
        cwd: path.join(__dirname, '..'),
        env: {...process.env, TALLYVO_PORT: '0', TALLYVO_DATA_DIR: dataDir, TALLYVO_WEB_ROOT: ''},
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Gathers both output streams, as the check does not depend on which of them carries the
      // message.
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
      // Leaves a lock file naming a process number far above the 4,194,304 that Linux can hand
      // out. No such process lives, so the next start has to take the lock over.
      writeFileSync(path.join(dataDir, 'server.lock'), '999999999\n')
      rig = await startRig({inMemory: false, dataDir})
      await rig.signUp('after@school.test')
    } finally {
      await rig.stop()
      rmSync(dataDir, {recursive: true, force: true})
    }
  }, 60000)
})

describe('a cap on file sizes (ulimit -f)', () => {
  it('answers 503 "nothing was saved" as a full disk does, keeps what was written, and serves on', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-fsize-'))
    const clients: LocalBackend[] = []
    try {
      // The limit holds for each file the process writes: 2 MiB, or 2,097,152 bytes. It has to be
      // set on a process of its own, since within this one it would cap the test's files as well.
      const {child, url} = await launch(dataDir, 0, {}, ['prlimit', `--fsize=${2 * 1024 * 1024}`])
      const {signUp} = clientsOf(() => url, clients)
      const {backend, uid} = await signUp('capped@school.test')
      const filler = 'x'.repeat(20_000)
      let written = 0
      let refusal: unknown = null
      // About 104 texts of 20,000 characters fill 2 MiB, so 400 tries are ample. The loop stops at
      // the first refusal, which makes `written` both the number of saved notes and the index of
      // the refused one.
      for (let i = 0; i < 400 && refusal === null; i++) {
        await backend.docs.set(`users/${uid}/notes/n${i}`, {text: filler, i}).then(
          () => void written++,
          (error: unknown) => void (refusal = error),
        )
      }
      expect(refusal).toMatchObject({code: 'unavailable'})
      expect(String((refusal as Error).message)).toContain('nothing was saved')
      for (let i = 0; i < written; i++) expect((await backend.docs.get(`users/${uid}/notes/n${i}`)).data).toEqual({text: filler, i})
      // The refused note must be absent as a whole, so the message that nothing was saved is true
      // of the stored data as well.
      expect((await backend.docs.get(`users/${uid}/notes/n${written}`)).exists).toBe(false)
      expect((await fetch(`${url}/api/health`)).status).toBe(200)
      await killHard(child)
    } finally {
      for (const c of clients) c.close()
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})

describe('a full disk', () => {
  it('answers 503 with a clear text, and keeps everything written before', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-full-'))
    try {
      // 256 KiB are 262,144 bytes, room for at most 13 of the texts below, so the refusal comes
      // long before the loop's bound of 100.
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
      // Repeats the write as a plain request, because the client's error carries a code and no
      // HTTP status.
      const raw = await post(
        `${rig.server.url}/api/docs/set`,
        {path: `users/${uid}/notes/http`, data: {text: filler}},
        {Authorization: `Bearer ${await backend.auth.idToken?.()}`},
      )
      expect(raw.status).toBe(503)
      for (let i = 0; i < written; i++) expect((await backend.docs.get(`users/${uid}/notes/n${i}`)).data).toEqual({text: filler, i})
      expect((await backend.docs.get(`users/${uid}/notes/n${written}`)).exists).toBe(false)
    } finally {
      // The server is stopped before its directory is removed, so it is not running on files that
      // vanish.
      await rig.stop()
      rmSync(dataDir, {recursive: true, force: true})
    }
  })
})
