import type {IncomingMessage} from 'node:http'
import type {Duplex} from 'node:stream'
import {WebSocketServer, type WebSocket} from 'ws'
import type {Caller} from '../backend/host'
import {canReadDoc, canReadQuery, canReadTree, type RuleData} from '../backend/rules'
import {PERMISSION_DENIED, type QueryOrder} from '../contract/types'
import {checkOrder, docPathSegments, parentOf} from './doc-store'
import type {ChangeSet, Engine} from './engine'
import {HttpError, storageFull} from './http-util'
import {dispatch} from './operations'
import {ReadRuleCache} from './read-rule-cache'
import {normalTreePath} from './tree-store'

type FeedKind = 'doc' | 'query' | 'tree' | 'children'

/**
 * What one socket follows at one place. Subscriptions of a socket to the same place share a feed,
 * so a change is read, encoded and sent once per socket whatever the number of subscriptions.
 */
type Feed = {
  key: string
  kind: FeedKind
  path: string
  segments: string[]
  order?: QueryOrder
  client: Client
  ids: Set<string>
  /** The last value sent (doc, query, tree), as JSON. */
  last?: string
  /** Child key -> the child's value as last sent, as JSON (children). */
  children?: Map<string, string>
}

type Client = {
  socket: WebSocket
  caller: Caller
  subs: Map<string, Feed>
  feeds: Map<string, Feed>
  alive: boolean
  shed: boolean
  /** Requests read from the socket and not yet answered, and their size. */
  inflight: number
  inflightBytes: number
}

type TreeNode = {feeds: Set<Feed>; kids: Map<string, TreeNode>}

type ChildEvent = {type: 'added' | 'changed' | 'removed'; key: string; json: string}

const MAX_SUBSCRIPTIONS = 500

export type LiveLimits = {
  /** Live sockets open at once from one client address (a school router puts a class behind one). */
  socketsPerClient: number
  /** Subscriptions one account holds over all its sockets. */
  subscriptionsPerAccount: number
}

export const defaultLiveLimits: LiveLimits = {socketsPerClient: 500, subscriptionsPerAccount: 2000}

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

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'out-of-range',
  429: 'resource-exhausted',
}

export function errorBody(error: unknown): {code: string; message: string} {
  const full = storageFull(error)
  if (full) return {code: 'unavailable', message: full.message}
  if (error instanceof HttpError) return {code: error.code ?? STATUS_CODES[error.status] ?? 'invalid-argument', message: error.message}
  return {code: 'internal', message: 'Internal error'}
}

/**
 * A heartbeat as the app sends it. Idle phones ask every few seconds, so in a full school these are
 * most of the messages; they are answered from their text, without parsing.
 */
const PING = /^\{"t":"ping","id":("[\w-]{1,40}")\}$/

const splitPath = (path: string): string[] => (path === '' ? [] : path.split('/'))

/** `"id":"s1"` for one subscription, `"ids":["s1","s2"]` for several. */
function addressOf(ids: Iterable<string>): string {
  const list = [...ids]
  return list.length === 1 ? `"id":${JSON.stringify(list[0])}` : `"ids":${JSON.stringify(list)}`
}

/** The children of a value as child key -> JSON; a leaf or nothing has none. */
function childrenOf(value: unknown): Map<string, string> {
  const out = new Map<string, string>()
  if (typeof value !== 'object' || value === null) return out
  for (const [key, child] of Object.entries(value)) if (child !== null && child !== undefined) out.set(key, JSON.stringify(child))
  return out
}

/**
 * The live channel: requests (same operations as the HTTP API), subscriptions to documents,
 * queries and realtime paths pushed after every committed change, child events for a realtime
 * list, and a bare ping for round trips.
 */
export class LiveHub {
  // One message of a socket per turn of the event loop: a socket whose messages arrive by the
  // thousand (libuv reads all that is buffered at once) is then handled in turn with the others,
  // instead of holding every other socket until its whole backlog is through.
  private readonly wss = new WebSocketServer({noServer: true, maxPayload: 1024 * 1024, allowSynchronousEvents: false})
  private readonly clients = new Set<Client>()
  private readonly heartbeat: NodeJS.Timeout
  private readonly docFeeds = new Map<string, Set<Feed>>()
  private readonly queryFeeds = new Map<string, Set<Feed>>()
  private readonly treeRoot: TreeNode = {feeds: new Set(), kids: new Map()}
  private readonly readRules = new ReadRuleCache<Feed>()

