/*
 * Runs `AuthService` over an in-memory backend and stubbed sign-in providers, covering e-mail
 * accounts, Google sign-in and the profile document kept at `users/<uid>`. Backend and service are
 * rebuilt before each test, so accounts, sent mail and documents never carry over. A test that
 * needs a failing or different dependency builds its own service, from a backend copy with one
 * method replaced or from provider overrides. Profile writes are started without being awaited, so
 * tests let a timer turn pass before they read the document.
 */
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import type {OAuthCredential} from '../../contract/types'
import type {SignInProviders} from '../platform/sign-in-providers/types'
import {AuthService} from '../data/auth-service'
import {authErrorMessage} from './sign-in-form'

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which is enough
 * for the in-memory backend. Calls such as `updateUserData` are not awaited here, so an assertion
 * without this pause could read the old document.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Overrides are spread last, so a test replaces just the provider it cares about. The counter is
 * raised on `p` itself, which is why `p` is returned as is: a copy would keep its own
 * `googleSignOuts` at 0.
 */
function providers(overrides: Partial<SignInProviders> = {}): SignInProviders & {googleSignOuts: number} {
  const p = {
    googleSignOuts: 0,
    // 'popup' leaves the sign-in to the backend; a credential object returned here is handed to
    // the auth client instead.
    google: async () => 'popup' as const,
    signOutGoogle: async () => void (p.googleSignOuts += 1),
    appleAvailable: async () => true,
    apple: async () => 'popup' as const,
    ...overrides,
  }
  return p
}

let backend: MemoryBackend
let auth: AuthService
beforeEach(() => {
  backend = createMemoryBackend()
  auth = new AuthService(backend, providers())
})

describe('e-mail accounts', () => {
  it('registers, signs the new account in unverified and sends one verification mail', async () => {
    // The listener hears the signed-out state first, as null, and then the new account. Comparing
    // the whole list also catches a repeated or missing announcement.
    const seen: (string | null)[] = []
    auth.onUser((u) => seen.push(u?.email ?? null))
    await auth.registerWithEmail('new@example.com', 'password1')
    await settle()
    expect(auth.currentUser()).toMatchObject({email: 'new@example.com', isEmailVerified: false})
    expect(backend.outbox).toEqual([{kind: 'verification', email: 'new@example.com'}])
    expect(seen).toEqual([null, 'new@example.com'])
  })

  it('keeps a registration whose verification mail cannot be sent', async () => {
    // Only the mail function is replaced; the other functions still belong to `backend`. That is
    // why the account registered through `failing` can be looked up through `backend.auth`
    // afterwards.
    const failing = {...backend, auth: {...backend.auth, sendEmailVerification: () => Promise.reject(new Error('smtp down'))}}
    await new AuthService(failing, providers()).registerWithEmail('quiet@example.com', 'password1')
    expect(backend.auth.currentUser()?.email).toBe('quiet@example.com')
  })

  // The rows are built while the tests are collected, before `beforeEach` has assigned `auth`.
  // Each attempt is therefore a function that reads `auth` when it is called; calling the service
  // directly in the table would find it undefined.
  it.each([
    [
      'an address already in use',
      () => auth.registerWithEmail('ann@example.com', 'password2'),
      'Error: Email Already Used. Reset password to gain access.',
    ],
    ['an unknown address', () => auth.signInWithEmail('bob@example.com', 'password1'), 'Error: Email Not Registered'],
    ['a wrong password', () => auth.signInWithEmail('ann@example.com', 'wrong-pass'), 'Error: Incorrect Password'],
  ])('%s ends in the status text the screen shows', async (_case, attempt, message) => {
    backend.createUser({email: 'ann@example.com', password: 'password1'})
    const error = await attempt().catch((e: unknown) => e)
    expect(authErrorMessage(error)).toBe(message)
    // Neither creating the account in the backend nor the failed attempt may leave anybody signed
    // in.
    expect(auth.currentUser()).toBeNull()
  })

  it('sends a password reset to a registered address and rejects an unknown one', async () => {
    backend.createUser({email: 'ann@example.com', password: 'password1'})
    await auth.sendPasswordReset('ann@example.com')
    expect(backend.outbox).toEqual([{kind: 'passwordReset', email: 'ann@example.com'}])
    await expect(auth.sendPasswordReset('nobody@example.com')).rejects.toThrow()
  })

  it('signs out of the auth client and the Google client, answering "SignOut"', async () => {
    // Kept in a variable because the sign-out count is read from it; the providers made in
    // `beforeEach` are out of reach.
    const p = providers()
    auth = new AuthService(backend, p)
    const user = backend.createUser({email: 'ann@example.com', password: 'password1'})
    backend.signInAs(user.uid)
    expect(await auth.signOut()).toBe('SignOut')
    expect(auth.currentUser()).toBeNull()
    expect(p.googleSignOuts).toBe(1)
  })

  // `signOut` resolves either way, so a caller has to compare the answer with 'SignOut' to tell
  // success from failure; a `catch` would not see this error.
  it('answers a failed sign-out with the error text instead of throwing', async () => {
    const broken = {...backend, auth: {...backend.auth, signOut: () => Promise.reject(new Error('network gone'))}}
    expect(await new AuthService(broken, providers()).signOut()).toBe('network gone')
  })
})

