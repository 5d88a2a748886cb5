import type {IncomingMessage} from 'node:http'
import type {Duplex} from 'node:stream'
import {WebSocketServer, type WebSocket} from 'ws'
import type {Caller} from '../backend/host'
import type {QueryOrder} from '../contract/types'
import type {FeedKind} from '../contract/wire'
import {checkOrder, docPathSegments} from './doc-store'
import type {Engine} from './engine'
import {HttpError} from './http-util'
import {decodeRequest, encode, errorBody, type LiveRequest} from './live-codec'
import {FanOut} from './live-fan-out'
import {SubscriptionIndex, splitPath, type Feed, type LiveClient} from './live-subscriptions'
import {dispatch} from './operations'
import {normalTreePath} from './tree-store'

const MAX_SUBSCRIPTIONS = 500

export type LiveLimits = {
  /** Live sockets open at once from one client address (a school router puts a class behind one). */
  socketsPerClient: number
  /** Subscriptions one account holds over all its sockets. */
  subscriptionsPerAccount: number
  /**
   * The server's heartbeat: a socket silent for a whole period is pinged, one silent for the next
   * as well is cut. Longer than the app's idle silence, so the app's sockets have always spoken within one.
   */
  heartbeatMs: number
}

export const defaultLiveLimits: LiveLimits = {socketsPerClient: 500, subscriptionsPerAccount: 2000, heartbeatMs: 30000}

/**
 * Unread data a socket may hold in this server before it is closed as a slow consumer. Without a
 * budget, one socket that stops reading keeps every push queued in memory.
 */
export const SEND_BUDGET_BYTES = 4 * 1024 * 1024
/** The close code a slow consumer sees; the client reconnects and subscribes again. */
export const SLOW_CONSUMER_CLOSE = 4008
/**
 * A socket with this much unanswered is not read further until answers go out: its own requests
 * then queue in its own TCP buffers instead of being parsed ahead of everyone else's.
 */
const MAX_INFLIGHT = 32
const MAX_INFLIGHT_BYTES = 1024 * 1024

/**
 * The live channel: requests (same operations as the HTTP API), subscriptions to documents,
 * queries and realtime paths pushed after every committed change, child events for a realtime
 * list, and a bare ping for round trips. The hub keeps the sockets and their limits; messages are
 * read and written by the codec, feeds found by the subscription index and served by the fan-out.
 */
export class LiveHub {
  // One message of a socket per turn of the event loop: a socket whose messages arrive by the
  // thousand (libuv reads all that is buffered at once) is then handled in turn with the others,
  // instead of holding every other socket until its whole backlog is through.
  private readonly wss = new WebSocketServer({noServer: true, maxPayload: 1024 * 1024, allowSynchronousEvents: false})
  private readonly clients = new Set<LiveClient>()
  private readonly heartbeat: NodeJS.Timeout
  private readonly index = new SubscriptionIndex()
  private readonly fanOut: FanOut

  /** Open sockets by client address. */
  private readonly socketsFrom = new Map<string, number>()
  /** Sockets by the account they are signed in as. */
  private readonly accountClients = new Map<string, Set<LiveClient>>()

