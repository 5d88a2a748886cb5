import type {Auth, UserCredential} from 'firebase/auth'
import type {PopupProvider} from '../../../../contract/types'

/** Phones sign in through the native Google and Apple libraries and `signInWithCredential`; there is no popup. */
export function popupSignIn(_auth: Auth, provider: PopupProvider): Promise<UserCredential> {
  return Promise.reject(
    Object.assign(new Error(`Popup sign-in with ${provider} is not available on this platform`), {
      code: 'auth/operation-not-supported-in-this-environment',
    }),
  )
}
