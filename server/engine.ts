import {randomBytes, randomFillSync} from 'node:crypto'
import {callables, isCallableName, type CallableName} from '../backend'
import {defaultBackendSettings, MAILED_COPIES_KEPT, MAILED_ROOT, RELAYS_ROOT, SESSION_KEYS_ROOT} from '../backend/constants'
import {CallableError, type BackendHost, type Caller, type OutgoingMail} from '../backend/host'
import {acceptEnrolment, enrolmentRecordOf} from '../backend/session'
import {canReadDoc, canReadQuery, canReadTree, canWriteDoc, canWriteFile, canWriteTree, enrolmentTargetOf, type RuleData} from '../backend/rules'
import {isRecord} from '../backend/values'
import type {CodePace} from '../contract/remote-settings'
import {PERMISSION_DENIED, type DocData, type DocSnapshot, type QueryOrder} from '../contract/types'
import {Accounts} from './accounts'
import {QueueFullError} from '../pdf-renderer/fair-queue'
import {openDatabase, type Db} from './database'
import {applyWrite, checkDocData, checkOrder, DocStore, docPathSegments, newDocId, parentOf, type DocWrite} from './doc-store'
import {HttpError} from './http-util'
import {Outbox} from './outbox'
import type {SmtpSettings} from './settings'
import {Tokens, loadTokenSecret} from './tokens'
import {TreeStore, leavesInSlices, leavesOf, normalTreePath} from './tree-store'
import {HEAVY_UNIT, sizeAtMost, WriteQueue} from './write-queue'

export type EngineOptions = {
  dataDir: string | null
  tokenSecret?: string
  now?: () => number
  sessionKeyTtlMs?: number
  smtp?: SmtpSettings | null
  /** Address that links in mails point to. */
  publicUrl: () => string
  /** The app's code pace from the remote settings, which relayed keys are held to. */
  codePace?: () => Promise<CodePace>
}

export type ChangeSet = {tree: string[]; docs: string[]}

const MAX_SWEEP_SCOPES = 10_000

const KEY_BYTES = 18
/**
 * Session keys are cut from a block of random bytes filled once per 256 keys: a draw from the system's
 * generator of its own for each key was a tenth of what a relayed code cost.
 */
const keyBlock = Buffer.alloc(KEY_BYTES * 256)
let keyAt = keyBlock.length
function newSessionKey(): string {
  if (keyAt === keyBlock.length) {
    randomFillSync(keyBlock)
    keyAt = 0
  }
  const key = keyBlock.toString('base64url', keyAt, keyAt + KEY_BYTES)
  keyAt += KEY_BYTES
  return key
}

/** The stored data as the rules read it, as of one request's clock. */
class StoredData implements RuleData {
  constructor(
    readonly now: number,
    private readonly docStore: DocStore,
    private readonly treeStore: TreeStore,
  ) {}

  doc(path: string): DocData | null {
    return this.docStore.get(path)
  }

  tree(path: string): unknown {
    return this.treeStore.get(path)
  }
}

const treeDenied = () => new HttpError(403, PERMISSION_DENIED, 'permission-denied')
const docDenied = () => new HttpError(403, 'permission-denied: Missing or insufficient permissions.', 'permission-denied')

const CALLABLE_STATUS: Record<CallableError['code'], number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'invalid-argument': 400,
  'not-found': 404,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  internal: 500,
}

/** The stores, the rules and the trusted logic behind one server, independent of HTTP. */
export class Engine {
  readonly db: Db
  readonly accounts: Accounts
  readonly outbox: Outbox
  readonly tokens: Tokens
  readonly now: () => number
  private readonly queue: WriteQueue
  private readonly docs: DocStore
  private readonly tree: TreeStore
  private pending: ChangeSet = {tree: [], docs: []}
  /** Mails the running unit sends: kept in the outbox with the unit, delivered over SMTP once it commits. */
  private pendingMail: OutgoingMail[] = []
  /** Changes of the units committed in the current group, told to listeners once per group. */
  private committed: ChangeSet = {tree: [], docs: []}
  private readonly listeners = new Set<(changes: ChangeSet) => void>()
  private readonly host: BackendHost
  /** When each class's issued keys were last swept. */
  private readonly sweeps = new Map<string, number>()

  private readonly closeDatabase: () => void

