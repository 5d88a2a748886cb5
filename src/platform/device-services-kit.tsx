/**
 * Device services for tests: a store in memory, no identity (a browser's), and services that do
 * nothing and report nothing, so a screen renders without a device. A test hands in the parts it
 * drives or watches (`memoryDeviceServices({volume})`) through the same provider the root uses.
 */
import {act} from '@testing-library/react-native'
import type {Unsubscribe} from '../../contract/types'
import type {DeviceServices} from './device-services'
import type {AppLifecycle, AppLifecycleState} from './lifecycle'
import {createMemoryPreferences} from './preferences/preferences'
import type {DeviceStorage} from './preferences/preferences'

function memoryStorage(): DeviceStorage {
  const values = new Map<string, string>()
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  }
}

let uuids = 0
/** Distinct, well-formed version-4 UUIDs in the order asked for. */
const countingUuid = () => `00000000-0000-4000-8000-${(++uuids).toString(16).padStart(12, '0')}`

const never = (): Unsubscribe => () => undefined

export function memoryDeviceServices(given: Partial<DeviceServices> = {}): DeviceServices {
  const files = new Map<string, string>()
  return {
    preferences: createMemoryPreferences(),
    storage: memoryStorage(),
    deviceIdentity: {readThisDevice: async () => null},
    appInfo: {version: () => '1.0.0', name: () => 'Tallyvo', platform: 'android'},
    announce: () => undefined,
    ads: {
      supported: false,
      async initialize() {},
      BannerView: () => null,
      createInterstitial: () => ({load() {}, isLoaded: async () => false, async show() {}, dispose() {}}),
    },
    AnimationPlayer: () => null,
    files: {writeCache: async (name, text) => void files.set(name, text), readCache: async (name) => files.get(name) ?? null},
    deliverFile: async () => undefined,
    fullscreen: {supported: false, enter: async () => undefined, exit: async () => undefined, isActive: () => false, onChange: never},
    keepAwake: {activate: async () => undefined, deactivate: async () => undefined},
    lifecycle: {onChange: never},
    links: {canOpen: async () => false, open: async () => false},
    network: {onChange: never},
    pdfConverter: () => ({
      htmlToPdf: async () => {
        throw new Error('this test gave no PDF converter')
      },
    }),
    PdfViewer: ({failed}) => failed,
    QrScannerView: () => null,
    share: {shareText: async () => undefined, shareFile: async () => undefined},
    signInProviders: {
      google: async () => {
        throw new Error('this test gave no Google sign-in')
      },
      signOutGoogle: async () => undefined,
      appleAvailable: async () => false,
      apple: async () => {
        throw new Error('this test gave no Apple sign-in')
      },
    },
    tour: {show: () => undefined, Host: () => null},
    newUuid: countingUuid,
    volume: {capMusicVolume: async () => undefined},
    ...given,
  }
}

/** An app lifecycle the test moves by hand, as the system does when the app leaves and comes back. */
export function lifecycleStandIn(): {
  lifecycle: AppLifecycle
  listeners: Set<(state: AppLifecycleState) => void>
  moveTo(state: AppLifecycleState): Promise<void>
} {
  const listeners = new Set<(state: AppLifecycleState) => void>()
  return {
    listeners,
    lifecycle: {
      onChange(next) {
        listeners.add(next)
        return () => void listeners.delete(next)
      },
    },
    moveTo: (state) => act(async () => listeners.forEach((listener) => listener(state))),
  }
}
