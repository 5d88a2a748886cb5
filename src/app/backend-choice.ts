import type {Backend} from '../data/backend/types'
import type {DeploymentSettings} from './settings'

/**
 * Builds the adapter the settings name: the embedded backend by default, Firebase when asked.
 * Each adapter is loaded only when chosen, so an installation never starts the other one's SDK.
 */
export function createConfiguredBackend(settings: DeploymentSettings): Backend {
  if (settings.backend === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const {createFirebaseBackend} = require('../data/backend/firebase') as typeof import('../data/backend/firebase')
    return createFirebaseBackend(settings.firebase)
  }
  throw new Error('the embedded backend client is not available in this build')
}