  /** Open sockets by client address. */
  private readonly socketsFrom = new Map<string, number>()
  /** Sockets by the account they are signed in as. */
  private readonly accountClients = new Map<string, Set<Client>>()

  constructor(
    private readonly engine: Engine,
    private readonly limits: LiveLimits = defaultLiveLimits,
  ) {
    engine.onChange((changes) => this.changed(changes))
    this.wss.on('connection', (socket: WebSocket) => this.connected(socket))
    this.heartbeat = setInterval(() => {
      for (const client of this.clients) {
        if (!client.alive) client.socket.terminate()
        else {
          client.alive = false
          client.socket.ping()
        }
      }
    }, 30000)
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

  close(): void {
    clearInterval(this.heartbeat)
    for (const client of this.clients) client.socket.terminate()
    this.wss.close()
  }

  private connected(socket: WebSocket): void {
    const client: Client = {socket, caller: null, subs: new Map(), feeds: new Map(), alive: true, shed: false, inflight: 0, inflightBytes: 0}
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
  private sendText(client: Client, text: string): void {
    const socket = client.socket
    if (client.shed || socket.readyState !== socket.OPEN) return
    const queued = socket.bufferedAmount
    if (queued > 0 && queued + text.length > SEND_BUDGET_BYTES) {
      this.shed(client)
      return
    }
    socket.send(text)
  }

  private send(client: Client, message: unknown): void {
    this.sendText(client, JSON.stringify(message))
  }

  private shed(client: Client): void {
    client.shed = true
    this.dropFeeds(client)
    // The close frame queues behind the unread data; ws cuts the socket if it is not read within 30 s.
    client.socket.close(SLOW_CONSUMER_CLOSE, 'slow consumer: too much unread data')
  }

  private received(client: Client, raw: string, size: number): void {
    if (client.shed) return
    const ping = PING.exec(raw)
    if (ping) {
      this.sendText(client, `{"t":"pong","id":${ping[1]}}`)
      return
    }
    let message: Record<string, unknown>
    try {
      message = JSON.parse(raw)
      if (typeof message !== 'object' || message === null) throw new Error()
    } catch {
      this.send(client, {t: 'error', error: {code: 'invalid-argument', message: 'Malformed message'}})
      return
    }
    const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : ''
    switch (message.t) {
      case 'ping':
        this.send(client, {t: 'pong', id})
        return
      case 'auth':
        this.signedInAs(client, this.engine.callerFromToken(message.token))
        this.send(client, {t: 'ready', uid: client.caller?.uid ?? null})
        for (const feed of [...client.feeds.values()]) this.snapshot(feed, feed.ids)
        return
      case 'rpc': {
        client.inflight++
        client.inflightBytes += size
        if (client.inflight >= MAX_INFLIGHT || client.inflightBytes >= MAX_INFLIGHT_BYTES) client.socket.pause()
        const answered = () => {
          client.inflight--
          client.inflightBytes -= size
          if (client.socket.isPaused && client.inflight < MAX_INFLIGHT && client.inflightBytes < MAX_INFLIGHT_BYTES) client.socket.resume()
        }
        dispatch(this.engine, client.caller, String(message.op), isArgs(message.args) ? message.args : {}).then(
          (result) => {
            answered()
            this.send(client, {t: 'res', id, result: result ?? null})
          },
          (error: unknown) => {
            answered()
            this.send(client, {t: 'res', id, error: errorBody(error)})
          },
        )
        return
      }
      case 'sub':
        this.subscribe(client, id, message)
        return
      case 'unsub':
        this.unsubscribe(client, id)
        return
      default:
        this.send(client, {t: 'error', id, error: {code: 'invalid-argument', message: 'Unknown message type'}})
    }
  }

  private signedInAs(client: Client, caller: Caller): void {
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
  private accountSubscriptions(client: Client): number {
    let count = 0
    for (const c of (client.caller && this.accountClients.get(client.caller.uid)) || [client]) count += c.subs.size
    return count
  }

  private subscribe(client: Client, id: string, message: Record<string, unknown>): void {
    try {
      if (!id) throw new HttpError(400, 'A subscription needs an id')
      if (!client.subs.has(id)) {
        if (client.subs.size >= MAX_SUBSCRIPTIONS) throw new HttpError(429, 'Too many subscriptions')
        if (this.accountSubscriptions(client) >= this.limits.subscriptionsPerAccount)
          throw new HttpError(429, 'Too many subscriptions for this account')
      }
      let kind: FeedKind
      let path: string
      let order: QueryOrder | undefined
      if (message.kind === 'doc') [kind, path] = ['doc', docPathSegments(message.path, 'doc').join('/')]
      else if (message.kind === 'query')
        [kind, path, order] = ['query', docPathSegments(message.path, 'collection').join('/'), checkOrder(message.order)]
      else if (message.kind === 'tree' || message.kind === 'children') [kind, path] = [message.kind, normalTreePath(message.path)]
      else throw new HttpError(400, 'Unknown subscription kind')
      this.unsubscribe(client, id)
      const key = `${kind}\u0000${path}\u0000${order ? `${order.by}\u0000${order.direction}` : ''}`
      let feed = client.feeds.get(key)
      if (!feed) {
        feed = {key, kind, path, segments: splitPath(path), order, client, ids: new Set()}
        client.feeds.set(key, feed)
        this.index(feed)
      }
      feed.ids.add(id)
      client.subs.set(id, feed)
      this.snapshot(feed, [id])
    } catch (error) {
      this.send(client, {t: 'err', id, error: errorBody(error)})
    }
  }

  private unsubscribe(client: Client, id: string): void {
    const feed = client.subs.get(id)
    if (!feed) return
    client.subs.delete(id)
    feed.ids.delete(id)
    if (feed.ids.size === 0) this.dropFeed(feed)
  }

  private dropFeeds(client: Client): void {
    for (const feed of [...client.feeds.values()]) this.dropFeed(feed)
    client.subs.clear()
  }

  private dropFeed(feed: Feed): void {
    this.readRules.forget(feed)
    feed.client.feeds.delete(feed.key)
    for (const id of feed.ids) feed.client.subs.delete(id)
    if (feed.kind === 'doc') this.unindexIn(this.docFeeds, feed.path, feed)
    else if (feed.kind === 'query') this.unindexIn(this.queryFeeds, feed.path, feed)
    else {
      const trail: TreeNode[] = [this.treeRoot]
      for (const segment of feed.segments) {
        const next = trail[trail.length - 1].kids.get(segment)
        if (!next) return
        trail.push(next)
      }
      trail[trail.length - 1].feeds.delete(feed)
      // Prune the branch so the index holds only places someone follows.
      for (let i = trail.length - 1; i > 0 && trail[i].feeds.size === 0 && trail[i].kids.size === 0; i--) {
        trail[i - 1].kids.delete(feed.segments[i - 1])
      }
    }
  }

  private index(feed: Feed): void {
    if (feed.kind === 'doc') this.indexIn(this.docFeeds, feed.path, feed)
    else if (feed.kind === 'query') this.indexIn(this.queryFeeds, feed.path, feed)
    else {
      let node = this.treeRoot
      for (const segment of feed.segments) {
        let next = node.kids.get(segment)
        if (!next) node.kids.set(segment, (next = {feeds: new Set(), kids: new Map()}))
        node = next
      }
      node.feeds.add(feed)
    }
  }

  private indexIn(map: Map<string, Set<Feed>>, key: string, feed: Feed): void {
    const set = map.get(key)
    if (set) set.add(feed)
    else map.set(key, new Set([feed]))
  }

  private unindexIn(map: Map<string, Set<Feed>>, key: string, feed: Feed): void {
    const set = map.get(key)
    set?.delete(feed)
    if (set && set.size === 0) map.delete(key)
  }

  /** Refuses the feed (telling each of its subscriptions) when the caller may no longer read it. */
  private allowed(feed: Feed, data: RuleData): boolean {
    const c = feed.client.caller
    const ok = this.readRules.check(feed, data, (d) =>
      feed.kind === 'doc' ? canReadDoc(c, feed.path, d) : feed.kind === 'query' ? canReadQuery(c, feed.path, d) : canReadTree(c, feed.path, d),
    )
    if (ok) return true
    const message = feed.kind === 'doc' || feed.kind === 'query' ? 'permission-denied: Missing or insufficient permissions.' : PERMISSION_DENIED
    const ids = [...feed.ids]
    this.dropFeed(feed)
    for (const id of ids) this.send(feed.client, {t: 'err', id, error: {code: 'permission-denied', message}})
    return false
  }

  private valueJson(feed: Feed, data: RuleData, cache: Map<string, string>): string {
    const cacheKey = feed.kind === 'children' ? `tree\u0000${feed.path}\u0000` : feed.key
    let json = cache.get(cacheKey)
    if (json === undefined) {
      const value =
        feed.kind === 'doc'
          ? this.engine.snapshot(feed.path, data.doc(feed.path))
          : feed.kind === 'query'
            ? this.engine.queryAsAdmin(feed.path, feed.order as QueryOrder)
            : this.engine.readTreeAsAdmin(feed.path)
      json = JSON.stringify(value ?? null)
      cache.set(cacheKey, json)
    }
    return json
  }

  /** The full current value to the given subscriptions of a feed (a new subscription, a new identity). */
  private snapshot(feed: Feed, ids: Iterable<string>): void {
    // A new subscription or a new identity: the rules are asked afresh.
    this.readRules.forget(feed)
    const data = this.engine.ruleData()
    if (!this.allowed(feed, data)) return
    const json = this.valueJson(feed, data, new Map())
    if (feed.kind === 'children') feed.children = childrenOf(JSON.parse(json))
    else feed.last = json
    this.sendText(feed.client, `{"t":"val",${addressOf(ids)},"value":${json}}`)
  }

  /** One committed group of changes: each touched feed hears once, with its change alone where it can. */
  private changed(changes: ChangeSet): void {
    this.readRules.changed(changes)
    // Feed -> the child keys that changed, or 'all' when the list itself was replaced.
    const touched = new Map<Feed, Set<string> | 'all'>()
    const mark = (feed: Feed, key: string | 'all') => {
      const had = touched.get(feed)
      if (feed.kind !== 'children' || key === 'all' || had === 'all') touched.set(feed, 'all')
      else if (had) had.add(key)
      else touched.set(feed, new Set([key]))
    }
    for (const path of new Set(changes.tree)) {
      const segments = splitPath(path)
      let node: TreeNode | undefined = this.treeRoot
      for (let depth = 0; node; depth++) {
        // Feeds at an ancestor of the change (or at it).
        for (const feed of node.feeds) mark(feed, depth < segments.length ? segments[depth] : 'all')
        if (depth === segments.length) break
        node = node.kids.get(segments[depth])
      }
      // Feeds below the change.
      if (node) {
        const below = [...node.kids.values()]
        for (let n = below.pop(); n; n = below.pop()) {
          for (const feed of n.feeds) mark(feed, 'all')
          below.push(...n.kids.values())
        }
      }
    }
    for (const path of new Set(changes.docs)) {
      for (const feed of this.docFeeds.get(path) ?? []) mark(feed, 'all')
      for (const feed of this.queryFeeds.get(parentOf(path)) ?? []) mark(feed, 'all')
    }
    if (touched.size === 0) return
    const data = this.engine.ruleData()
    const cache = new Map<string, string>()
    for (const [feed, keys] of touched) {
      if (!feed.client.feeds.has(feed.key) || !this.allowed(feed, data)) continue
      if (feed.kind === 'children') this.pushChildren(feed, keys, data, cache)
      else {
        const json = this.valueJson(feed, data, cache)
        if (json === feed.last) continue
        feed.last = json
        this.sendText(feed.client, `{"t":"val",${addressOf(feed.ids)},"value":${json}}`)
      }
    }
  }

  private pushChildren(feed: Feed, keys: Set<string> | 'all', data: RuleData, cache: Map<string, string>): void {
    const known = feed.children ?? new Map<string, string>()
    feed.children = known
    const events: ChildEvent[] = []
    const settle = (key: string, json: string | null) => {
      const before = known.get(key)
      if (json === null) {
        if (before === undefined) return
        known.delete(key)
        events.push({type: 'removed', key, json: before})
      } else if (before !== json) {
        known.set(key, json)
        events.push({type: before === undefined ? 'added' : 'changed', key, json})
      }
    }
    if (keys === 'all') {
      const now = childrenOf(JSON.parse(this.valueJson(feed, data, cache)))
      for (const key of [...known.keys()]) if (!now.has(key)) settle(key, null)
      for (const [key, json] of now) settle(key, json)
    } else {
      for (const key of keys) {
        const childPath = feed.path === '' ? key : `${feed.path}/${key}`
        let json = cache.get(`tree\u0000${childPath}\u0000`)
        if (json === undefined) {
          json = JSON.stringify(this.engine.readTreeAsAdmin(childPath) ?? null)
          cache.set(`tree\u0000${childPath}\u0000`, json)
        }
        settle(key, json === 'null' ? null : json)
      }
    }
    if (events.length === 0) return
    const list = events.map((e) => `{"type":"${e.type}","key":${JSON.stringify(e.key)},"value":${e.json}}`).join(',')
    this.sendText(feed.client, `{"t":"child",${addressOf(feed.ids)},"events":[${list}]}`)
  }
}

const isArgs = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
