import type {FirebaseApp} from 'firebase/app'
import {fetchAndActivate, getRemoteConfig, getValue, isSupported, type RemoteConfig as SdkRemoteConfig} from 'firebase/remote-config'
import type {RemoteConfig} from '../../../../contract/types'
import {toPlainError} from './errors'
import {createRestRemoteConfig} from './remote-config-rest'
import type {FirebaseBackendConfig} from './config'

/**
 * In the browser the Remote Config SDK; where the browser lacks what it needs (IndexedDB off, some
 * private modes), the same REST exchange the phones use.
 */
export function createRemoteConfig(app: FirebaseApp, config: FirebaseBackendConfig): RemoteConfig {
  let defaults: Record<string, string> = {}
  let chosen: Promise<SdkRemoteConfig | RemoteConfig> | null = null
  const client = () =>
    (chosen ??= isSupported()
      .catch(() => false)
      .then((supported) => {
        if (!supported) return createRestRemoteConfig(config)
        const rc = getRemoteConfig(app)
        // Every reader asks for fresh values; the port has no cache expiry of its own.
        rc.settings.minimumFetchIntervalMillis = 0
        return rc
      }))
  let ready: SdkRemoteConfig | RemoteConfig | null = null
  const isRest = (c: SdkRemoteConfig | RemoteConfig): c is RemoteConfig => 'getString' in c

  return {
    setDefaults: async (values) => {
      defaults = {...values}
      const c = (ready = await client())
      if (isRest(c)) await c.setDefaults(values)
      else c.defaultConfig = {...values}
    },
    fetchAndActivate: async () => {
      const c = (ready = await client())
      try {
        if (isRest(c)) await c.fetchAndActivate()
        else await fetchAndActivate(c)
      } catch (error) {
        throw toPlainError(error)
      }
    },
    getString: (key) => {
      if (!ready) return defaults[key] ?? ''
      return isRest(ready) ? ready.getString(key) : getValue(ready, key).asString()
    },
  }
}
