/**
 * A complete backend held in memory, for unit tests of screens and services. It keeps the
 * behaviour the app depends on (merge / overwrite / update-fails-when-missing, sentinels, ordered
 * queries that leave out documents without the order key, asynchronous listeners, error texts),
 * and hosts the trusted logic (backend/) as the embedded server and Cloud Functions do: the
 * callables are the real ones, an enrolment write is checked and accepted by the same code, and with
 * `accessRules` the access rules decide every read and write. Test hooks seed data past the rules,
 * verify accounts, replace a callable (to make it fail), refuse writes and fail fetches.
 */
import {
  acceptEnrolment,
  callables,
  CallableError,
  canReadDoc,
  canReadQuery,
  canReadTree,
  canWriteDoc,
  canWriteFile,
  canWriteTree,
  defaultBackendSettings,
  enrolmentRecordOf,
  enrolmentTargetOf,
  isCallableName,
  type AdminDocs,
  type AdminTree,
  type BackendHost,
  type Caller,
  type OutgoingMail,
  type RuleData,
} from '../../../../backend'
import {codePaceOf} from '../../../../contract/remote-settings'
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

/** `hosted` runs the real callable with this call's data and caller, for a handler that fails around it. */
export type CallableHandler = (
  data: Record<string, unknown>,
  context: {uid: string | null; hosted: () => Promise<unknown>},
) => unknown | Promise<unknown>

/** A rule deciding whether a write may happen; returning false refuses it. */
export type WriteRule = (path: string, value: unknown, uid: string | null) => boolean

export type OutboxMail = {kind: 'verification' | 'passwordReset'; email: string}