describe('Google sign-in', () => {
  it('signs in through the backend popup where the provider says so', async () => {
    backend.setPopupAccount({email: 'gina@example.com', displayName: 'Gina'})
    expect(await auth.signInWithGoogle()).toMatchObject({email: 'gina@example.com', displayName: 'Gina', isEmailVerified: true})
  })

  it('hands a native credential to the auth client', async () => {
    // The address stands only in `idToken`, so the expected e-mail can come from nowhere but this
    // credential.
    const credential: OAuthCredential = {providerId: 'google.com', idToken: 'gus@example.com', accessToken: 'token'}
    auth = new AuthService(backend, providers({google: async () => credential}))
    expect((await auth.signInWithGoogle())?.email).toBe('gus@example.com')
  })

  // The first row fails in the provider. The second gets as far as the backend popup, for which no
  // account was set. Both must end in null rather than a rejection.
  it.each([
    ['a cancelled picker', providers({google: () => Promise.reject(new Error('cancelled'))})],
    ['a backend without the provider', providers()],
  ])('gives null for %s', async (_case, p) => {
    expect(await new AuthService(backend, p).signInWithGoogle()).toBeNull()
    expect(backend.auth.currentUser()).toBeNull()
  })
})

describe('profile', () => {
  const profileOf = async (uid: string) => (await backend.docs.get(`users/${uid}`)).data

  it('writes the seven profile keys in order as a merge, a teacher with an explicit null roll number', async () => {
    const user = backend.createUser({email: 'tia@example.com', password: 'password1'})
    // Seeds an older document to show the merge: `device` is not among the written keys and must
    // survive, while the roll number must be replaced. Leaving `rollno` out of a merge would keep
    // 'R-7', hence the explicit null for a teacher, even though 'R-7' is passed in again.
    await backend.docs.set(`users/${user.uid}`, {rollno: 'R-7', device: 'kept'})
    const before = Date.now()
    auth.updateUserData(user, 'Tia', 'teacher', 'R-7')
    await settle()
    const data = await profileOf(user.uid)
    // `rollno` leads the list because the seeded document already had it, and overwriting a key
    // keeps its place. The other six follow in the order in which they were written.
    expect(Object.keys(data ?? {}).filter((k) => k !== 'device')).toEqual(['rollno', 'uid', 'role', 'email', 'photoURL', 'displayName', 'lastSeen'])
    expect(data).toMatchObject({
      uid: user.uid,
      role: 'teacher',
      rollno: null,
      email: 'tia@example.com',
      photoURL: null,
      displayName: 'Tia',
      device: 'kept',
    })
    expect((data?.lastSeen as {millis: number}).millis).toBeGreaterThanOrEqual(before)
  })

  it('switches a student with a roll number to teacher and back', async () => {
    const user = backend.createUser({email: 'sam@example.com', password: 'password1'})
    auth.updateUserData(user, 'Sam', 'student', 'R-1')
    await settle()
    // Null means the role was switched. A teacher without a roll number is not switched, as the
    // next test shows, so the way back to student relies on 'R-1' surviving the first switch.
    expect(await auth.switchRole(user)).toBeNull()
    await settle()
    expect((await profileOf(user.uid))?.role).toBe('teacher')
    expect(await auth.switchRole(user)).toBeNull()
    await settle()
    expect((await profileOf(user.uid))?.role).toBe('student')
  })

  it('leaves a teacher without a roll number as it is and answers the stored name', async () => {
    const user = backend.createUser({email: 'tom@example.com', password: 'password1'})
    auth.updateUserData(user, 'Tom', 'teacher', null)
    await settle()
    // Nothing was switched, and the stored name as the answer tells the caller so.
    expect(await auth.switchRole(user)).toBe('Tom')
    await settle()
    expect((await profileOf(user.uid))?.role).toBe('teacher')
  })

  it('finds the stored display name, or null without a profile document', async () => {
    const user = backend.createUser({email: 'una@example.com', password: 'password1'})
    expect(await auth.getDisplayName(user.uid)).toBeNull()
    auth.updateUserData(user, 'Una', 'student', 'U-1')
    await settle()
    expect(await auth.getDisplayName(user.uid)).toBe('Una')
  })
})
