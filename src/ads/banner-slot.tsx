import {useCallback, useEffect, useRef, useState, type ReactElement} from 'react'
import {View} from 'react-native'
import {useSafeInsets} from '../core/ui/safe-insets'
import type {AdsPlatform} from '../platform/ads/types'
import {AdManager} from './ad-manager'
import {useAdSettings} from './ad-settings-scope'

/** The banner's own height, without the system bar under it. */
export const BANNER_HEIGHT = 50

/** What the banner takes from the bottom of the window: itself and the system bar under it. */
export function useBannerHeight(): number {
  return BANNER_HEIGHT + useSafeInsets().bottom
}

/** How far above the window's bottom a screen's floating button stands: clear of the banner and the system bar. */
export function useFloatingButtonBottom(): number {
  return useBannerHeight() + 26
}

export type BannerSlotProps = {
  /** How long after the screen's first frame the banner starts loading. */
  delayMs: number
  ads?: AdsPlatform
}

/**
 * The bottom banner of a screen. A 50-point placeholder keeps the layout steady until the banner
 * is built; leaving the screen before the delay ends builds none, and a banner that fails leaves
 * no gap. It stands above the navigation bar or home indicator, which the window draws over.
 */
export function BannerSlot({delayMs, ads}: BannerSlotProps) {
  const settings = useAdSettings()
  const {bottom} = useSafeInsets()
  // The id is taken as the screen found it at its first frame; later settings do not restart the banner.
  const first = useRef({bannerId: settings[1] ?? null, delayMs, ads})
  const [banner, setBanner] = useState<ReactElement | null>(null)
  useEffect(() => {
    const leaving = new AbortController()
    const {bannerId, delayMs: delay, ads: platform} = first.current
    void new AdManager(platform).loadBanner(bannerId, delay, leaving.signal).then((element) => {
      if (element) setBanner(element)
    })
    return () => leaving.abort()
  }, [])
  return <View style={{paddingBottom: bottom}}>{banner ?? <View style={{height: BANNER_HEIGHT}} testID="ads.banner.pending" />}</View>
}

/**
 * The screen's interstitial, prepared after its first frame and disposed with the screen.
 * `show` shows it only when it has loaded; nothing waits for it.
 */
export function useInterstitialAd(ads?: AdsPlatform): {show(): Promise<void>} {
  const settings = useAdSettings()
  const first = useRef({interstitialId: settings[2] ?? null, ads})
  const manager = useRef<AdManager | null>(null)
  useEffect(() => {
    const created = new AdManager(first.current.ads)
    created.prepareInterstitial(first.current.interstitialId)
    manager.current = created
    return () => {
      created.interstitial?.dispose()
      manager.current = null
    }
  }, [])
  const show = useCallback(async () => {
    await manager.current?.interstitial?.show()
  }, [])
  return {show}
}
