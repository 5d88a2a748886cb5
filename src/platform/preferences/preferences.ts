import type {Preferences} from './types'

type Storage = {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

/** The preference port over a string key-value storage; booleans are stored as "true" / "false". */
export function preferencesOver(storage: Storage): Preferences {
  return {
    has: async (key) => (await storage.getItem(key)) !== null,
    async getBool(key) {
      const raw = await storage.getItem(key)
      return raw === null ? null : raw === 'true'
    },
    setBool: (key, value) => storage.setItem(key, value ? 'true' : 'false'),
    getString: (key) => storage.getItem(key),
    setString: (key, value) => storage.setItem(key, value),
  }
}

/** A store held in memory, for tests and for a platform without storage. */
export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences & {readonly values: Map<string, string>} {
  const values = new Map(Object.entries(initial))
  return {
    values,
    ...preferencesOver({
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
    }),
  }
}

/** The device's string key-value storage under the preferences. */
export type DeviceStorage = Storage & {removeItem(key: string): Promise<void>}
let raw: DeviceStorage | null = null

/** The device's key-value storage itself, for clients that keep their own entries (the backend session). */
export function deviceStorage(): DeviceStorage {
  if (!raw) {
    // Loaded on first use: the native module is looked up when the package is imported.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    raw = require('@react-native-async-storage/async-storage').default as DeviceStorage
  }
  return raw
}

let store: Preferences | null = null

/**
 * The device's preference store (AsyncStorage; in the browser its localStorage backend). The root
 * hands it to the screens through `DeviceServicesProvider`; tests give a memory store there instead.
 */
export function devicePreferences(): Preferences {
  if (!store) store = preferencesOver(deviceStorage())
  return store
}
