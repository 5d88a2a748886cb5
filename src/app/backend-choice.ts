import {createLocalBackend} from '../data/backend/local'
import type {Backend} from '../data/backend/types'
import {deviceStorage} from '../platform/preferences/preferences'
import type {DeploymentSettings} from './settings'

/**
 * Builds the adapter the settings name: the embedded backend by default, Firebase when asked.
 * The Firebase adapter is loaded only when chosen, so the embedded setup never starts its SDK.
 */
export function createConfiguredBackend(settings: DeploymentSettings): Backend {
  if (settings.backend === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const {createFirebaseBackend} = require('../data/backend/firebase') as typeof import('../data/backend/firebase')
    return createFirebaseBackend({
      ...settings.firebase,
      functionsRegion: settings.firebaseFunctionsRegion,
      emulators: settings.firebaseEmulators,
    })
  }
  // The session is kept in the device store, so the account stays signed in across launches.
  return createLocalBackend({
    url: settings.localBackendUrl,
    storage: deviceStorage(),
    storageKey: 'tallyvo.session',
    // Browsers refuse a fetch that is called detached from its window ("Illegal invocation").
    fetch: (input, init) => globalThis.fetch(input, init as RequestInit),
  })
}
