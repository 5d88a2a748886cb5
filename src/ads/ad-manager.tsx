import {useCallback, useState, type ReactElement} from 'react'
import {Platform, View} from 'react-native'
import {deploymentSettings} from '../core/settings'
import {adsPlatform} from '../platform/ads/ads'
import type {AdEventKind, AdsPlatform, InterstitialHandle} from '../platform/ads/types'
import {log} from '../core/log'

const builtInIds = () => (Platform.OS === 'ios' ? deploymentSettings.ads.ios : deploymentSettings.ads.android)

// A screen that closes during the delay cancels the timer, so nothing fires after it is gone.
const wait = (ms: number, signal?: AbortSignal) =>
  new Promise<boolean>((resolve) => {
    if (signal?.aborted) return resolve(false)
    const timer = setTimeout(() => resolve(true), ms)
    signal?.addEventListener('abort', () => {
      clearTimeout(timer)
      resolve(false)
    })
  })

/** One per screen that shows ads: builds its banner and, where the screen has one, its interstitial. */
export class AdManager {
  interstitial: InterstitialHandle | null = null
  bannerView: ReactElement | null = null
  /** Cleared once the banner failed to load: the slot then takes no room. */
  show = true
  loaded = false

  constructor(private readonly ads: AdsPlatform = adsPlatform) {}

  /** Records a banner event; true when the banner must be drawn again. */
  bannerEvent(kind: AdEventKind): boolean {
    if (kind === 'loaded' && !this.loaded) {
      this.loaded = true
      return true
    }
    if (kind === 'failedToLoad' && this.show) {
      this.show = false
      return true
    }
    return false
  }

  /** After the delay, a banner for the unit id (or the built-in one) that collapses if it fails. */
  async loadBanner(unitId: string | null | undefined, delayMs: number, signal?: AbortSignal): Promise<ReactElement | null> {
    // Where the SDK serves no ads (the web) the slot takes no room at all.
    if (!this.ads.supported || !(await wait(delayMs, signal))) return null
    const id = unitId || builtInIds().bannerId
    this.bannerView = <ManagedBanner manager={this} ads={this.ads} unitId={id} />
    return this.bannerView
  }

  /** Creates and loads the interstitial; after each close it loads the next one. */
  prepareInterstitial(unitId: string | null | undefined): void {
    const id = unitId || builtInIds().interstitialId
    const interstitial = this.ads.createInterstitial(id, (kind, details) => {
      if (kind === 'closed') interstitial.load()
      else if (kind === 'loaded' || kind === 'failedToLoad') log.info('interstitial', kind, details)
    })
    this.interstitial = interstitial
    interstitial.load()
  }
}

type ManagedBannerProps = {manager: AdManager; ads: AdsPlatform; unitId: string}

function ManagedBanner({manager, ads, unitId}: ManagedBannerProps) {
  const [, redraw] = useState(0)
  const onEvent = useCallback(
    (kind: AdEventKind, details: Record<string, unknown>) => {
      log.info('banner', kind, details)
      if (manager.bannerEvent(kind)) redraw((n) => n + 1)
    },
    [manager],
  )
  if (!manager.show) return <View style={{width: 0, height: 0}} testID="ads.banner.gone" />
  const Banner = ads.BannerView
  return (
    <View style={{width: 320, height: 50, alignSelf: 'center'}} testID="ads.banner">
      <Banner unitId={unitId} onEvent={onEvent} />
    </View>
  )
}
