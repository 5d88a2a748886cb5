/*
 * Signs in through Firebase's browser popup, with Google for 'google.com' and Apple for the other
 * provider, asking Apple for email and name too.
 */
import {GoogleAuthProvider, OAuthProvider, signInWithPopup, type Auth, type UserCredential} from 'firebase/auth'
import type {PopupProvider} from '../../../../contract/types'

export function popupSignIn(auth: Auth, provider: PopupProvider): Promise<UserCredential> {
  if (provider === 'google.com') return signInWithPopup(auth, new GoogleAuthProvider())
  const apple = new OAuthProvider('apple.com')
  apple.addScope('email')
  apple.addScope('name')
  return signInWithPopup(auth, apple)
}
