import {TurboModuleRegistry} from 'react-native'

/**
 * The ad SDK's native modules for tests: stand-ins that record what they are asked, while the SDK's
 * JavaScript runs as on a phone. `present: false` is a build without the SDK's native half. Install
 * before the adapter first loads the SDK.
 */
export function installAdSdkStandIn({present}: {present: boolean}) {
  const calls: [string, string, unknown[]][] = []
  const standIn = (module: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) =>
          method === 'getConstants'
            ? () => ({})
            : (...args: unknown[]) => {
                calls.push([module, method, args])
                return Promise.resolve(method === 'initialize' ? [] : null)
              },
      },
    )
  const isAdModule = (name: string) => /^RN(GoogleMobileAds\w*|AppModule)$/.test(name)
  const [get, getEnforcing] = [TurboModuleRegistry.get, TurboModuleRegistry.getEnforcing]
  TurboModuleRegistry.get = ((name: string) => (isAdModule(name) ? (present ? standIn(name) : null) : get(name))) as typeof get
  TurboModuleRegistry.getEnforcing = ((name: string) => (isAdModule(name) ? standIn(name) : getEnforcing(name))) as typeof getEnforcing
  return {
    calls: (method: string) => calls.filter(([, m]) => m === method),
    /** What the SDK's native side sends for one fullscreen ad, on the SDK's own event channel. */
    interstitialEvent(adUnitId: string, requestId: unknown, type: string) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default as {emit(name: string, body: object): void}
      emitter.emit('rnapp_google_mobile_ads_interstitial_event', {adUnitId, requestId, body: {type}})
    },
  }
}
