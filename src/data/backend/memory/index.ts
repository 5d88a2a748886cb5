/**
 * A complete backend held in memory, for unit tests of screens and services. It keeps the
 * behaviour the app depends on (merge / overwrite / update-fails-when-missing, sentinels, ordered
 * queries that leave out documents without the order key, asynchronous listeners, error texts),
 * and offers test hooks to register callables, verify accounts, refuse writes and fail fetches.
 */
import {childEventsTo} from '../child-events'
import {BackendError, backendErrorCode} from '../../../../contract/errors'
import {isReservedKey, reservedKeyIn, reservedKeyMessage} from '../../../../contract/reserved-keys'
import {compareValues} from '../../../../contract/value-order'
import {
  AuthErrorCodes,
  PERMISSION_DENIED,
  type AuthPort,
  type AuthUser,
  type Backend,
  type Callables,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type FileStore,
  type LocalFile,
  type OAuthCredential,
  type QueryOrder,
  type RealtimeTree,
  type RemoteConfig,
  type Unsubscribe,
} from '../../../../contract/types'

export type CallableHandler = (data: Record<string, unknown>, context: {uid: string | null}) => unknown | Promise<unknown>

/** A rule deciding whether a write may happen; returning false refuses it. */
export type WriteRule = (path: string, value: unknown, uid: string | null) => boolean

export type OutboxMail = {kind: 'verification' | 'passwordReset'; email: string}

export type MemoryBackend = Backend & {
  /** Registers (or replaces) the handler of a callable. */
  handle(name: string, handler: CallableHandler): void
  /** Every callable invocation, in order. */
  readonly calls: {name: string; data: Record<string, unknown>}[]
  /** Creates an account without signing in. */
  createUser(account: {email: string; password: string; displayName?: string | null; verified?: boolean}): AuthUser
  /** Signs in as an existing account, as if it had entered its password. */
  signInAs(uid: string): void
  /** Marks the account's address as verified; the signed-in user sees it after `auth.reload()`. */
  verifyEmail(uid: string): void
  /** The account a web popup sign-in yields; without one the popup fails. */
  setPopupAccount(account: {email: string; displayName?: string | null} | null): void
  readonly outbox: OutboxMail[]
  /** Values that the next successful `fetchAndActivate` makes active. */
  setRemoteValues(values: Record<string, string>): void
  setFetchFails(fails: boolean): void
  /** Document writes the rule refuses reject with "permission-denied". */
  setDocWriteRule(rule: WriteRule | null): void
  /** Realtime writes the rule refuses reject with "Permission denied". */
  setTreeWriteRule(rule: WriteRule | null): void
  /** While offline every read, write, call, upload and fetch rejects with "unavailable". */
  setOffline(offline: boolean): void
  /** The stored file at a storage path, if any. */
  storedFile(path: string): LocalFile | undefined
  /** The clock used for server timestamps (default: Date.now). */
  setClock(now: () => number): void
}

type Value = unknown

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const isSentinel = (v: unknown): v is {kind: 'serverTimestamp'} | {kind: 'arrayRemove'; values: DocValue[]} =>
  isPlainObject(v) && (v.kind === 'serverTimestamp' || v.kind === 'arrayRemove')

function clone<T>(v: T): T {
  if (Array.isArray(v)) return v.map(clone) as T
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = clone(x)
    return out as T
  }
  return v
}

/** JSON with sorted keys, so equal values give equal texts whatever their key order. */
function stableText(v: unknown): string {
  if (v === undefined) return 'undefined'
  if (Array.isArray(v)) return '[' + v.map(stableText).join(',') + ']'
  if (isPlainObject(v)) {
    return (
      '{' +
      Object.keys(v)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + stableText(v[k]))
        .join(',') +
      '}'
    )
  }
  return JSON.stringify(v)
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '')
}

/** Like the embedded server, refuses names that would reach an object's prototype. */
function refuseReserved(value: unknown): void {
  const key = reservedKeyIn(value)
  if (key !== null) throw codedError('invalid-argument', reservedKeyMessage(key))
}

/** The code as a backend spells it leads the message, as the other adapters' messages carry it. */
function codedError(code: string, message: string): BackendError {
  return new BackendError(backendErrorCode(code), `${code}: ${message}`)
}

/** Listener bookkeeping shared by documents and the tree: every distinct value is delivered once, in order, on a microtask. */
class Watchers {
  private readonly entries = new Set<{read: () => unknown; deliver: (v: unknown) => void; last: string; active: boolean}>()

  add(read: () => unknown, deliver: (v: unknown) => void): Unsubscribe {
    const entry = {read, deliver, last: '', active: true}
    this.entries.add(entry)
    this.push(entry, true)
    return () => {
      entry.active = false
      this.entries.delete(entry)
    }
  }

