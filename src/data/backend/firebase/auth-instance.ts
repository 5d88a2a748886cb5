import type {FirebaseApp} from 'firebase/app'
import {getAuth, type Auth} from 'firebase/auth'

/** In the browser the SDK keeps the session in IndexedDB and brings its popup resolver along. */
export function authInstance(app: FirebaseApp): Auth {
  return getAuth(app)
}