export type MemoryBackend = Backend & {
  /** Answers a callable with `handler` instead of the hosted one (null goes back to the hosted one). */
  handle(name: string, handler: CallableHandler | null): void
  /** The stores as the trusted logic sees them, past the access rules: for seeding what only the backend writes. */
  readonly admin: {docs: AdminDocs; tree: AdminTree}
  /** Runs a hosted callable as the account `uid`, whoever is signed in. */
  callAs(uid: string, name: string, data: Record<string, unknown>): Promise<unknown>
  /** Mail the trusted logic sent (report links, attendance warnings). */
  readonly sentMail: OutgoingMail[]
  /** Where the keys the backend issues come from (default: random, as unguessable as the real ones look). */
  setNewKey(next: () => string): void
  /** Every callable invocation, in order. */
  readonly calls: {name: string; data: Record<string, unknown>}[]
  /** Creates an account without signing in; `uid` names it (default: the next "user-N"). */
  createUser(account: {email: string; password: string; displayName?: string | null; verified?: boolean; uid?: string}): AuthUser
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

type WatchEntry = {
  read: () => unknown
  deliver: (v: unknown) => void
  /** The access rule of the watched path; a watch the caller may no longer read is dropped with `refused`. */
  allowed: () => boolean
  refused: () => void
  last: string
  active: boolean
}

/** Listener bookkeeping shared by documents and the tree: every distinct value is delivered once, in order, on a microtask. */
class Watchers {
  private readonly entries = new Set<WatchEntry>()

  add(read: () => unknown, deliver: (v: unknown) => void, allowed: () => boolean, refused: () => void): Unsubscribe {
    const entry = {read, deliver, allowed, refused, last: '', active: true}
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

  private push(entry: WatchEntry, first: boolean) {
    if (!entry.allowed()) {
      entry.active = false
      this.entries.delete(entry)
      queueMicrotask(entry.refused)
      return
    }
    const value = entry.read()
    const text = stableText(value)
    if (!first && text === entry.last) return
    entry.last = text
    queueMicrotask(() => {
      if (entry.active) entry.deliver(value)
    })
  }
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
/** 24 URL-safe characters, the form of the real keys; a test double needs no cryptographic source. */
const randomKey = () => Array.from({length: 24}, () => KEY_ALPHABET[Math.floor(Math.random() * KEY_ALPHABET.length)]).join('')

/** Keys a test can name: "prefix-1", "prefix-2", ... in the order the backend issues them. */
export function numberedKeys(prefix: string): () => string {
  let n = 0
  return () => `${prefix}-${++n}`
}

const docDenied = () => codedError('permission-denied', 'Missing or insufficient permissions.')
const treeDenied = (path: string) => new BackendError('permission-denied', `${PERMISSION_DENIED}: ${path}`)

export type MemoryBackendOptions = {
  /**
   * Whether the access rules decide every read and write, as on the hosts (default: only enrolment
   * writes, which mean nothing without their acceptance). Off, a test seeds any path as any account.
   */
  accessRules?: boolean
}

export function createMemoryBackend({accessRules = false}: MemoryBackendOptions = {}): MemoryBackend {
  /** The access rule's answer, or yes while the rules are off. */
  const ruled = (decision: () => boolean) => !accessRules || decision()
  let now = () => Date.now()
  // One write reads the clock once: its server timestamps and the rules that check them agree.
  let writeTime: number | null = null
  const clock = () => writeTime ?? now()
  const atOneTime = <T>(work: () => T): T => {
    writeTime = now()
    try {
      return work()
    } finally {
      writeTime = null
    }
  }
  let newKey = randomKey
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
  const addAccount = (fields: Omit<Account, 'uid'>, uid = `user-${nextUid++}`): Account => {
    if (accounts.has(uid)) throw codedError(AuthErrorCodes.emailInUse, `the account ${uid} exists`)
    const account = {uid, ...fields}
    accounts.set(account.uid, account)
    return account
  }
  /** The signed-in account as the trusted logic sees a verified request. */
  const callerOf = (uid: string | null | undefined): Caller => {
    const account = uid ? accounts.get(uid) : undefined
    if (!account) return null
    return {uid: account.uid, email: account.email, emailVerified: account.verified, provider: account.password !== null ? 'password' : 'google.com'}
  }
  const caller = () => callerOf(current?.uid)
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
      if (value.kind === 'serverTimestamp') return {kind: 'timestamp', millis: clock()}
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
    if (docRule && !docRule(path, value, current?.uid ?? null)) throw docDenied()
  }
  const writeDoc = (path: string, data: DocData | undefined) => {
    if (data === undefined) documents.delete(path)
    else documents.set(path, data)
    docWatchers.changed()
  }
  /** A client's write, as the access rules let it: `after` is the document it would leave (undefined deletes). */
  const clientDocWrite = (path: string, value: unknown, after: (before: DocData | undefined) => DocData | undefined) => {
    checkDocWrite(path, value)
    atOneTime(() => {
      const before = documents.get(path)
      const next = after(before)
      if (!ruled(() => canWriteDoc(caller(), path, before ?? null, next ?? null, ruleData()))) throw docDenied()
      writeDoc(path, next)
    })
  }
  const updated = (path: string, existing: DocData | undefined, data: DocData): DocData => {
    if (!existing) throw codedError('not-found', `No document to update: ${path}`)
    const out: DocData = {...existing}
    for (const [key, value] of Object.entries(data)) out[key] = resolve(value, existing[key])
    return out
  }
  const readDoc = (path: string) => {
    if (!ruled(() => canReadDoc(caller(), path, ruleData()))) throw docDenied()
  }
  const readQuery = (collection: string) => {
    if (!ruled(() => canReadQuery(caller(), collection, ruleData()))) throw docDenied()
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
      const p = docPath(path)
      readDoc(p)
      return snapshot(p)
    },
    async set(path, data, options) {
      const p = docPath(path)
      clientDocWrite(p, data, (existing) => (options?.merge && existing ? merge(existing, data) : merge({}, data)))
    },
    async update(path, data) {
      const p = docPath(path)
      clientDocWrite(p, data, (existing) => updated(p, existing, data))
    },
    async delete(path) {
      const p = docPath(path)
      clientDocWrite(p, null, () => undefined)
    },
    watchDoc(path, next, fail) {
      const p = docPath(path)
      return docWatchers.add(
        () => snapshot(p),
        (v) => next(v as DocSnapshot),
        () => ruled(() => canReadDoc(caller(), p, ruleData())),
        () => fail?.(docDenied()),
      )
    },
    watchQuery(collection, order, next, fail) {
      const c = collectionPath(collection)
      const o = {...order}
      return docWatchers.add(
        () => runQuery(c, o),
        (v) => next(v as DocSnapshot[]),
        () => ruled(() => canReadQuery(caller(), c, ruleData())),
        () => fail?.(docDenied()),
      )
    },
    async query(collection, order) {
      online()
      const c = collectionPath(collection)
      readQuery(c)
      return runQuery(c, order)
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

  const storeTree = (parts: string[], value: Value) => {
    root = withValue(root, parts, normalize(clone(value)))
  }
  const mayReadTree = (parts: string[]) => ruled(() => canReadTree(caller(), parts.join('/'), ruleData()))

  const tree: RealtimeTree = {
    async get(path) {
      online()
      const parts = treePath(path)
      if (!mayReadTree(parts)) throw treeDenied(parts.join('/'))
      return clone(valueAt(parts))
    },
    async set(path, value) {
      const parts = treePath(path)
      const p = parts.join('/')
      online()
      refuseReserved(value)
      if (treeRule && !treeRule(p, value, current?.uid ?? null)) throw treeDenied(p)
      const who = caller()
      const before = root
      const target = enrolmentTargetOf(p)
      writeTime = now()
      try {
        // An enrolment write means nothing without its check and acceptance, so those run even with the rules off.
        const checked = target !== null || accessRules
        if (checked && (!who || !canWriteTree(who, p, value, ruleData()))) throw treeDenied(p)
        storeTree(parts, value)
        // As on the hosts: the enrolment write and its acceptance land together, or neither does.
        const record = target ? enrolmentRecordOf(value) : null
        if (who && target && record && !(await acceptEnrolment(host, target, who.uid, record))) {
          root = before
          throw treeDenied(p)
        }
      } finally {
        writeTime = null
      }
      treeWatchers.changed()
      docWatchers.changed()
    },
    watch(path, next, fail) {
      const parts = treePath(path)
      return treeWatchers.add(
        () => clone(valueAt(parts)),
        next,
        () => mayReadTree(parts),
        () => fail?.(treeDenied(parts.join('/'))),
      )
    },
    watchChildren(path, next, fail) {
      const parts = treePath(path)
      const known = new Map<string, string>()
      return treeWatchers.add(
        () => clone(valueAt(parts)),
        (value) => {
          const events = childEventsTo(known, value)
          if (events.length > 0) next(events)
        },
        () => mayReadTree(parts),
        () => fail?.(treeDenied(parts.join('/'))),
      )
    },
  }

  const ruleData = (): RuleData => ({
    now: clock(),
    doc: (path) => documents.get(segments(path).join('/')) ?? null,
    tree: (path) => valueAt(segments(path)),
  })

  // ---------------------------------------------------------------- callables, files, remote config
  const handlers = new Map<string, CallableHandler>()
  const calls: {name: string; data: Record<string, unknown>}[] = []
  /** A hosted callable, its failures coded as a client receives them. */
  const hosted = async (name: string, who: Caller, data: Record<string, unknown>): Promise<unknown> => {
    if (!isCallableName(name)) throw codedError('functions/not-found', `no callable named ${name}`)
    try {
      return await callables[name](host, who, data)
    } catch (error) {
      if (error instanceof CallableError) throw codedError(error.code, error.message)
      throw error
    }
  }
  const functions: Callables = {
    async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
      calls.push({name, data: clone(data)})
      online()
      const uid = current?.uid ?? null
      const handler = handlers.get(name)
      const result = handler
        ? await handler(clone(data), {uid, hosted: () => hosted(name, callerOf(uid), clone(data))})
        : await hosted(name, callerOf(uid), clone(data))
      return clone(result ?? {}) as T
    },
  }

  const stored = new Map<string, LocalFile>()
  const mayUseFile = (path: string) => {
    if (!ruled(() => canWriteFile(caller(), path))) throw codedError('permission-denied', 'Not allowed to reach this file')
  }
  const files: FileStore = {
    async upload(path, file) {
      online()
      const p = segments(path).join('/')
      mayUseFile(p)
      stored.set(p, {...file})
    },
    async downloadUrl(path) {
      online()
      const p = segments(path).join('/')
      mayUseFile(p)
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

  // ---------------------------------------------------------------- the trusted logic's host
  const adminDocs: AdminDocs = {
    get: async (path) => clone(documents.get(docPath(path)) ?? null),
    set: async (path, data, options) => {
      const p = docPath(path)
      refuseReserved(data)
      const existing = documents.get(p)
      writeDoc(p, options?.merge && existing ? merge(existing, data) : merge({}, data))
    },
    update: async (path, data) => {
      const p = docPath(path)
      writeDoc(p, updated(p, documents.get(p), data))
    },
    delete: async (path) => writeDoc(docPath(path), undefined),
    query: async (collection, order) => runQuery(collectionPath(collection), order).map((d) => ({id: d.id, data: d.data ?? {}})),
    add: async (collection, data) => {
      const id = randomKey()
      writeDoc(`${collectionPath(collection)}/${id}`, merge({}, data))
      return id
    },
  }
  const adminTree: AdminTree = {
    get: async (path) => clone(valueAt(treePath(path))),
    set: async (path, value) => {
      storeTree(treePath(path), value)
      treeWatchers.changed()
    },
    update: async (values) => {
      for (const [path, value] of Object.entries(values)) storeTree(treePath(path), value)
      treeWatchers.changed()
    },
    transaction: async (path, change) => {
      const parts = treePath(path)
      const next = change(clone(valueAt(parts)))
      if (next === undefined) return {committed: false, value: clone(valueAt(parts))}
      storeTree(parts, next)
      treeWatchers.changed()
      return {committed: true, value: clone(valueAt(parts))}
    },
  }
  const sentMail: OutgoingMail[] = []
  const host: BackendHost = {
    docs: adminDocs,
    tree: adminTree,
    mailer: {send: async (mail) => void sentMail.push({...mail})},
    now: clock,
    newKey: () => newKey(),
    settings: defaultBackendSettings,
    files: {downloadUrl: async (path) => (stored.has(segments(path).join('/')) ? 'memory://' + segments(path).join('/') : null)},
    emailOf: async (uid) => {
      const account = accounts.get(uid)
      return account?.verified ? account.email : null
    },
    // The pace the app reads from the remote settings, as the embedded server reads it from the template.
    codePace: async () => codePaceOf(remote),
  }

  return {
    auth,
    docs,
    tree,
    functions,
    files,
    remoteConfig,
    handle: (name, handler) => void (handler ? handlers.set(name, handler) : handlers.delete(name)),
    calls,
    admin: {docs: adminDocs, tree: adminTree},
    callAs: (uid, name, data) => hosted(name, callerOf(uid), clone(data)),
    sentMail,
    setNewKey: (next) => void (newKey = next),
    createUser({email, password, displayName = null, verified = false, uid}) {
      const address = email.trim().toLowerCase()
      if (byEmail(address)) throw codedError(AuthErrorCodes.emailInUse, 'the address is taken')
      return publicUser(addAccount({email: address, password, displayName, photoUrl: null, verified}, uid))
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
