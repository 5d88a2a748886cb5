/**
 * The ports through which the app reaches its backend. They mirror the Firebase modular API so the
 * Firebase adapter stays thin, and the embedded backend's client has a clear target.
 * The trusted side (backend/, server/, functions/) speaks the same values, so they live outside the
 * app's tree. Nothing outside src/data/backend/<adapter>/ imports a backend SDK.
 */

export type Unsubscribe = () => void

/** The account record the authentication client publishes. */
export type AuthUser = {
  uid: string
  email: string | null
  displayName: string | null
  photoUrl: string | null
  isEmailVerified: boolean
}

/** A credential from a native or web identity provider, handed to `signInWithCredential`. */
export type OAuthCredential = {
  providerId: 'google.com' | 'apple.com'
  idToken?: string
  accessToken?: string
  rawNonce?: string
}

/** Identity providers that can run a browser popup flow (web only). */
export type PopupProvider = 'google.com' | 'apple.com'

export type AuthPort = {
  /** The current account, or null; the first listener event may come later than this answers. */
  currentUser(): AuthUser | null
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** Sends the verification mail for the signed-in account. */
  sendEmailVerification(): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
  /** Re-reads the signed-in account from the backend (e.g. after the address was verified). */
  reload(): Promise<AuthUser | null>
  updateProfile(changes: {displayName?: string | null; photoUrl?: string | null}): Promise<void>
  signInWithCredential(credential: OAuthCredential): Promise<AuthUser>
  /** Web popup sign-in; adapters without the provider reject with an error. */
  signInWithPopup(provider: PopupProvider): Promise<AuthUser>
  signOut(): Promise<void>
  /**
   * A short-lived proof of the signed-in account for HTTP endpoints of the backend (the report renderer);
   * null when nobody is signed in. Adapters whose endpoints ask for none leave it out.
   */
  idToken?(): Promise<string | null>
}

/** Values a document can hold. Timestamps arrive as `Timestamp`. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | {[key: string]: DocValue} | FieldSentinel

export type DocData = {[key: string]: DocValue}

/** A point in time as stored by the document database (what Firestore calls a Timestamp). */
export type Timestamp = {readonly kind: 'timestamp'; readonly millis: number}

/** Write-time markers the backend resolves: its own clock, or removal of values from an array. */
export type FieldSentinel = {readonly kind: 'serverTimestamp'} | {readonly kind: 'arrayRemove'; readonly values: readonly DocValue[]}

export type DocSnapshot = {
  /** The document id (the last path segment). */
  id: string
  /** The full document path, e.g. "users/u1/tclasses/c1". */
  path: string
  exists: boolean
  /** null when the document does not exist. */
  data: DocData | null
}

export type QueryOrder = {by: string; direction: 'asc' | 'desc'}

/**
 * The document database. Paths are slash-separated, e.g. "users/u1/tclasses/c1".
 * A write is a merge, an overwrite (set without merge) or an update (fails when the document is missing).
 */
export type DocumentStore = {
  get(path: string): Promise<DocSnapshot>
  set(path: string, data: DocData, options?: {merge?: boolean}): Promise<void>
  /** Changes only the named keys; rejects with a "not-found" error when the document does not exist. */
  update(path: string, data: DocData): Promise<void>
  delete(path: string): Promise<void>
  watchDoc(path: string, next: (snapshot: DocSnapshot) => void, fail?: (error: Error) => void): Unsubscribe
  /** Live query of one collection, ordered by one key; documents without that key are left out. */
  watchQuery(collection: string, order: QueryOrder, next: (docs: DocSnapshot[]) => void, fail?: (error: Error) => void): Unsubscribe
  /** Ordered query read once. */
  query(collection: string, order: QueryOrder): Promise<DocSnapshot[]>
}

/** One change among the children of a realtime node, as the realtime database reports it. */
export type ChildEvent = {
  type: 'added' | 'changed' | 'removed'
  key: string
  /** The child's new value; for "removed", the value it had. */
  value: unknown
}

/** The realtime database: a JSON tree addressed by slash-separated child names. */
export type RealtimeTree = {
  /** The value at the path, or null when absent. */
  get(path: string): Promise<unknown>
  /** Fires with the current value at once, then on every change. */
  watch(path: string, next: (value: unknown) => void, fail?: (error: Error) => void): Unsubscribe
  /**
   * Follows the children of the node at the path: every existing child arrives as "added", then each
   * change as it happens, so a long list costs one child per change rather than the whole node. After
   * a lost connection the listener hears only what changed meanwhile: no child twice, none missed.
   */
  watchChildren(path: string, next: (events: readonly ChildEvent[]) => void, fail?: (error: Error) => void): Unsubscribe
  /** Replaces the value at the path; null removes it. A refused write rejects with "Permission denied". */
  set(path: string, value: unknown): Promise<void>
}

export type Callables = {
  /** Calls a backend function; resolves with the result's data map. */
  call<T = Record<string, unknown>>(name: string, data: Record<string, unknown>): Promise<T>
}

/** A file on the device (native: a file:// URI) or in the browser (a Blob). */
export type LocalFile = {uri: string; blob?: Blob; contentType: string}

export type FileStore = {
  upload(path: string, file: LocalFile): Promise<void>
  downloadUrl(path: string): Promise<string>
}

export type RemoteConfig = {
  setDefaults(defaults: Record<string, string>): Promise<void>
  fetchAndActivate(): Promise<void>
  getString(key: string): string
}

export type Backend = {
  auth: AuthPort
  docs: DocumentStore
  tree: RealtimeTree
  functions: Callables
  files: FileStore
  remoteConfig: RemoteConfig
}

export const serverTimestamp = (): FieldSentinel => ({kind: 'serverTimestamp'})
export const arrayRemove = (...values: DocValue[]): FieldSentinel => ({kind: 'arrayRemove', values})
export const isTimestamp = (v: unknown): v is Timestamp => typeof v === 'object' && v !== null && (v as {kind?: unknown}).kind === 'timestamp'

/** The codes the embedded server's account errors carry, which their messages start with (read by contract/errors.ts). */
export const AuthErrorCodes = {
  userNotFound: 'ERROR_USER_NOT_FOUND',
  wrongPassword: 'ERROR_WRONG_PASSWORD',
  emailInUse: 'ERROR_EMAIL_ALREADY_IN_USE',
  invalidEmail: 'ERROR_INVALID_EMAIL',
  weakPassword: 'ERROR_WEAK_PASSWORD',
  tooManyRequests: 'ERROR_TOO_MANY_REQUESTS',
} as const
export const PERMISSION_DENIED = 'Permission denied'
