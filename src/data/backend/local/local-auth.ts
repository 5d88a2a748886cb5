import type {AuthPort, AuthUser, OAuthCredential, PopupProvider, Unsubscribe} from '../../../../contract/types'
import {BackendError} from '../../../../contract/errors'
import type {HttpClient, RouteAnswer} from './http-client'

/**
 * Every request and listener waits for the stored session to be looked at, so its check with the
 * backend is short: an unreachable backend leaves the stored account standing after this long.
 */
export const RESTORE_CHECK_TIMEOUT_MS = 5000

/** Where the signed-in session survives app restarts; the app passes its preference store. */
export type TokenStorage = {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export function memoryStorage(): TokenStorage {
  const items = new Map<string, string>()
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value)
    },
    removeItem: async (key) => {
      items.delete(key)
    },
  }
}

type Session = {token: string; user: AuthUser}

const MAX_DEVICE_TOKENS = 20
/** Addresses as the backend compares them. */
const deviceKey = (email: string) => email.trim().toLowerCase()

/** E-mail and password accounts of the embedded backend. */
export class LocalAuth implements AuthPort {
  private session: Session | null = null
  private readonly listeners = new Set<(user: AuthUser | null) => void>()
  private readonly restored: Promise<void>

  constructor(
    private readonly http: HttpClient,
    private readonly storage: TokenStorage,
    private readonly storageKey: string,
    private readonly tokenChanged: (token: string | null) => void,
  ) {
    this.restored = this.restore()
  }

  token(): string | null {
    return this.session?.token ?? null
  }

  /** The session token, which the backend's HTTP endpoints (the report renderer) take as a bearer proof. */
  async idToken(): Promise<string | null> {
    await this.restored
    return this.token()
  }

  /** Resolves once a stored session has been looked at, so requests made at start carry it. */
  ready(): Promise<void> {
    return this.restored
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(next)
    void this.restored.then(() => {
      if (this.listeners.has(next)) next(this.currentUser())
    })
    return () => {
      this.listeners.delete(next)
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.start(email, await this.http.ask('signUp', {body: {email, password}}))
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const deviceToken = (await this.deviceTokens())[deviceKey(email)]
    return this.start(email, await this.http.ask('signIn', {body: {email, password, ...(deviceToken ? {deviceToken} : {})}}))
  }

  async sendEmailVerification(): Promise<void> {
    await this.http.ask('sendVerification', {token: this.requireToken()})
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.ask('sendPasswordReset', {body: {email}})
  }

  async reload(): Promise<AuthUser | null> {
    const token = this.session?.token
    if (!token) return null
    try {
      const {user} = await this.http.ask('currentUser', {token})
      await this.keep({token, user}, false)
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') await this.keep(null, true)
      else throw error
    }
    return this.currentUser()
  }

  async updateProfile(changes: {displayName?: string | null; photoUrl?: string | null}): Promise<void> {
    const token = this.requireToken()
    const {user} = await this.http.ask('updateProfile', {body: changes, token})
    await this.keep({token, user}, false)
  }

  signInWithCredential(credential: OAuthCredential): Promise<AuthUser> {
    return Promise.reject(notAvailable(credential.providerId))
  }

  signInWithPopup(provider: PopupProvider): Promise<AuthUser> {
    return Promise.reject(notAvailable(provider))
  }

  async signOut(): Promise<void> {
    await this.keep(null, true)
  }

  private requireToken(): string {
    const token = this.session?.token
    if (!token) throw new BackendError('unauthenticated', 'unauthenticated: Sign in first')
    return token
  }

  private async start(email: string, answer: RouteAnswer<'signIn'>): Promise<AuthUser> {
    const {deviceToken, token, user} = answer
    if (typeof deviceToken === 'string') await this.keepDeviceToken(email, deviceToken)
    await this.keep({token, user}, true)
    return user
  }

  /**
   * The backend's proof that this device signed in to an account before, by account address: with it,
   * wrong passwords typed elsewhere never lock this device out. Kept past sign-out, as a browser keeps
   * its cookie; phones have no cookie jar, so the app keeps it here.
   */
  private async deviceTokens(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse((await this.storage.getItem(this.deviceStorageKey)) ?? '{}')
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {}
    } catch {
      return {}
    }
  }

  private async keepDeviceToken(email: string, token: string): Promise<void> {
    const tokens = await this.deviceTokens()
    delete tokens[deviceKey(email)]
    // Newest last; a device used by many accounts keeps the most recent ones.
    const kept = Object.entries({...tokens, [deviceKey(email)]: token}).slice(-MAX_DEVICE_TOKENS)
    try {
      await this.storage.setItem(this.deviceStorageKey, JSON.stringify(Object.fromEntries(kept)))
    } catch {
      // Without the store the device is only treated as a new one at its next sign-in.
    }
  }

  private get deviceStorageKey(): string {
    return `${this.storageKey}.devices`
  }

  private async keep(session: Session | null, announce: boolean): Promise<void> {
    const changedAccount = (session?.user.uid ?? null) !== (this.session?.user.uid ?? null)
    const changedToken = (session?.token ?? null) !== (this.session?.token ?? null)
    this.session = session
    if (changedToken) this.tokenChanged(session?.token ?? null)
    try {
      if (session) await this.storage.setItem(this.storageKey, JSON.stringify(session))
      else await this.storage.removeItem(this.storageKey)
    } catch {
      // A preference store that fails only costs the sign-in at the next start.
    }
    if (announce && (changedAccount || !session)) for (const listener of [...this.listeners]) listener(this.currentUser())
  }

  private async restore(): Promise<void> {
    let stored: Session | null = null
    try {
      const text = await this.storage.getItem(this.storageKey)
      stored = text ? (JSON.parse(text) as Session) : null
    } catch {
      stored = null
    }
    if (!stored || typeof stored.token !== 'string' || !stored.user) return
    this.session = stored
    this.tokenChanged(stored.token)
    // The stored account stands while offline; a backend that no longer knows the token signs it out.
    try {
      const {user} = await this.http.ask('currentUser', {token: stored.token, timeoutMs: RESTORE_CHECK_TIMEOUT_MS})
      this.session = {token: stored.token, user}
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') {
        this.session = null
        this.tokenChanged(null)
        await this.storage.removeItem(this.storageKey).catch(() => undefined)
      }
    }
  }
}

const notAvailable = (provider: string) =>
  new BackendError('auth/operation-not-allowed', `The ${provider} sign-in provider is not available on this backend`)
