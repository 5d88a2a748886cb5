import AsyncStorage from '@react-native-async-storage/async-storage'
import type {FirebaseApp} from 'firebase/app'
import * as firebaseAuth from 'firebase/auth'
import type {Auth, Persistence} from 'firebase/auth'

// The React Native build of the SDK exports getReactNativePersistence, but the package's type entry
// is the browser one, which lacks it.
const {getReactNativePersistence} = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence
}

let created: Auth | null = null

/** Without a persistence of its own the SDK keeps the session in memory, and every restart signs the user out. */
export function authInstance(app: FirebaseApp): Auth {
  if (!created) {
    try {
      created = firebaseAuth.initializeAuth(app, {persistence: getReactNativePersistence(AsyncStorage)})
    } catch {
      // initializeAuth refuses a second call for one app (a fast refresh); the first instance stands.
      created = firebaseAuth.getAuth(app)
    }
  }
  return created
}
