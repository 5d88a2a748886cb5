import {childEventsTo} from '../child-events'
import type {ChildEvent, QueryOrder} from '../../../../contract/types'
import {ApiRoutes, type FeedKind, type LiveOperation} from '../../../../contract/wire'
import {errorFrom, networkError} from './backend-error'
import {decodeEvent, encodeMessage} from './live-codec'

/** The subset of the WebSocket interface this client uses; browsers, React Native and `ws` all fit. */
export type WebSocketLike = {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: {data: unknown}) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}
export type WebSocketClass = new (url: string) => WebSocketLike

type Pending = {resolve(value: unknown): void; reject(error: Error): void; message: string; sent: boolean; timer: ReturnType<typeof setTimeout>}
type Subscription = {
  kind: FeedKind
  path: string
  order?: QueryOrder
  /** The value (doc, query, tree), or the list of child events (children). */
  next(value: unknown): void
  fail?(error: Error): void
  lastJson?: string
  /** Children the listener has been told of, key -> JSON (children). */
  children?: Map<string, string>
}

const OPEN = 1
/** A realtime feed (the live session and its sheet): its pushes are what the screen shows. */
const isRealtime = (sub: Subscription): boolean => sub.kind === 'tree' || sub.kind === 'children'
const clock = (): number => (globalThis.performance?.now ? globalThis.performance.now() : Date.now())
const REQUEST_TIMEOUT_MS = 60000

/**
 * How long a socket may stay silent before it is asked for a pong, how long it then has to say
 * anything, and how long a new socket may take to open. React Native's Android socket has no read
 * timeout and no pings of its own: after a Wi-Fi handover it stays "open" on a route that is gone,
 * and without these the client would send into it until the OS gave up, minutes later.
 *
 * The short silence holds while something waits on the socket: a request sent and not answered, or
 * a realtime feed (a live session, its sheet) whose pushes would stop without a word. A socket that
 * nothing waits on is asked only after the idle silence: in a full school most phones sit idle at
 * the scanner, and their pings were most of what the server read and wrote. The idle silence stays
 * under the server's own heartbeat, which then never has to ask the app's sockets itself.
 */
export const HEARTBEAT_SILENCE_MS = 3000
export const HEARTBEAT_IDLE_SILENCE_MS = 25000
export const HEARTBEAT_DEADLINE_MS = 3000
export const CONNECT_TIMEOUT_MS = 8000

/**
 * One WebSocket to the embedded backend, opened on first use. It carries requests and live
 * subscriptions; after a drop it reconnects with backoff and subscribes everything again.
 */
export class LiveConnection {
  private socket: WebSocketLike | null = null
  private token: string | null = null
  private nextId = 1
  private readonly pending = new Map<string, Pending>()
  private readonly subs = new Map<string, Subscription>()
  private readonly pings = new Map<string, (ms: number) => void>()
  private retries = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private closed = false
  private openWaiters: Array<() => void> = []
  /** When the current socket last said anything, and when it was last asked to (0: not asked since). */
  private lastHeard = 0
  private probeSent = 0
  private watchdog: ReturnType<typeof setTimeout> | null = null
  /** When the watchdog fires. */
  private watchdogDue = 0
  private background = false

  constructor(
    private readonly url: string,
    private readonly WS: WebSocketClass,
  ) {}

  /** A new identity applies from a fresh socket, so every subscription is judged again under it. */
  setToken(token: string | null): void {
    if (token === this.token) return
    this.token = token
    if (this.socket) {
      const old = this.socket
      this.detach(old)
      old.close()
      this.dropped()
    }
  }

