import type {IncomingMessage} from 'node:http'
import type {Duplex} from 'node:stream'
import {WebSocketServer, type WebSocket} from 'ws'
import type {Caller} from '../backend/host'
import {canReadDoc, canReadQuery, canReadTree} from '../backend/rules'
import {PERMISSION_DENIED, type QueryOrder} from '../src/data/backend/types'
import {checkOrder, docPathSegments, parentOf} from './doc-store'
import type {ChangeSet, Engine} from './engine'
import {HttpError, storageFull} from './http-util'
import {dispatch} from './operations'
import {normalTreePath} from './tree-store'

type Subscription = {id: string; kind: 'doc' | 'query' | 'tree'; path: string; order?: QueryOrder; last?: string}

type Client = {socket: WebSocket; caller: Caller; subs: Map<string, Subscription>; alive: boolean}

const MAX_SUBSCRIPTIONS = 500

/** Segment-wise: a change at one path touches a watcher of any ancestor or descendant path. */
const treeRelated = (a: string, b: string): boolean =>
  a === b || a === '' || b === '' || a.startsWith(b + '/') || b.startsWith(a + '/')

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument', 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 413: 'out-of-range', 429: 'resource-exhausted',
}

export function errorBody(error: unknown): {code: string; message: string} {
  const full = storageFull(error)
  if (full) return {code: 'unavailable', message: full.message}
  if (error instanceof HttpError) return {code: error.code ?? STATUS_CODES[error.status] ?? 'invalid-argument', message: error.message}
  return {code: 'internal', message: 'Internal error'}
}

/**
 * The live channel: requests (same operations as the HTTP API), subscriptions to documents,
 * queries and realtime paths pushed after every committed change, and a bare ping for round trips.
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({noServer: true, maxPayload: 1024 * 1024})
  private readonly clients = new Set<Client>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(private readonly engine: Engine) {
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

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const client of this.clients) client.socket.terminate()
    this.wss.close()
  }

  private connected(socket: WebSocket): void {
    const client: Client = {socket, caller: null, subs: new Map(), alive: true}
    this.clients.add(client)
    socket.on('pong', () => {
      client.alive = true
    })
    socket.on('close', () => this.clients.delete(client))
    socket.on('error', () => socket.terminate())
    socket.on('message', (raw) => this.received(client, raw.toString()))
  }

  private send(client: Client, message: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message))
  }

  private received(client: Client, raw: string): void {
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
        client.caller = this.engine.callerFromToken(message.token)
        this.send(client, {t: 'ready', uid: client.caller?.uid ?? null})
        for (const sub of client.subs.values()) this.push(client, sub)
        return
      case 'rpc':
        dispatch(this.engine, client.caller, String(message.op), isArgs(message.args) ? message.args : {}).then(
          (result) => this.send(client, {t: 'res', id, result: result ?? null}),
          (error: unknown) => this.send(client, {t: 'res', id, error: errorBody(error)}),
        )
        return
      case 'sub':
        this.subscribe(client, id, message)
        return
      case 'unsub':
        client.subs.delete(id)
        return
      default:
        this.send(client, {t: 'error', id, error: {code: 'invalid-argument', message: 'Unknown message type'}})
    }
  }

  private subscribe(client: Client, id: string, message: Record<string, unknown>): void {
    try {
      if (!id) throw new HttpError(400, 'A subscription needs an id')
      if (client.subs.size >= MAX_SUBSCRIPTIONS && !client.subs.has(id)) throw new HttpError(429, 'Too many subscriptions')
      let sub: Subscription
      if (message.kind === 'doc') sub = {id, kind: 'doc', path: docPathSegments(message.path, 'doc').join('/')}
      else if (message.kind === 'query') sub = {id, kind: 'query', path: docPathSegments(message.path, 'collection').join('/'), order: checkOrder(message.order)}
      else if (message.kind === 'tree') sub = {id, kind: 'tree', path: normalTreePath(message.path)}
      else throw new HttpError(400, 'Unknown subscription kind')
      client.subs.set(id, sub)
      this.push(client, sub)
    } catch (error) {
      this.send(client, {t: 'err', id, error: errorBody(error)})
    }
  }

  /** Sends the subscription's current value when it differs from the last one sent. */
  private push(client: Client, sub: Subscription): void {
    const data = this.engine.ruleData()
    const c = client.caller
    const allowed = sub.kind === 'doc' ? canReadDoc(c, sub.path, data)
      : sub.kind === 'query' ? canReadQuery(c, sub.path, data)
        : canReadTree(c, sub.path, data)
    if (!allowed) {
      client.subs.delete(sub.id)
      const message = sub.kind === 'tree' ? PERMISSION_DENIED : 'permission-denied: Missing or insufficient permissions.'
      this.send(client, {t: 'err', id: sub.id, error: {code: 'permission-denied', message}})
      return
    }
    const value = sub.kind === 'doc' ? this.engine.snapshot(sub.path, data.doc(sub.path))
      : sub.kind === 'query' ? this.engine.queryAsAdmin(sub.path, sub.order as QueryOrder)
        : this.engine.readTreeAsAdmin(sub.path)
    const json = JSON.stringify(value ?? null)
    if (json === sub.last) return
    sub.last = json
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(`{"t":"val","id":${JSON.stringify(sub.id)},"value":${json}}`)
  }

  private changed(changes: ChangeSet): void {
    if (changes.tree.length === 0 && changes.docs.length === 0) return
    const docPaths = new Set(changes.docs)
    const collections = new Set(changes.docs.map(parentOf))
    for (const client of this.clients) {
      for (const sub of client.subs.values()) {
        const touched = sub.kind === 'tree' ? changes.tree.some((p) => treeRelated(sub.path, p))
          : sub.kind === 'doc' ? docPaths.has(sub.path)
            : collections.has(sub.path)
        if (touched) this.push(client, sub)
      }
    }
  }
}

const isArgs = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