  changed(): void {
    for (const entry of this.entries) this.push(entry, false)
  }

  private push(entry: {read: () => unknown; deliver: (v: unknown) => void; last: string; active: boolean}, first: boolean) {
    const value = entry.read()
    const text = stableText(value)
    if (!first && text === entry.last) return
    entry.last = text
    queueMicrotask(() => {
      if (entry.active) entry.deliver(value)
    })
  }
}

export function createMemoryBackend(): MemoryBackend {
  let now = () => Date.now()
  let offline = false
  let docRule: WriteRule | null = null
  let treeRule: WriteRule | null = null

  const online = () => {
    if (offline) throw codedError('unavailable', 'the backend cannot be reached')
  }

  // ---------------------------------------------------------------- auth
  type Account = {uid: string; email: string | null; password: string | null; displayName: string | null; photoUrl: string | null; verified: boolean}
  const accounts = new Map<string, Account>()
  const outbox: OutboxMail[] = []
  let current: AuthUser | null = null
  let popupAccount: {email: string; displayName?: string | null} | null = null
  let nextUid = 1
  const authListeners = new Set<(u: AuthUser | null) => void>()

  const publicUser = (a: Account): AuthUser => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoUrl: a.photoUrl,
    isEmailVerified: a.verified,
  })
  const byEmail = (email: string) => [...accounts.values()].find((a) => a.email === email.trim().toLowerCase())
  const setCurrent = (user: AuthUser | null) => {
    current = user
    const snapshot = user && {...user}
    for (const listener of [...authListeners]) queueMicrotask(() => authListeners.has(listener) && listener(snapshot))
  }
  const addAccount = (fields: Omit<Account, 'uid'>): Account => {
    const account = {uid: `user-${nextUid++}`, ...fields}
    accounts.set(account.uid, account)
    return account
  }
  const signedIn = (): Account => {
    const account = current && accounts.get(current.uid)
    if (!account) throw codedError('auth/no-current-user', 'nobody is signed in')
    return account
  }

  const auth: AuthPort = {
    currentUser: () => (current ? {...current} : null),
    onAuthStateChanged(next) {
      authListeners.add(next)
      const snapshot = current && {...current}
      queueMicrotask(() => authListeners.has(next) && next(snapshot))
      return () => void authListeners.delete(next)
    },
    async createUserWithEmailAndPassword(email, password) {
      online()
      const address = email.trim().toLowerCase()
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address)) throw codedError(AuthErrorCodes.invalidEmail, 'badly formatted address')
      if (password.length < 6) throw codedError(AuthErrorCodes.weakPassword, 'at least 6 characters')
      if (byEmail(address)) throw codedError(AuthErrorCodes.emailInUse, 'the address is taken')
      const account = addAccount({email: address, password, displayName: null, photoUrl: null, verified: false})
      setCurrent(publicUser(account))
      return publicUser(account)
    },
    async signInWithEmailAndPassword(email, password) {
      online()
      const account = byEmail(email)
      if (!account) throw codedError(AuthErrorCodes.userNotFound, 'no account with this address')
      if (account.password !== password) throw codedError(AuthErrorCodes.wrongPassword, 'the password is wrong')
      setCurrent(publicUser(account))
      return publicUser(account)
    },
    async sendEmailVerification() {
      online()
      const account = signedIn()
      if (account.email) outbox.push({kind: 'verification', email: account.email})
    },
    async sendPasswordResetEmail(email) {
      online()
      const account = byEmail(email)
      if (!account || !account.email) throw codedError(AuthErrorCodes.userNotFound, 'no account with this address')
      outbox.push({kind: 'passwordReset', email: account.email})
    },
    async reload() {
      online()
      if (!current) return null
      const account = accounts.get(current.uid)
      current = account ? publicUser(account) : null
      return current && {...current}
    },
    async updateProfile(changes) {
      online()
      const account = signedIn()
      if (changes.displayName !== undefined) account.displayName = changes.displayName
      if (changes.photoUrl !== undefined) account.photoUrl = changes.photoUrl
      current = publicUser(account)
    },
    async signInWithCredential(credential: OAuthCredential) {
      online()
      // The token stands for the identity; an address-like token doubles as the account's e-mail.
      const identity = credential.idToken ?? credential.accessToken ?? ''
      if (!identity) throw codedError('auth/invalid-credential', 'the credential holds no token')
      const email = identity.includes('@') ? identity.toLowerCase() : null
      const account = (email && byEmail(email)) || addAccount({email, password: null, displayName: null, photoUrl: null, verified: true})
      setCurrent(publicUser(account))
      return publicUser(account)
    },
    async signInWithPopup() {
      online()
      if (!popupAccount) throw codedError('auth/popup-closed-by-user', 'the popup was closed')
      const address = popupAccount.email.toLowerCase()
      const account =
        byEmail(address) ??
        addAccount({email: address, password: null, displayName: popupAccount.displayName ?? null, photoUrl: null, verified: true})
      setCurrent(publicUser(account))
      return publicUser(account)
    },
    async signOut() {
      setCurrent(null)
    },
  }

  // ---------------------------------------------------------------- documents
  const documents = new Map<string, DocData>()
  const docWatchers = new Watchers()

  const docPath = (path: string): string => {
    const parts = segments(path)
    if (parts.length === 0 || parts.length % 2 !== 0) {
      throw codedError('invalid-argument', `"${path}" is not a document path (it needs an even number of segments)`)
    }
    return parts.join('/')
  }
  const collectionPath = (path: string): string => {
    const parts = segments(path)
    if (parts.length % 2 !== 1) {
      throw codedError('invalid-argument', `"${path}" is not a collection path (it needs an odd number of segments)`)
    }
    return parts.join('/')
  }
  const snapshot = (path: string): DocSnapshot => {
    const data = documents.get(path)
    return {id: path.slice(path.lastIndexOf('/') + 1), path, exists: data !== undefined, data: data ? clone(data) : null}
  }

  const resolve = (value: DocValue, previous: DocValue | undefined): DocValue => {
    if (isSentinel(value)) {
      if (value.kind === 'serverTimestamp') return {kind: 'timestamp', millis: now()}
      const drop = new Set(value.values.map(stableText))
      return Array.isArray(previous) ? previous.filter((x) => !drop.has(stableText(x))) : []
    }
    if (Array.isArray(value)) return value.map((x) => resolve(x, undefined))
    if (isPlainObject(value) && value.kind !== 'timestamp') {
      const out: DocData = {}
      for (const [k, x] of Object.entries(value as DocData)) out[k] = resolve(x, undefined)
      return out
    }
    return value
  }
  const merge = (base: DocData, changes: DocData): DocData => {
    const out: DocData = {...base}
    for (const [key, value] of Object.entries(changes)) {
      const previous = base[key]
      out[key] =
        isPlainObject(value) && !isSentinel(value) && value.kind !== 'timestamp' && isPlainObject(previous)
          ? merge(previous as DocData, value as DocData)
          : resolve(value, previous)
    }
    return out
  }
  const checkDocWrite = (path: string, value: unknown) => {
    online()
    refuseReserved(value)
    if (docRule && !docRule(path, value, current?.uid ?? null)) {
      throw codedError('permission-denied', 'Missing or insufficient permissions.')
    }
  }
  const writeDoc = (path: string, data: DocData | undefined) => {
    if (data === undefined) documents.delete(path)
    else documents.set(path, data)
    docWatchers.changed()
  }

  const runQuery = (collection: string, order: QueryOrder): DocSnapshot[] => {
    const prefix = collection + '/'
    const sign = order.direction === 'desc' ? -1 : 1
    return [...documents.entries()]
      .filter(([path, data]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/') && order.by in data)
      .map(([path]) => snapshot(path))
      .sort((a, b) => sign * (compareValues(a.data![order.by], b.data![order.by]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)))
  }

  const docs: DocumentStore = {
    async get(path) {
      online()
      return snapshot(docPath(path))
    },
    async set(path, data, options) {
      const p = docPath(path)
      checkDocWrite(p, data)
      const existing = documents.get(p)
      writeDoc(p, options?.merge && existing ? merge(existing, data) : merge({}, data))
    },
    async update(path, data) {
      const p = docPath(path)
      checkDocWrite(p, data)
      const existing = documents.get(p)
      if (!existing) throw codedError('not-found', `No document to update: ${p}`)
      const out: DocData = {...existing}
      for (const [key, value] of Object.entries(data)) out[key] = resolve(value, existing[key])
      writeDoc(p, out)
    },
    async delete(path) {
      const p = docPath(path)
      checkDocWrite(p, null)
      writeDoc(p, undefined)
    },
    watchDoc(path, next) {
      const p = docPath(path)
      return docWatchers.add(
        () => snapshot(p),
        (v) => next(v as DocSnapshot),
      )
    },
    watchQuery(collection, order, next) {
      const c = collectionPath(collection)
      const o = {...order}
      return docWatchers.add(
        () => runQuery(c, o),
        (v) => next(v as DocSnapshot[]),
      )
    },
    async query(collection, order) {
      online()
      return runQuery(collectionPath(collection), order)
    },
  }

  // ---------------------------------------------------------------- realtime tree
  let root: Value = null
  const treeWatchers = new Watchers()

  const treePath = (path: string): string[] => {
    const parts = segments(path)
    const reserved = parts.find(isReservedKey)
    if (reserved !== undefined) throw codedError('invalid-argument', reservedKeyMessage(reserved))
    const bad = parts.find((p) => /[.#$[\]]/.test(p))
    if (bad !== undefined) throw new Error(`Invalid realtime path "${path}": keys may not contain . # $ [ ]`)
    return parts
  }
  const valueAt = (parts: string[]): Value => {
    let node: Value = root
    for (const part of parts) {
      if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, part)) return null
      node = node[part]
    }
    return node
  }
  // Like the realtime database, empty objects and null members are not stored.
  const normalize = (value: Value): Value => {
    if (value === undefined || value === null) return null
    if (Array.isArray(value)) value = Object.fromEntries(value.map((x, i) => [String(i), x]))
    if (!isPlainObject(value)) return value
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(value)) {
      const n = normalize(x)
      if (n !== null) out[k] = n
    }
    return Object.keys(out).length ? out : null
  }
  const withValue = (node: Value, parts: string[], value: Value): Value => {
    if (parts.length === 0) return value
    const [head, ...rest] = parts
    const base = isPlainObject(node) ? node : {}
    const child = withValue(base[head], rest, value)
    const out: Record<string, unknown> = {...base}
    if (child === null) delete out[head]
    else out[head] = child
    return Object.keys(out).length ? out : null
  }

  const tree: RealtimeTree = {
    async get(path) {
      online()
      return clone(valueAt(treePath(path)))
    },
    async set(path, value) {
      const parts = treePath(path)
      online()
      refuseReserved(value)
      if (treeRule && !treeRule(parts.join('/'), value, current?.uid ?? null))
        throw new BackendError('permission-denied', `${PERMISSION_DENIED}: ${parts.join('/')}`)
      root = withValue(root, parts, normalize(clone(value)))
      treeWatchers.changed()
    },
    watch(path, next) {
      const parts = treePath(path)
      return treeWatchers.add(() => clone(valueAt(parts)), next)
    },
    watchChildren(path, next) {
      const parts = treePath(path)
      const known = new Map<string, string>()
      return treeWatchers.add(
        () => clone(valueAt(parts)),
        (value) => {
          const events = childEventsTo(known, value)
          if (events.length > 0) next(events)
        },
      )
    },
  }

  // ---------------------------------------------------------------- callables, files, remote config
  const handlers = new Map<string, CallableHandler>()
  const calls: {name: string; data: Record<string, unknown>}[] = []
  const functions: Callables = {
    async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
      calls.push({name, data: clone(data)})
      online()
      const handler = handlers.get(name)
      if (!handler) throw codedError('functions/not-found', `no callable named ${name}`)
      const result = await handler(clone(data), {uid: current?.uid ?? null})
      return clone(result ?? {}) as T
    },
  }

  const stored = new Map<string, LocalFile>()
  const files: FileStore = {
    async upload(path, file) {
      online()
      stored.set(segments(path).join('/'), {...file})
    },
    async downloadUrl(path) {
      online()
      const p = segments(path).join('/')
      if (!stored.has(p)) throw codedError('storage/object-not-found', `no file at ${p}`)
      return 'memory://' + p
    },
  }

  let defaults: Record<string, string> = {}
  let remote: Record<string, string> = {}
  let active: Record<string, string> = {}
  let fetchFails = false
  const remoteConfig: RemoteConfig = {
    async setDefaults(d) {
      defaults = {...d}
    },
    async fetchAndActivate() {
      if (fetchFails || offline) throw codedError('remoteconfig/fetch-throttle', 'fetch failed')
      active = {...remote}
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
    handle: (name, handler) => void handlers.set(name, handler),
    calls,
    createUser({email, password, displayName = null, verified = false}) {
      const address = email.trim().toLowerCase()
      if (byEmail(address)) throw codedError(AuthErrorCodes.emailInUse, 'the address is taken')
      return publicUser(addAccount({email: address, password, displayName, photoUrl: null, verified}))
    },
    signInAs(uid) {
      const account = accounts.get(uid)
      if (!account) throw codedError(AuthErrorCodes.userNotFound, uid)
      setCurrent(publicUser(account))
    },
    verifyEmail(uid) {
      const account = accounts.get(uid)
      if (!account) throw codedError(AuthErrorCodes.userNotFound, uid)
      account.verified = true
    },
    setPopupAccount: (account) => void (popupAccount = account),
    outbox,
    setRemoteValues: (values) => void (remote = {...values}),
    setFetchFails: (fails) => void (fetchFails = fails),
    setDocWriteRule: (rule) => void (docRule = rule),
    setTreeWriteRule: (rule) => void (treeRule = rule),
    setOffline: (value) => void (offline = value),
    storedFile: (path) => stored.get(segments(path).join('/')),
    setClock: (clock) => void (now = clock),
  }
}