  request(op: LiveOperation, args: Record<string, unknown>): Promise<unknown> {
    if (this.closed) return Promise.reject(networkError('the backend client was closed'))
    const id = String(this.nextId++)
    return new Promise((resolve, reject) => {
      const message = encodeMessage({t: 'rpc', id, op, args})
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(networkError('the backend did not answer in time'))
        // A slow answer may be the server's; a socket that is silent as well is replaced.
        this.probe()
      }, REQUEST_TIMEOUT_MS)
      const entry: Pending = {resolve, reject, message, sent: false, timer}
      this.pending.set(id, entry)
      if (this.isOpen()) this.transmit(entry)
      else this.ensure()
    })
  }

  subscribe(
    kind: Subscription['kind'],
    path: string,
    order: QueryOrder | undefined,
    next: (value: unknown) => void,
    fail?: (error: Error) => void,
  ): () => void {
    const id = `s${this.nextId++}`
    const sub: Subscription = {kind, path, order, next, fail}
    this.subs.set(id, sub)
    if (this.isOpen()) this.sendSub(id, sub)
    else this.ensure()
    return () => {
      if (!this.subs.delete(id)) return
      if (this.isOpen()) this.socket?.send(encodeMessage({t: 'unsub', id}))
    }
  }

  /** A bare round trip through the server, in milliseconds (no store, no rules). */
  roundTrip(): Promise<number> {
    const id = `p${this.nextId++}`
    const started = clock()
    return new Promise((resolve, reject) => {
      if (!this.isOpen()) {
        reject(networkError('not connected'))
        return
      }
      this.pings.set(id, () => resolve(clock() - started))
      this.socket?.send(encodeMessage({t: 'ping', id}))
      this.awaiting()
    })
  }

  /** Resolves once the socket is open (connecting if needed). */
  connected(): Promise<void> {
    if (this.isOpen()) return Promise.resolve()
    return new Promise((resolve) => {
      this.openWaiters.push(resolve)
      this.ensure()
    })
  }

  /**
   * The network changed (another Wi-Fi, Wi-Fi to mobile data): the socket's route is likely gone
   * without a word, so it is replaced at once, and a waiting reconnect does not wait out its backoff.
   */
  reconnect(): void {
    if (this.closed) return
    this.retries = 0
    if (this.socket) this.replace('the network changed')
    else if (this.reconnectTimer) this.connectNow()
  }

  /**
   * Asks the socket for a sign of life now (the app came back to the foreground, where a suspended
   * phone may have lost it); a silent one is replaced after the heartbeat's deadline. A reconnect
   * waiting out its backoff is tried at once.
   */
  probe(): void {
    if (this.closed) return
    if (this.isOpen()) {
      this.sendProbe()
      return
    }
    this.retries = 0
    if (this.reconnectTimer) this.connectNow()
  }

  /**
   * In the background the heartbeat stops asking: a ping every few seconds would keep the phone's
   * radio awake for nothing. Coming back, a socket that has been silent for longer than the
   * heartbeat allows is replaced at once (a suspended phone often loses it without a word), and
   * one heard from lately is probed.
   */
  setBackground(background: boolean): void {
    if (background === this.background) return
    this.background = background
    if (background || this.closed) return
    if (this.isOpen() && clock() - this.lastHeard >= this.allowedSilence() + HEARTBEAT_DEADLINE_MS) {
      this.retries = 0
      this.replace('the app was in the background')
    } else this.probe()
  }

  close(): void {
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.stopWatchdog()
    const socket = this.socket
    this.socket = null
    if (socket) {
      this.detach(socket)
      socket.close()
    }
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(networkError('the backend client was closed'))
      this.pending.delete(id)
    }
    this.subs.clear()
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN
  }

  private ensure(): void {
    if (this.socket || this.reconnectTimer || this.closed) return
    this.connect()
  }

  private connect(): void {
    const wsUrl = this.url.replace(/^http/, 'ws').replace(/\/$/, '') + ApiRoutes.live.path
    let socket: WebSocketLike
    try {
      socket = new this.WS(wsUrl)
    } catch {
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    this.lastHeard = clock()
    this.probeSent = 0
    this.watch(CONNECT_TIMEOUT_MS)
    socket.onopen = () => {
      this.retries = 0
      this.heard()
      socket.send(encodeMessage({t: 'auth', token: this.token}))
      for (const [id, sub] of this.subs) this.sendSub(id, sub)
      for (const entry of this.pending.values()) if (!entry.sent) this.transmit(entry)
      this.watch(this.allowedSilence())
      const waiters = this.openWaiters
      this.openWaiters = []
      for (const done of waiters) done()
    }
    socket.onmessage = (event) => {
      this.heard()
      this.received(String(event.data))
    }
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.detach(socket)
      this.dropped()
    }
    socket.onerror = () => undefined
  }

  private detach(socket: WebSocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
    if (this.socket === socket) {
      this.socket = null
      this.stopWatchdog()
    }
  }

  /** Whether anything needs a socket: a listener, a request, or someone waiting for the connection. */
  private wanted(): boolean {
    return this.subs.size > 0 || this.pending.size > 0 || this.openWaiters.length > 0
  }

  /**
   * Drops the current socket as dead. A socket that was open is followed at once by the next one
   * when anything needs it; one that never opened is tried again with backoff, as a refused one is.
   */
  private replace(reason: string, atOnce = true): void {
    const socket = this.socket
    if (!socket) return
    this.detach(socket)
    socket.close()
    this.dropped(reason)
    if (atOnce) this.connectNow()
  }

  /** Opens the next socket now, without waiting out a reconnect's backoff, when anything needs one. */
  private connectNow(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    }
    if (this.wanted() && !this.closed) this.connect()
  }

  private heard(): void {
    this.lastHeard = clock()
    this.probeSent = 0
  }

  private sendProbe(): void {
    this.probeSent = clock()
    this.socket?.send(encodeMessage({t: 'ping', id: `h${this.nextId++}`}))
    this.watch(HEARTBEAT_DEADLINE_MS)
  }

  /** Whether something waits on the socket: an answer (or a pong) not yet heard, or a realtime feed. */
  private watchful(): boolean {
    if (this.pings.size > 0) return true
    for (const p of this.pending.values()) if (p.sent) return true
    for (const sub of this.subs.values()) if (isRealtime(sub)) return true
    return false
  }

  private allowedSilence(): number {
    return this.watchful() ? HEARTBEAT_SILENCE_MS : HEARTBEAT_IDLE_SILENCE_MS
  }

  /**
   * Something now waits on an idle socket: the watchdog comes forward to the short silence, so a
   * request sent into a dead socket is found out within seconds, not after the idle silence. On a
   * socket silent for longer than that already, the silence counts from now: an answer in time then
   * needs no ping beside it.
   */
  private awaiting(): void {
    if (!this.watchdog || this.probeSent > 0 || !this.isOpen()) return
    const now = clock()
    const quietUntil = this.lastHeard + HEARTBEAT_SILENCE_MS
    const due = quietUntil > now ? quietUntil : now + HEARTBEAT_SILENCE_MS
    if (due < this.watchdogDue) this.watch(due - now)
  }

  /**
   * One timer per socket, moved only when it fires (or when an idle socket starts to be waited on):
   * messages just note the time, so a busy socket costs no timer work per message.
   */
  private watch(ms: number): void {
    this.stopWatchdog()
    this.watchdogDue = clock() + ms
    this.watchdog = setTimeout(() => this.check(), ms)
  }

  private stopWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog)
    this.watchdog = null
  }

  private check(): void {
    this.watchdog = null
    const socket = this.socket
    if (!socket || this.closed) return
    const now = clock()
    if (socket.readyState !== OPEN) {
      this.replace('the connection did not open in time', false)
      return
    }
    if (this.background) return
    if (this.probeSent > 0 && this.lastHeard < this.probeSent) {
      if (now - this.probeSent >= HEARTBEAT_DEADLINE_MS) this.replace('the connection went silent')
      else this.watch(HEARTBEAT_DEADLINE_MS - (now - this.probeSent))
      return
    }
    const silent = now - this.lastHeard
    const allowed = this.allowedSilence()
    if (silent >= allowed) this.sendProbe()
    else this.watch(allowed - silent)
  }

  /** Requests already sent may or may not have been applied: they fail; unsent ones wait for the next socket. */
  private dropped(reason = 'the connection to the backend was lost'): void {
    for (const [id, p] of this.pending) {
      if (!p.sent) continue
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(networkError(reason))
    }
    this.pings.clear()
    if (!this.closed && this.wanted()) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.closed) return
    const delay = Math.min(5000, 200 * 2 ** this.retries) * (0.75 + Math.random() * 0.5)
    this.retries++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.socket) this.connect()
    }, delay)
  }

  private transmit(entry: Pending): void {
    entry.sent = true
    this.socket?.send(entry.message)
    this.awaiting()
  }

  private sendSub(id: string, sub: Subscription): void {
    this.socket?.send(encodeMessage({t: 'sub', id, kind: sub.kind, path: sub.path, order: sub.order}))
    if (isRealtime(sub)) this.awaiting()
  }

  private addressed(ids: readonly string[]): Subscription[] {
    const subs: Subscription[] = []
    for (const id of ids) {
      const sub = this.subs.get(id)
      if (sub) subs.push(sub)
    }
    return subs
  }

  private receivedValue(sub: Subscription, value: unknown): void {
    if (sub.kind === 'children') {
      // A snapshot (first, or after a reconnect) reaches the listener as what changed since it was told.
      const events = childEventsTo((sub.children ??= new Map()), value)
      if (events.length > 0) sub.next(events)
      return
    }
    // A resubscription after a reconnect repeats the value; listeners hear only of changes.
    const json = JSON.stringify(value)
    if (json === sub.lastJson) return
    sub.lastJson = json
    sub.next(value)
  }

  private receivedChildren(sub: Subscription, events: readonly ChildEvent[]): void {
    const known = (sub.children ??= new Map())
    const told: ChildEvent[] = []
    for (const event of events) {
      if (event.type === 'removed') {
        if (known.delete(event.key)) told.push(event)
        continue
      }
      const json = JSON.stringify(event.value ?? null)
      const before = known.get(event.key)
      if (before === json) continue
      known.set(event.key, json)
      told.push({type: before === undefined ? 'added' : 'changed', key: event.key, value: event.value})
    }
    if (told.length > 0) sub.next(told)
  }

  private received(raw: string): void {
    const event = decodeEvent(raw)
    switch (event?.kind) {
      case 'answer':
      case 'requestFailed': {
        const p = this.pending.get(event.id)
        if (!p) return
        this.pending.delete(event.id)
        clearTimeout(p.timer)
        if (event.kind === 'requestFailed') p.reject(errorFrom(event.error, 'The backend refused the request'))
        else p.resolve(event.result)
        return
      }
      case 'value':
        for (const sub of this.addressed(event.ids)) this.receivedValue(sub, event.value)
        return
      case 'childChanges':
        for (const sub of this.addressed(event.ids)) this.receivedChildren(sub, event.changes)
        return
      case 'subscriptionRefused': {
        const sub = this.subs.get(event.id)
        if (!sub) return
        this.subs.delete(event.id)
        sub.fail?.(errorFrom(event.error, 'The backend refused the subscription'))
        return
      }
      case 'pong': {
        const done = this.pings.get(event.id)
        this.pings.delete(event.id)
        done?.(0)
        return
      }
    }
  }
}