  constructor(
    private readonly engine: Engine,
    private readonly limits: LiveLimits = defaultLiveLimits,
  ) {
    this.fanOut = new FanOut(engine, {sendText: (client, text) => this.sendText(client, text), dropFeed: (feed) => this.dropFeed(feed)})
    engine.onChange((changes) => {
      this.fanOut.committed(changes)
      this.fanOut.push(this.index.touchedBy(changes))
    })
    this.wss.on('connection', (socket: WebSocket) => this.connected(socket))
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Takes a socket from `address`, or refuses it with 429 when that address has its share open. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    const open = this.socketsFrom.get(address) ?? 0
    if (open >= this.limits.socketsPerClient) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\nToo many live connections from this address')
      return
    }
    this.socketsFrom.set(address, open + 1)
    let counted = true
    const release = () => {
      if (!counted) return
      counted = false
      const left = (this.socketsFrom.get(address) ?? 1) - 1
      if (left > 0) this.socketsFrom.set(address, left)
      else this.socketsFrom.delete(address)
    }
    socket.once('close', release)
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', release)
      this.wss.emit('connection', ws, req)
    })
  }

  /** Any frame from a socket shows it alive (`alive` is set on each): only a socket silent for a whole period is pinged. */
  private beat(): void {
    for (const client of this.clients) {
      if (client.alive) {
        client.alive = false
        client.pinged = false
      } else if (client.pinged) client.socket.terminate()
      else {
        client.pinged = true
        client.socket.ping()
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const client of this.clients) client.socket.terminate()
    this.wss.close()
  }

  private connected(socket: WebSocket): void {
    const client: LiveClient = {
      socket,
      caller: null,
      subs: new Map(),
      feeds: new Map(),
      alive: true,
      pinged: false,
      shed: false,
      inflight: 0,
      inflightBytes: 0,
    }
    this.clients.add(client)
    socket.on('pong', () => {
      client.alive = true
    })
    socket.on('close', () => {
      this.clients.delete(client)
      this.signedInAs(client, null)
      this.dropFeeds(client)
    })
    socket.on('error', () => socket.terminate())
    socket.on('message', (raw: Buffer) => this.received(client, raw.toString(), raw.length))
  }

  /** Sends within the socket's budget; a socket over it is closed rather than buffered further. */
  private sendText(client: LiveClient, text: string): void {
    const socket = client.socket
    if (client.shed || socket.readyState !== socket.OPEN) return
    const queued = socket.bufferedAmount
    if (queued > 0 && queued + text.length > SEND_BUDGET_BYTES) {
      this.shed(client)
      return
    }
    socket.send(text)
  }

  private shed(client: LiveClient): void {
    client.shed = true
    this.dropFeeds(client)
    // The close frame queues behind the unread data; ws cuts the socket if it is not read within 30 s.
    client.socket.close(SLOW_CONSUMER_CLOSE, 'slow consumer: too much unread data')
  }

  private received(client: LiveClient, raw: string, size: number): void {
    client.alive = true
    if (client.shed) return
    this.handle(client, decodeRequest(raw), size)
  }

  private handle(client: LiveClient, request: LiveRequest, size: number): void {
    switch (request.kind) {
      case 'unreadable':
        this.sendText(client, request.text)
        return
      case 'ping':
        this.sendText(client, encode({t: 'pong', id: request.id}))
        return
      case 'signIn':
        this.signedInAs(client, this.engine.callerFromToken(request.token))
        this.sendText(client, encode({t: 'ready', uid: client.caller?.uid ?? null}))
        for (const feed of [...client.feeds.values()]) this.fanOut.snapshot(feed, feed.ids)
        return
      case 'request': {
        const {id} = request
        client.inflight++
        client.inflightBytes += size
        if (client.inflight >= MAX_INFLIGHT || client.inflightBytes >= MAX_INFLIGHT_BYTES) client.socket.pause()
        const answered = () => {
          client.inflight--
          client.inflightBytes -= size
          if (client.socket.isPaused && client.inflight < MAX_INFLIGHT && client.inflightBytes < MAX_INFLIGHT_BYTES) client.socket.resume()
        }
        dispatch(this.engine, client.caller, request.operation, request.args).then(
          (result) => {
            answered()
            this.sendText(client, encode({t: 'res', id, result: result ?? null}))
          },
          (error: unknown) => {
            answered()
            this.sendText(client, encode({t: 'res', id, error: errorBody(error)}))
          },
        )
        return
      }
      case 'subscribe':
        this.subscribe(client, request)
        return
      case 'unsubscribe':
        this.unsubscribe(client, request.id)
        return
    }
  }

  private signedInAs(client: LiveClient, caller: Caller): void {
    const before = client.caller?.uid
    if (before !== undefined) {
      const sockets = this.accountClients.get(before)
      sockets?.delete(client)
      if (sockets?.size === 0) this.accountClients.delete(before)
    }
    client.caller = caller
    if (caller) {
      const sockets = this.accountClients.get(caller.uid)
      if (sockets) sockets.add(client)
      else this.accountClients.set(caller.uid, new Set([client]))
    }
  }

  /** Subscriptions of the socket's account over all its sockets. */
  private accountSubscriptions(client: LiveClient): number {
    let count = 0
    for (const c of (client.caller && this.accountClients.get(client.caller.uid)) || [client]) count += c.subs.size
    return count
  }

  private subscribe(client: LiveClient, request: Extract<LiveRequest, {kind: 'subscribe'}>): void {
    const {id} = request
    try {
      if (!id) throw new HttpError(400, 'A subscription needs an id')
      if (!client.subs.has(id)) {
        if (client.subs.size >= MAX_SUBSCRIPTIONS) throw new HttpError(429, 'Too many subscriptions')
        if (this.accountSubscriptions(client) >= this.limits.subscriptionsPerAccount)
          throw new HttpError(429, 'Too many subscriptions for this account')
      }
      const kind: FeedKind = request.feed
      let path: string
      let order: QueryOrder | undefined
      if (kind === 'doc') path = docPathSegments(request.path, 'doc').join('/')
      else if (kind === 'query') [path, order] = [docPathSegments(request.path, 'collection').join('/'), checkOrder(request.order)]
      else path = normalTreePath(request.path)
      this.unsubscribe(client, id)
      const key = `${kind}\u0000${path}\u0000${order ? `${order.by}\u0000${order.direction}` : ''}`
      let feed = client.feeds.get(key)
      if (!feed) {
        feed = {key, kind, path, segments: splitPath(path), order, client, ids: new Set()}
        client.feeds.set(key, feed)
        this.index.add(feed)
      }
      feed.ids.add(id)
      client.subs.set(id, feed)
      this.fanOut.snapshot(feed, [id])
    } catch (error) {
      this.sendText(client, encode({t: 'err', id, error: errorBody(error)}))
    }
  }

  private unsubscribe(client: LiveClient, id: string): void {
    const feed = client.subs.get(id)
    if (!feed) return
    client.subs.delete(id)
    feed.ids.delete(id)
    if (feed.ids.size === 0) this.dropFeed(feed)
  }

  private dropFeeds(client: LiveClient): void {
    for (const feed of [...client.feeds.values()]) this.dropFeed(feed)
    client.subs.clear()
  }

  private dropFeed(feed: Feed): void {
    feed.client.feeds.delete(feed.key)
    for (const id of feed.ids) feed.client.subs.delete(id)
    this.index.remove(feed)
    this.fanOut.dropped(feed)
  }
}
