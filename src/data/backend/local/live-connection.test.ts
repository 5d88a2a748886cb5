/*
 * Runs LiveConnection under fake timers against a scripted socket, checking when it pings, when it
 * gives a socket up and what the next one is sent. A test queues behaviours, moves the clock, then
 * reads the static list of sockets made and the messages they recorded. Both static lists are
 * shared, so they are emptied before each test.
 */
import {
  CONNECT_TIMEOUT_MS,
  HEARTBEAT_DEADLINE_MS,
  HEARTBEAT_IDLE_SILENCE_MS,
  HEARTBEAT_SILENCE_MS,
  LiveConnection,
  type WebSocketLike,
} from './live-connection'

/**
 * A socket as a phone sees one. 'answering' speaks the server's side of the wire; 'silent' opens and
 * then hears nothing, as a socket does on a route that a Wi-Fi handover took away (no close, no
 * error, sends still "succeed"); 'stuck' never finishes opening.
 */
type Behaviour = 'answering' | 'silent' | 'stuck'

class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = []
  static next: Behaviour[] = []
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  closed = false
  behaviour: Behaviour
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: {data: unknown}) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  constructor(readonly url: string) {
    // One behaviour is taken per socket and an empty queue means 'answering', so queueing just
    // 'silent' gives a dead first socket and a healthy replacement.
    this.behaviour = FakeSocket.next.shift() ?? 'answering'
    FakeSocket.made.push(this)
    if (this.behaviour !== 'stuck') {
      // Opening waits 10 ms because LiveConnection assigns onopen only after the constructor
      // returns; a synchronous open would find no handler.
      setTimeout(() => {
        this.readyState = 1
        this.onopen?.({})
      }, 10)
    }
  }

  send(data: string): void {
    const message = JSON.parse(data) as Record<string, unknown>
    this.sent.push(message)
    // The message is already recorded here, so a silent socket still shows what it was sent.
    // Behaviour is read per send, which lets a test silence a socket midway.
    if (this.behaviour !== 'answering') return
    const reply = (body: unknown) => setTimeout(() => this.onmessage?.({data: JSON.stringify(body)}), 5)
    if (message.t === 'ping') reply({t: 'pong', id: message.id})
    if (message.t === 'auth') reply({t: 'ready', uid: null})
    // The value carries the count of sockets made, so it differs after a reconnect; an identical
    // one would be held back from the listener as unchanged.
    if (message.t === 'sub') reply({t: 'val', id: message.id, value: {exists: true, data: {n: FakeSocket.made.length}}})
    if (message.t === 'rpc') reply({t: 'res', id: message.id, result: 'done'})
  }

  /**
   * Leaves onclose uncalled: LiveConnection detaches its handlers before it closes a socket and
   * goes on by itself.
   */
  close(): void {
    this.closed = true
    this.readyState = 3
  }

  kinds(): unknown[] {
    return this.sent.map((m) => m.t)
  }
}

const connection = () => new LiveConnection('http://backend.test', FakeSocket)
const socket = (i: number) => FakeSocket.made[i]

beforeEach(() => {
  jest.useFakeTimers()
  FakeSocket.made = []
  FakeSocket.next = []
})
afterEach(() => jest.useRealTimers())

