/**
 * What the trusted backend logic needs from the place it runs in: the embedded server (server/) gives it
 * SQLite-backed stores, Cloud Functions (functions/) give it firebase-admin. The logic in this folder is
 * written once against these types and never imports either host.
 */
import type {CodePace} from '../contract/remote-settings'
import type {DocData, QueryOrder} from '../contract/types'

/**
 * The account that made a request, as the host verified it; null for an anonymous request. `provider`
 * is how it signed in ("password", "google.com", ...), when the host knows it.
 */
export type Caller = {uid: string; email: string | null; emailVerified: boolean; provider?: string} | null

/**
 * Whether an account may open sessions, relay codes and enrol. A password account must have verified
 * its address first (the app gates the same screens); Google and Apple accounts come verified.
 */
export const mayTakePart = (caller: NonNullable<Caller>): boolean =>
  caller.emailVerified || (caller.provider !== undefined && caller.provider !== 'password')

/** Document store with admin rights: no access rules apply. Sentinels (serverTimestamp, arrayRemove) are honoured. */
export type AdminDocs = {
  get(path: string): Promise<DocData | null>
  set(path: string, data: DocData, options?: {merge?: boolean}): Promise<void>
  update(path: string, data: DocData): Promise<void>
  delete(path: string): Promise<void>
  /** Documents of a collection as [id, data] pairs, ordered by one key (documents without it left out). */
  query(collection: string, order: QueryOrder): Promise<Array<{id: string; data: DocData}>>
  /** Adds a document with a backend-chosen id; resolves with that id. */
  add(collection: string, data: DocData): Promise<string>
}

/** Realtime tree with admin rights. */
export type AdminTree = {
  get(path: string): Promise<unknown>
  /** null removes. */
  set(path: string, value: unknown): Promise<void>
  /** Writes several paths at once, atomically: {"a/b": 1, "c": null}. */
  update(values: Record<string, unknown>): Promise<void>
  /**
   * Atomic read-modify-write of one path: `change` gets the current value and returns the new one,
   * or undefined to abort. Resolves with whether it committed and the value after the attempt.
   */
  transaction(path: string, change: (current: unknown) => unknown | undefined): Promise<{committed: boolean; value: unknown}>
}

export type OutgoingMail = {to: string; subject: string; text: string; html?: string}
export type Mailer = {send(mail: OutgoingMail): Promise<void>}

/** File storage with admin rights. */
export type AdminFiles = {
  /** The download address of a stored object, or null when there is none. */
  downloadUrl(path: string): Promise<string | null>
  /**
   * Keeps a copy of a stored object as it is now and answers the copy's download address (null when
   * there is no object), so a link mailed today still opens today's file after later uploads.
   */
  snapshotUrl?(path: string): Promise<string | null>
}

export type BackendSettings = {
  /** How long an issued session key stays valid for an enrolment write, in ms. */
  sessionKeyTtlMs: number
  /** Sender address of mails the backend sends. */
  mailFrom: string
}

export type BackendHost = {
  docs: AdminDocs
  tree: AdminTree
  mailer: Mailer
  now(): number
  /** A fresh unguessable key text (URL-safe, no '.', '#', '$', '[', ']', '/'). */
  newKey(): string
  settings: BackendSettings
  /** When given, report mails link the stored report object rather than the address the client sent. */
  files?: AdminFiles
  /** Looks up an account's e-mail address (the verified one the backend knows), or null. */
  emailOf(uid: string): Promise<string | null>
  /**
   * The code pace the app runs at (remote settings "tot" and "delay"), which relayed keys are held to;
   * without it the app's defaults apply.
   */
  codePace?(): Promise<CodePace>
  /**
   * Whether housekeeping named `scope` is due, at most once per `everyMs` (true claims the turn). A
   * host that keeps state between calls spares the teacher's codes a sweep of every key of the class
   * each time; without it the sweep runs on every call.
   */
  sweepDue?(scope: string, everyMs: number): boolean
}

/** A callable's failure, with the Firebase functions error code the client receives. */
export class CallableError extends Error {
  constructor(
    readonly code:
      'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'not-found' | 'failed-precondition' | 'resource-exhausted' | 'internal',
    message: string,
  ) {
    super(message)
  }
}
