/*
 * Adapts the Firebase Auth SDK to the app's `AuthPort`, so callers see plain `AuthUser` values
 * instead of SDK users. `createAuthPort` closes over one `Auth` instance, which holds the session;
 * nothing is cached here. The sign-in and registration calls run through `account`, which converts
 * the resulting user, and `mapped`, which turns a rejection into the app's error for the named
 * operation.
 */
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  getIdToken,
  getIdTokenResult,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth'
import type {AuthPort, AuthUser, OAuthCredential} from '../../../../contract/types'
import {toAuthError, type AuthOperation} from './errors'
import {popupSignIn} from './popup-sign-in'

/**
 * Copies the fields at the moment of the call. The SDK updates its own user object in place, so an
 * `AuthUser` handed out earlier keeps its old values.
 */
export function authUserFrom(user: User | null): AuthUser | null {
  if (!user) return null
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    isEmailVerified: user.emailVerified,
  }
}

/** The SDK credential for a token pair from a native sign-in library. */
export function sdkCredential(credential: OAuthCredential): AuthCredential {
  if (credential.providerId === 'google.com') {
    return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null)
  }
  // The raw nonce goes along because the identity token carries only its hash, and the two are
  // compared at sign-in.
  return new OAuthProvider('apple.com').credential({
    idToken: credential.idToken,
    accessToken: credential.accessToken,
    rawNonce: credential.rawNonce,
  })
}

async function mapped<T>(operation: AuthOperation, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await run()
  } catch (error) {
    throw toAuthError(error, operation)
  }
}

/**
 * For operations that need an account: throws when there is none, where `reload` and `idToken`
 * answer null.
 */
function signedIn(auth: Auth): User {
  const user = auth.currentUser
  if (!user) throw toAuthError(Object.assign(new Error('Nobody is signed in'), {code: 'auth/no-current-user'}), 'other')
  return user
}

export function createAuthPort(auth: Auth): AuthPort {
  // The cast holds because `authUserFrom` gives null only for a null user, and a resolved `run`
  // always carries one.
  const account = async (operation: AuthOperation, run: () => Promise<{user: User}>): Promise<AuthUser> =>
    authUserFrom((await mapped(operation, run)).user) as AuthUser

  return {
    currentUser: () => authUserFrom(auth.currentUser),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(authUserFrom(user))),
    createUserWithEmailAndPassword: (email, password) => account('register', () => createUserWithEmailAndPassword(auth, email, password)),
    signInWithEmailAndPassword: (email, password) => account('emailSignIn', () => signInWithEmailAndPassword(auth, email, password)),
    sendEmailVerification: () => mapped('other', async () => sendEmailVerification(signedIn(auth))),
    sendPasswordResetEmail: (email) => mapped('passwordReset', () => sendPasswordResetEmail(auth, email)),
    reload: () =>
      mapped('other', async () => {
        // Having no account is an ordinary answer here, not an error.
        if (!auth.currentUser) return null
        await reload(auth.currentUser)
        // The ID token keeps the address's state from when it was minted; the backend's rules read the
        // token, so a newly verified address needs a fresh one before the first scan.
        if (auth.currentUser.emailVerified && (await getIdTokenResult(auth.currentUser)).claims.email_verified !== true) {
          // `true` forces a new token; without it the SDK would return the cached one, old claim
          // included, until it nears expiry.
          await getIdToken(auth.currentUser, true)
        }
        // Converted after the reload, so a caller gets the fresh `isEmailVerified` from this
        // result.
        return authUserFrom(auth.currentUser)
      }),
    updateProfile: (changes) =>
      mapped('other', async () => {
        // Undefined leaves a field as it is, while null is passed on to clear it: {displayName:
        // null} sends only the name and keeps the photo.
        const profile: {displayName?: string | null; photoURL?: string | null} = {}
        if (changes.displayName !== undefined) profile.displayName = changes.displayName
        if (changes.photoUrl !== undefined) profile.photoURL = changes.photoUrl
        await updateProfile(signedIn(auth), profile)
      }),
    signInWithCredential: (credential) => account('credentialSignIn', () => signInWithCredential(auth, sdkCredential(credential))),
    signInWithPopup: (provider) => account('credentialSignIn', () => popupSignIn(auth, provider)),
    signOut: () => mapped('other', () => signOut(auth)),
  }
}