describe('LiveConnection heartbeat', () => {
  it('replaces a socket that stays open but never answers, within a few seconds, and subscribes again', async () => {
    FakeSocket.next = ['silent']
    const live = connection()
    const values: unknown[] = []
    live.subscribe('doc', 'users/u1', undefined, (v) => values.push(v))
    await jest.advanceTimersByTimeAsync(50)
    const asked = live.request('docs.get', {path: 'users/u1'})
    // The catch is attached before the clock moves, since the rejection happens during the advance
    // and would otherwise be unhandled.
    const failure = asked.catch((e: Error) => e)

    // The socket opens at 10 ms, is pinged at 3010 and replaced at 6010; the spare 100 ms covers
    // the second socket's opening and first answer.
    await jest.advanceTimersByTimeAsync(HEARTBEAT_SILENCE_MS + HEARTBEAT_DEADLINE_MS + 100)

    expect(socket(0).kinds()).toContain('ping')
    expect(socket(0).closed).toBe(true)
    expect((await failure) as Error).toEqual(expect.objectContaining({message: expect.stringContaining('silent')}))
    expect(FakeSocket.made).toHaveLength(2)
    expect(socket(1).kinds()).toEqual(expect.arrayContaining(['auth', 'sub']))
    expect(values).toEqual([{exists: true, data: {n: 2}}])
    live.close()
  })

  it.each([
    ['a document', 'doc', HEARTBEAT_IDLE_SILENCE_MS],
    ['the live sheet', 'children', HEARTBEAT_SILENCE_MS],
  ] as const)('keeps a quiet socket following %s that answers its pings, asked once per its silence', async (_, kind, silence) => {
    const live = connection()
    live.subscribe(kind, 'users/u1', undefined, () => undefined)
    await jest.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.made).toHaveLength(1)
    const pings = socket(0)
      .kinds()
      .filter((t) => t === 'ping').length
    // Each pong restarts the silence 5 ms after its ping, so the short silence gives pings at
    // 3015, 6020 and so on: 19 in a minute, within the bounds of 19 and 20.
    expect(pings).toBeGreaterThanOrEqual(Math.floor(60_000 / silence) - 1)
    expect(pings).toBeLessThanOrEqual(60_000 / silence)

    // Answers heard every second leave nothing to ask.
    const before = socket(0).sent.length
    for (let i = 0; i < 10; i++) {
      const answered = live.request('docs.get', {path: 'users/u1'})
      await jest.advanceTimersByTimeAsync(1000)
      await answered
    }
    expect(
      socket(0)
        .sent.slice(before)
        .filter((m) => m.t === 'ping'),
    ).toEqual([])
    live.close()
  })

  it('finds out within seconds that an idle socket is dead once a request waits on it', async () => {
    const live = connection()
    // Opens a socket with no subscription or pending request, so the idle silence applies.
    void live.connected()
    await jest.advanceTimersByTimeAsync(HEARTBEAT_IDLE_SILENCE_MS + 5000)
    expect(socket(0).kinds()).toEqual(['auth', 'ping'])
    socket(0).behaviour = 'silent'
    await jest.advanceTimersByTimeAsync(10_000)
    const failure = live.request('docs.get', {path: 'users/u1'}).catch((e: Error) => e)

    // The last pong came at about 25 s, so the next idle ping would be due near 50 s. The request
    // at 40 s brings it forward to 43 s, and the socket is dropped at 46 s.
    await jest.advanceTimersByTimeAsync(HEARTBEAT_SILENCE_MS + HEARTBEAT_DEADLINE_MS + 100)

    expect(socket(0).closed).toBe(true)
    expect((await failure) as Error).toEqual(expect.objectContaining({message: expect.stringContaining('silent')}))
    live.close()
  })

  it('gives up on a socket that never opens and tries another', async () => {
    FakeSocket.next = ['stuck']
    const live = connection()
    const opened = live.connected()
    // The extra 2000 ms covers the first backoff, 150 to 250 ms, plus the next socket's opening.
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 2000)
    expect(socket(0).closed).toBe(true)
    expect(FakeSocket.made.length).toBeGreaterThanOrEqual(2)
    await expect(opened).resolves.toBeUndefined()
    live.close()
  })

  it('replaces the socket at once when the network changes', async () => {
    const live = connection()
    const values: unknown[] = []
    live.subscribe('doc', 'users/u1', undefined, (v) => values.push(v))
    await jest.advanceTimersByTimeAsync(50)
    live.reconnect()
    expect(socket(0).closed).toBe(true)
    expect(FakeSocket.made).toHaveLength(2)
    await jest.advanceTimersByTimeAsync(50)
    expect(values).toHaveLength(2)
    live.close()
  })

  it('stops pinging in the background; on return replaces a long-silent socket and probes a recent one', async () => {
    const live = connection()
    live.subscribe('doc', 'users/u1', undefined, () => undefined)
    await jest.advanceTimersByTimeAsync(50)

    live.setBackground(true)
    const before = socket(0).sent.length
    await jest.advanceTimersByTimeAsync(30_000)
    expect(socket(0).sent.length).toBe(before)

    // About 30 s of silence exceeds the 28 s allowed here, the idle silence plus the deadline, so
    // replacement is immediate.
    live.setBackground(false)
    expect(socket(0).closed).toBe(true)
    expect(FakeSocket.made).toHaveLength(2)

    await jest.advanceTimersByTimeAsync(1000)
    // Heard from under a second ago, the second socket is kept and pinged synchronously, so the
    // clock need not move.
    live.setBackground(true)
    live.setBackground(false)
    expect(FakeSocket.made).toHaveLength(2)
    expect(socket(1).kinds().at(-1)).toBe('ping')
    live.close()
  })
})
