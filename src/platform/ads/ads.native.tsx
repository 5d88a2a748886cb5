import {useEffect, useState, type ComponentType} from 'react'
import {TurboModuleRegistry} from 'react-native'
import type {AdEventListener, AdsPlatform, BannerViewProps, InterstitialHandle} from './types'
import {log} from '../../core/log'

type Sdk = typeof import('react-native-google-mobile-ads')

// The SDK's module throws on import in a binary without its native half (Expo Go, unit tests), so it
// is loaded only after checking that the native module is there; without it every ad fails to load.
let sdk: Promise<Sdk | null> | null = null
function loadSdk(): Promise<Sdk | null> {
  sdk ??= TurboModuleRegistry.get('RNGoogleMobileAdsModule')
    ? import('react-native-google-mobile-ads').catch((error: unknown) => {
        log.warn('ad SDK unavailable', error)
        return null
      })
    : Promise.resolve(null)
  return sdk
}

function NativeBanner({unitId, onEvent}: BannerViewProps) {
  const [BannerAd, setBannerAd] = useState<{view: ComponentType<Record<string, unknown>>; size: string} | null>(null)
  useEffect(() => {
    let live = true
    void loadSdk().then((found) => {
      if (!live) return
      if (!found) onEvent('failedToLoad', {reason: 'no ad SDK in this build'})
      else setBannerAd({view: found.BannerAd as unknown as ComponentType<Record<string, unknown>>, size: found.BannerAdSize.BANNER})
    })
    return () => {
      live = false
    }
  }, [onEvent])
  if (!BannerAd) return null
  const View = BannerAd.view
  return (
    <View
      unitId={unitId}
      size={BannerAd.size}
      onAdLoaded={(details: Record<string, unknown>) => onEvent('loaded', details)}
      onAdFailedToLoad={(error: Error) => onEvent('failedToLoad', {message: error.message})}
      onAdOpened={() => onEvent('opened', {})}
      onAdClosed={() => onEvent('closed', {})}
      onAdClicked={() => onEvent('clicked', {})}
      onAdImpression={() => onEvent('impression', {})}
    />
  )
}

function createInterstitial(unitId: string, onEvent: AdEventListener): InterstitialHandle {
  type Ad = ReturnType<Sdk['InterstitialAd']['createForAdRequest']>
  let disposed = false
  let showing = false
  const ad: Promise<Ad | null> = loadSdk().then((found) => {
    if (!found || disposed) return null
    const created = found.InterstitialAd.createForAdRequest(unitId)
    created.addAdEventListener(found.AdEventType.LOADED, () => onEvent('loaded', {}))
    created.addAdEventListener(found.AdEventType.ERROR, (error) => onEvent('failedToLoad', {message: String(error)}))
    created.addAdEventListener(found.AdEventType.OPENED, () => onEvent('opened', {}))
    created.addAdEventListener(found.AdEventType.CLICKED, () => onEvent('clicked', {}))
    created.addAdEventListener(found.AdEventType.CLOSED, () => {
      showing = false
      // A screen that closed while its ad was up lets the ad finish, then frees it.
      if (disposed) created.destroy()
      else onEvent('closed', {})
    })
    return created
  })
  return {
    load() {
      void ad.then((a) => (a ? a.load() : onEvent('failedToLoad', {reason: 'no ad SDK in this build'})))
    },
    isLoaded: async () => (await ad)?.loaded ?? false,
    async show() {
      const a = await ad
      if (!a?.loaded) return
      showing = true
      await a.show()
    },
    dispose() {
      disposed = true
      void ad.then((a) => {
        if (a && !showing) a.destroy()
      })
    },
  }
}

export const adsPlatform: AdsPlatform = {
  supported: true,
  async initialize(appId) {
    // The app id itself is compiled into the native project by the SDK's config plugin; the
    // remote one is logged so a mismatch between the two shows up in the device log.
    log.info('initialising ads, remote app id', appId)
    const found = await loadSdk()
    if (found) await found.default().initialize()
  },
  BannerView: NativeBanner,
  createInterstitial,
}
