import type {
  Backend,
  Callables,
  ChildEvent,
  DocData,
  DocSnapshot,
  DocumentStore,
  FileStore,
  LocalFile,
  QueryOrder,
  RealtimeTree,
  RemoteConfig,
} from '../../../../contract/types'
import {BackendError} from '../../../../contract/errors'
import type {FeedKind, LiveOperation} from '../../../../contract/wire'
import {HttpClient, UPLOAD_TIMEOUT_MS, type FetchLike} from './http-client'
import {LiveConnection, type WebSocketClass} from './live-connection'
import {LocalAuth, memoryStorage, type TokenStorage} from './local-auth'

export type LocalBackendOptions = {
  /** The embedded backend's address, e.g. "http://localhost:8080" (the web build passes its own origin). */
  url: string
  /** Keeps the session across restarts; in memory by default. */
  storage?: TokenStorage
  storageKey?: string
  /** The WebSocket class; the global one by default (web, React Native). Node 20 passes `ws`. */
  WebSocket?: WebSocketClass
  fetch?: FetchLike
}

export type LocalBackend = Backend & {
  /** A bare round trip over the live channel, in ms. */
  roundTrip(): Promise<number>
  /** Resolves once the live channel is open and a stored session has been restored. */
  connected(): Promise<void>
  /** The network changed: the live channel is replaced at once. */
  reconnect(): void
  /** The app went to the background (true) or came back (false, which checks the live channel at once). */
  setBackground(background: boolean): void
  close(): void
}

/** Where the client keeps its session (token and user) unless told otherwise. */
export const SESSION_STORAGE_KEY = 'tallyvo.session'

/** The app's client of the embedded backend: every port over HTTP and one WebSocket. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.url.replace(/\/+$/, '')
  const WS = options.WebSocket ?? (globalThis as {WebSocket?: WebSocketClass}).WebSocket
  if (!WS) throw new Error('No WebSocket class: pass one in the options (the ws package in Node 20)')
  // Called through a wrapper: a browser's fetch refuses to run with another object as `this`.
  const fetcher: FetchLike = options.fetch ?? ((input, init) => (globalThis.fetch as unknown as FetchLike)(input, init))
  const http = new HttpClient(baseUrl, fetcher)
  const live = new LiveConnection(baseUrl, WS)
  const auth = new LocalAuth(http, options.storage ?? memoryStorage(), options.storageKey ?? SESSION_STORAGE_KEY, (t) => live.setToken(t))
  // Requests wait for a stored session so the first ones are made as the restored account.
  const request = async (op: LiveOperation, args: Record<string, unknown>) => {
    await auth.ready()
    return live.request(op, args)
  }
  const subscribe = (kind: FeedKind, path: string, order: QueryOrder | undefined, next: (v: unknown) => void, fail?: (e: Error) => void) => {
    let stop: (() => void) | null = null
    let cancelled = false
    void auth.ready().then(() => {
      if (!cancelled) stop = live.subscribe(kind, path, order, next, fail)
    })
    return () => {
      cancelled = true
      stop?.()
    }
  }

  const docs: DocumentStore = {
    get: async (path) => (await request('docs.get', {path})) as DocSnapshot,
    set: async (path, data, opts) => {
      await request('docs.set', {path, data, merge: opts?.merge === true})
    },
    update: async (path, data: DocData) => {
      await request('docs.update', {path, data})
    },
    delete: async (path) => {
      await request('docs.delete', {path})
    },
    query: async (collection, order) => (await request('docs.query', {collection, order})) as DocSnapshot[],
    watchDoc: (path, next, fail) => subscribe('doc', path, undefined, (v) => next(v as DocSnapshot), fail),
    watchQuery: (collection, order, next, fail) => subscribe('query', collection, order, (v) => next(v as DocSnapshot[]), fail),
  }

  const tree: RealtimeTree = {
    get: async (path) => (await request('tree.get', {path})) ?? null,
    set: async (path, value) => {
      await request('tree.set', {path, value: value ?? null})
    },
    watch: (path, next, fail) => subscribe('tree', path, undefined, next, fail),
    watchChildren: (path, next, fail) => subscribe('children', path, undefined, (events) => next(events as ChildEvent[]), fail),
  }

  const functions: Callables = {
    call: async <T>(name: string, data: Record<string, unknown>) => (await request('functions.call', {name, data})) as T,
  }

  const files: FileStore = {
    upload: async (path: string, file: LocalFile) => {
      await auth.ready()
      let body: unknown = file.blob
      if (!body) {
        try {
          body = await (await fetch(file.uri)).blob()
        } catch {
          throw new BackendError('invalid-argument', `Could not read ${file.uri}`)
        }
      }
      await http.ask('uploadFile', {body, contentType: file.contentType, query: {path}, token: auth.token(), timeoutMs: UPLOAD_TIMEOUT_MS})
    },
    downloadUrl: async (path: string) => {
      await auth.ready()
      const answer = await http.ask('fileUrl', {body: {path}, token: auth.token()})
      return new URL(answer.result.url, baseUrl + '/').toString()
    },
  }

  let defaults: Record<string, string> = {}
  let active: Record<string, string> = {}
  let fetching: Promise<void> | null = null
  const remoteConfig: RemoteConfig = {
    setDefaults: async (d) => {
      defaults = {...d}
    },
    // Every setting is read with a fetch of its own, and a starting app reads several at once:
    // callers that ask while a fetch is under way share its answer instead of each sending one.
    fetchAndActivate: () => {
      fetching ??= http
        .ask('remoteConfig')
        .then((answer) => {
          active = {...answer.values}
        })
        .finally(() => {
          fetching = null
        })
      return fetching
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  }

  return {
    auth,
    docs,
    tree,
    functions,
    files,
    remoteConfig,
    roundTrip: () => live.roundTrip(),
    reconnect: () => live.reconnect(),
    setBackground: (background) => live.setBackground(background),
    connected: async () => {
      await auth.ready()
      await live.connected()
    },
    close: () => live.close(),
  }
}
