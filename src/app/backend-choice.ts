import type {Backend} from '../../contract/types'
import type {DeviceServices} from '../platform/device-services'
import {keepConnectionFresh} from './connection-upkeep'
import type {DeploymentSettings} from '../core/settings'

/**
 * Builds the adapter the settings name: the embedded backend by default, Firebase when asked.
 *
 * Each adapter is required inside a test of `process.env.EXPO_PUBLIC_BACKEND` written out in full:
 * Expo writes the variable's value in its place and the bundler folds the test before it follows
 * the requires, so a build carries only the adapter it was made for (the Firebase SDK alone is
 * over 1 MB of script). The tests compare the raw value, so a build asks for "firebase" exactly.
 */
export function createConfiguredBackend(settings: DeploymentSettings, device: Pick<DeviceServices, 'storage' | 'lifecycle' | 'network'>): Backend {
  if (settings.backend === 'firebase') {
    if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const {createFirebaseBackend} = require('../data/backend/firebase') as typeof import('../data/backend/firebase')
      return createFirebaseBackend({
        ...settings.firebase,
        functionsRegion: settings.firebaseFunctionsRegion,
        emulators: settings.firebaseEmulators,
      })
    }
  } else if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const {createLocalBackend} = require('../data/backend/local') as typeof import('../data/backend/local')
    // The session is kept in the device store, so the account stays signed in across launches.
    const backend = createLocalBackend({
      url: settings.localBackendUrl,
      storage: device.storage,
      // Browsers refuse a fetch that is called detached from its window ("Illegal invocation").
      fetch: (input, init) => globalThis.fetch(input, init as RequestInit),
    })
    // For the life of the app: the root builds its backend once.
    keepConnectionFresh(backend, device.lifecycle, device.network)
    return backend
  }
  throw new Error(`This build carries no adapter for the "${settings.backend}" backend: build it with EXPO_PUBLIC_BACKEND=${settings.backend}`)
}