  constructor(private readonly options: EngineOptions) {
    this.now = options.now ?? Date.now
    const opened = openDatabase(options.dataDir)
    this.db = opened.db
    this.closeDatabase = opened.close
    this.docs = new DocStore(this.db, (p) => this.pending.docs.push(p))
    this.tree = new TreeStore(this.db, (p) => this.pending.tree.push(p), [SESSION_KEYS_ROOT, RELAYS_ROOT])
    this.queue = new WriteQueue(this.db, {afterGroup: () => this.tellListeners(), participant: this.tree})
    this.accounts = new Accounts(this.db, this.now, (account, work) => this.write(account, work))
    const settings = {...defaultBackendSettings, ...(options.sessionKeyTtlMs ? {sessionKeyTtlMs: options.sessionKeyTtlMs} : {})}
    this.outbox = new Outbox(this.db, this.now, options.smtp?.from ?? settings.mailFrom, options.smtp ?? null)
    this.tokens = new Tokens(loadTokenSecret(options.tokenSecret, options.dataDir), this.now)
    this.host = this.adminHost(settings)
  }

  close(): void {
    this.closeDatabase()
  }

  onChange(listener: (changes: ChangeSet) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * One atomic unit of mutating work, queued in the line of the account that asked for it; listeners
   * hear of its changes only once it has committed, and its mails go out over SMTP only then (the
   * answer waits for them, but the queue does not).
   */
  private unit<T>(caller: Caller, work: () => Promise<T> | T, size = 0): Promise<T> {
    return this.write(caller?.uid ?? '', work, size)
  }

  /** `unit` for work on behalf of an account id, or '' for nobody's (sign-ups, the outbox's holder). */
  write<T>(account: string, work: () => Promise<T> | T, size = 0): Promise<T> {
    const deliveries: Array<Promise<void>> = []
    return this.queue
      .run(
        account,
        async () => {
          this.pending = {tree: [], docs: []}
          this.pendingMail = []
          const value = await work()
          const changes = this.pending
          const mails = this.pendingMail
          this.queue.onCommit(() => {
            this.committed.tree.push(...changes.tree)
            this.committed.docs.push(...changes.docs)
            for (const mail of mails) deliveries.push(this.outbox.deliver(mail))
          })
          return value
        },
        size,
      )
      .then(
        async (value) => {
          if (deliveries.length > 0) await Promise.all(deliveries)
          return value
        },
        (error: unknown) => {
          if (error instanceof QueueFullError) throw new HttpError(429, `resource-exhausted: ${error.message}`, 'resource-exhausted')
          throw error
        },
      )
  }

  /** Keeps a mail in the outbox (a write of the running unit) and sends it over SMTP once the unit commits. */
  private mailInUnit(mail: OutgoingMail): void {
    this.queue.assertInUnit()
    this.outbox.record(mail)
    this.pendingMail.push(mail)
  }

  /** Sends a mail outside the trusted logic (verification, reset): its own unit, then SMTP. */
  sendMail(account: string, mail: OutgoingMail): Promise<void> {
    return this.write(account, () => this.mailInUnit(mail))
  }

  private tellListeners(): void {
    const changes = this.committed
    this.committed = {tree: [], docs: []}
    if (changes.tree.length === 0 && changes.docs.length === 0) return
    for (const listener of this.listeners) listener(changes)
  }

  callerFromToken(token: unknown): Caller {
    if (token === null || token === undefined || token === '') return null
    const claims = this.tokens.verify(token, 'session')
    const row = claims ? this.accounts.byUid(claims.uid) : null
    // A token signed before a password change no longer signs anyone in.
    if (!row || !claims || (claims.v ?? 1) !== row.password_version) return null
    return {uid: row.uid, email: row.email, emailVerified: row.verified === 1, provider: 'password'}
  }

  sessionToken(uid: string): string {
    const row = this.accounts.byUid(uid)
    return this.tokens.sign({uid, purpose: 'session', exp: this.now() + 30 * 24 * 3600 * 1000, v: row?.password_version ?? 1})
  }

  ruleData(now = this.now()): RuleData {
    return new StoredData(now, this.docs, this.tree)
  }

  // Documents

  snapshot(path: string, data: DocData | null): DocSnapshot {
    return {id: path.slice(path.lastIndexOf('/') + 1), path, exists: data !== null, data}
  }

  getDoc(caller: Caller, pathInput: unknown): DocSnapshot {
    const path = docPathSegments(pathInput, 'doc').join('/')
    if (!canReadDoc(caller, path, this.ruleData())) throw docDenied()
    return this.snapshot(path, this.docs.get(path))
  }

  queryDocs(caller: Caller, collectionInput: unknown, orderInput: unknown): DocSnapshot[] {
    const collection = docPathSegments(collectionInput, 'collection').join('/')
    const order = checkOrder(orderInput)
    if (!canReadQuery(caller, collection, this.ruleData())) throw docDenied()
    return this.queryAsAdmin(collection, order)
  }

  queryAsAdmin(collection: string, order: QueryOrder): DocSnapshot[] {
    return this.docs.query(collection, order).map((r) => this.snapshot(r.path, r.data))
  }

  writeDoc(caller: Caller, pathInput: unknown, kind: DocWrite['kind'], dataInput?: unknown): Promise<void> {
    const path = docPathSegments(pathInput, 'doc').join('/')
    const data = kind === 'delete' ? undefined : checkDocData(dataInput)
    return this.unit(
      caller,
      () => {
        const now = this.now()
        const before = this.docs.get(path)
        const after = applyWrite(before, {kind, data}, now)
        if (!canWriteDoc(caller, path, before, after, this.ruleData(now))) throw docDenied()
        this.docs.store(path, after)
      },
      sizeAtMost(data),
    )
  }

  // Realtime tree

  getTree(caller: Caller, pathInput: unknown): unknown {
    const path = normalTreePath(pathInput)
    if (!canReadTree(caller, path, this.ruleData())) throw treeDenied()
    return this.tree.get(path)
  }

  readTreeAsAdmin(path: string): unknown {
    return this.tree.get(path)
  }

  /** An enrolment write and its acceptance commit together, or neither does. */
  async setTree(caller: Caller, pathInput: unknown, value: unknown): Promise<void> {
    const path = normalTreePath(pathInput)
    // A big value is checked and flattened a slice at a time, between other requests.
    const prepared = sizeAtMost(value) >= HEAVY_UNIT ? await leavesInSlices(path, value) : leavesOf(path, value)
    return this.unit(
      caller,
      async () => {
        const now = this.now()
        if (!caller || !canWriteTree(caller, path, value, this.ruleData(now))) throw treeDenied()
        this.tree.setLeaves(prepared)
        const target = enrolmentTargetOf(path)
        const record = target ? enrolmentRecordOf(value) : null
        if (target && record) {
          if (!(await acceptEnrolment(this.host, target, caller.uid, record))) throw treeDenied()
        }
      },
      prepared.size,
    )
  }

  // Callables

  async call(caller: Caller, name: string, dataInput: unknown): Promise<unknown> {
    if (!isCallableName(name)) throw new HttpError(404, `No callable named "${name}"`, 'not-found')
    const data = dataInput === undefined || dataInput === null ? {} : dataInput
    if (!isRecord(data)) throw new HttpError(400, 'The callable data must be a map', 'invalid-argument')
    const run = (): Promise<unknown> => callables[name as CallableName](this.host, caller, data)
    try {
      return await this.unit<unknown>(caller, run)
    } catch (error) {
      if (error instanceof CallableError) throw new HttpError(CALLABLE_STATUS[error.code], error.message, error.code)
      throw error
    }
  }

  // Files

  uploadFile(caller: Caller, pathInput: unknown, contentType: string, bytes: Buffer): Promise<void> {
    const path = typeof pathInput === 'string' ? pathInput : ''
    if (!canWriteFile(caller, path)) throw new HttpError(403, 'permission-denied: Not allowed to write this file', 'permission-denied')
    const type = /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(contentType) ? contentType : 'application/octet-stream'
    return this.unit(
      caller,
      () => {
        // The token outlives re-uploads: a link mailed for the previous report opens the current one.
        const existing = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as {token: string} | undefined
        const token = existing?.token ?? randomBytes(24).toString('base64url')
        this.db
          .prepare('INSERT OR REPLACE INTO files (path, token, content_type, data, updated) VALUES (?, ?, ?, ?, ?)')
          .run(path, token, type, bytes, this.now())
      },
      bytes.length,
    )
  }

  /** The address path ("/files/<token>") of a stored file the caller may write, or null. */
  fileAddress(caller: Caller, pathInput: unknown): string | null {
    const path = typeof pathInput === 'string' ? pathInput : ''
    if (!canWriteFile(caller, path)) throw new HttpError(403, 'permission-denied: Not allowed to read this file', 'permission-denied')
    return this.fileAddressAsAdmin(path)
  }

  private fileAddressAsAdmin(path: string): string | null {
    const row = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as {token: string} | undefined
    return row ? `/files/${row.token}` : null
  }

  /** Copies a stored file under mailed/ with a token of its own; an account keeps its latest copies only. */
  private snapshotFile(path: string): string | null {
    const row = this.db.prepare('SELECT content_type, data FROM files WHERE path = ?').get(path) as {content_type: string; data: Buffer} | undefined
    if (!row) return null
    const token = randomBytes(24).toString('base64url')
    const prefix = `${MAILED_ROOT}/${path}/`
    // Part of the running unit: the copy and the pruning land together with the mail that links it.
    this.queue.assertInUnit()
    this.db
      .prepare('INSERT INTO files (path, token, content_type, data, updated) VALUES (?, ?, ?, ?, ?)')
      .run(`${prefix}${newDocId()}`, token, row.content_type, row.data, this.now())
    // "/" sorts just before "0": [prefix, prefix with its last "/" turned to "0") is every copy of this path.
    this.db
      .prepare(
        `DELETE FROM files WHERE path >= ? AND path < ? AND path NOT IN
        (SELECT path FROM files WHERE path >= ? AND path < ? ORDER BY updated DESC, rowid DESC LIMIT ${MAILED_COPIES_KEPT})`,
      )
      .run(prefix, prefix.slice(0, -1) + '0', prefix, prefix.slice(0, -1) + '0')
    return `/files/${token}`
  }

  fileByToken(token: string): {contentType: string; data: Buffer} | null {
    const row = this.db.prepare('SELECT content_type, data FROM files WHERE token = ?').get(token) as {content_type: string; data: Buffer} | undefined
    return row ? {contentType: row.content_type, data: row.data} : null
  }

  private adminHost(settings: BackendHost['settings']): BackendHost {
    const docs = this.docs
    const tree = this.tree
    const now = this.now
    // The trusted logic writes only from within a unit: a write asked for after its unit was refused
    // (or from anywhere else) fails rather than landing outside any transaction.
    const inUnit = () => this.queue.assertInUnit()
    return {
      docs: {
        get: async (path) => docs.get(path),
        set: async (path, data, options) => (inUnit(), docs.write(path, {kind: options?.merge ? 'merge' : 'set', data}, now())),
        update: async (path, data) => (inUnit(), docs.write(path, {kind: 'update', data}, now())),
        delete: async (path) => (inUnit(), docs.write(path, {kind: 'delete'}, now())),
        query: async (collection, order) => docs.query(collection, order).map((r) => ({id: r.id, data: r.data})),
        add: async (collection, data) => {
          inUnit()
          const id = newDocId()
          docs.write(`${collection}/${id}`, {kind: 'set', data}, now())
          return id
        },
      },
      tree: {
        // The trusted logic reads whole key lists of a session on every code; it needs no key order.
        get: async (path) => tree.get(normalTreePath(path), true),
        set: async (path, value) => (inUnit(), tree.set(normalTreePath(path), value)),
        update: async (values) => (inUnit(), tree.update(values)),
        transaction: async (path, change) => {
          inUnit()
          const p = normalTreePath(path)
          const next = change(tree.get(p, true))
          if (next === undefined) return {committed: false, value: tree.get(p, true)}
          tree.set(p, next)
          return {committed: true, value: next}
        },
      },
      mailer: {send: async (mail) => this.mailInUnit(mail)},
      now,
      ...(this.options.codePace ? {codePace: this.options.codePace} : {}),
      newKey: newSessionKey,
      sweepDue: (scope, everyMs) => {
        const at = now()
        const last = this.sweeps.get(scope)
        if (last !== undefined && at - last < everyMs) return false
        // Oldest first: a class not swept for long makes room for the ones in session.
        this.sweeps.delete(scope)
        this.sweeps.set(scope, at)
        if (this.sweeps.size > MAX_SWEEP_SCOPES) this.sweeps.delete(this.sweeps.keys().next().value as string)
        return true
      },
      settings,
      emailOf: async (uid) => {
        const row = this.accounts.byUid(uid)
        return row && row.verified === 1 ? row.email : null
      },
      files: {
        downloadUrl: async (path) => {
          const address = this.fileAddressAsAdmin(path)
          return address ? this.options.publicUrl() + address : null
        },
        snapshotUrl: async (path) => {
          const address = this.snapshotFile(path)
          return address ? this.options.publicUrl() + address : null
        },
      },
    }
  }
}

export {parentOf}
