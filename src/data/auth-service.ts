/**
 * The one gateway to the accounts backend, and the one caller of the profile document's writes (profile.ts).
 * It keeps no session state: the auth client remembers the account, and screens follow `onUser`.
 */
import {deploymentSettings} from '../core/settings'
import type {AuthUser, Backend, OAuthCredential, Unsubscribe} from '../../contract/types'
import {ProfileKeys, Roles} from './paths'
import {readProfile, saveProfile, saveRole, type Role} from './profile'
import type {AppleOptions, ProviderAnswer, SignInProviders} from '../platform/sign-in-providers/types'
import {log} from '../core/log'

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export class AuthService {
  constructor(
    private readonly backend: Pick<Backend, 'auth' | 'docs'>,
    private readonly providers: SignInProviders,
  ) {}

  /** The signed-in account, one event per change (null when nobody is signed in). */
  onUser(next: (user: AuthUser | null) => void): Unsubscribe {
    return this.backend.auth.onAuthStateChanged(next)
  }

  currentUser(): AuthUser | null {
    return this.backend.auth.currentUser()
  }

  /** Asks the backend for the signed-in account again (e.g. to see an address verified meanwhile). */
  reloadUser(): Promise<AuthUser | null> {
    return this.backend.auth.reload()
  }

  /** Creates the account (which signs it in) and sends the verification mail; a failed mail is only logged. */
  async registerWithEmail(email: string, password: string): Promise<void> {
    await this.backend.auth.createUserWithEmailAndPassword(email, password)
    try {
      await this.backend.auth.sendEmailVerification()
    } catch (error) {
      log.warn('verification mail not sent', errorText(error))
    }
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.backend.auth.signInWithEmailAndPassword(email, password)
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.backend.auth.sendPasswordResetEmail(email)
  }

  /** Never rejects: a cancelled picker or any failure gives null. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    log.info('google sign in')
    try {
      return await this.signInThrough(await this.providers.google(), 'google.com')
    } catch (error) {
      log.warn('google sign in failed', errorText(error))
      return null
    }
  }

  async appleAvailable(): Promise<boolean> {
    try {
      return await this.providers.appleAvailable()
    } catch {
      return false
    }
  }

  /** Rejects on failure; the screen shows nothing for it. */
  async signInWithApple(options: AppleOptions = deploymentSettings.appleSignIn): Promise<AuthUser> {
    const user = await this.signInThrough(await this.providers.apple(options), 'apple.com')
    log.info('signed in with apple', user.uid)
    return user
  }

  private signInThrough(answer: ProviderAnswer, provider: OAuthCredential['providerId']): Promise<AuthUser> {
    if (answer === 'popup') return this.backend.auth.signInWithPopup(provider)
    return this.backend.auth.signInWithCredential(answer)
  }

  /** Never rejects: "SignOut" on success, the error's text otherwise. */
  async signOut(): Promise<string> {
    try {
      await this.backend.auth.signOut()
      await this.providers.signOutGoogle()
      return 'SignOut'
    } catch (error) {
      return errorText(error)
    }
  }

  /** Merges the profile document; started, not awaited. A teacher's "rollno" is an explicit null. */
  updateUserData(user: AuthUser, displayName: string, role: Role, rollno: string | null): void {
    saveProfile(this.backend.docs, user, {displayName, role, rollno}).catch((error) => {
      log.warn('profile write failed', errorText(error))
    })
  }

  /**
   * Swaps teacher and student. An account with no roll number on file cannot become a student:
   * nothing is written and its stored display name comes back, so the caller can ask for details.
   */
  async switchRole(user: AuthUser): Promise<string | null> {
    const data = (await readProfile(this.backend.docs, user.uid)) ?? {}
    const rollno = data[ProfileKeys.rollno]
    const displayName = data[ProfileKeys.displayName]
    if (rollno === null || rollno === undefined) return typeof displayName === 'string' ? displayName : ''
    const role = data[ProfileKeys.role]
    const next = role === Roles.teacher ? Roles.student : role === Roles.student ? Roles.teacher : null
    if (next) {
      saveRole(this.backend.docs, user.uid, next).catch((error) => {
        log.warn('role switch failed', errorText(error))
      })
    }
    return null
  }

  /** The stored "displayName" of `users/{uid}`, or null when there is no profile document. */
  async getDisplayName(uid: string): Promise<string | null> {
    const profile = await readProfile(this.backend.docs, uid)
    if (!profile) return null
    const name = profile[ProfileKeys.displayName]
    return typeof name === 'string' ? name : null
  }
}
