import {useEffect, useRef, useState} from 'react'
import {View} from 'react-native'
import {BannerSlot, useBannerHeight} from '../ads/banner-slot'
import type {AppNavigation} from '../core/routes'

/** How long the empty box stands before the screen is let go. */
export const BANNER_SWAP_MS = 50

/**
 * Every way off the screen (the app bar's back, the system back button or gesture, a close after
 * a save) first swaps the banner for an empty box and lets the pop through 50 ms later, so the
 * ad's native view is not torn down in the middle of the pop. Returns whether the screen is
 * leaving, for `ScreenBanner`'s `hidden`.
 */
export function useBannerSwapOnLeave(navigation: Pick<AppNavigation, 'addListener' | 'dispatch'>): boolean {
  const [leaving, setLeaving] = useState(false)
  const letGo = useRef(false)
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (letGo.current) return
        event.preventDefault()
        letGo.current = true
        setLeaving(true)
        setTimeout(() => navigation.dispatch(event.data.action), BANNER_SWAP_MS)
      }),
    [navigation],
  )
  return leaving
}

export type ScreenBannerProps = {
  /** Replaces the banner with an empty box, as screens do just before they close. */
  hidden?: boolean
  /** Milliseconds after the first frame before the banner is asked for. */
  startDelay: number
}

/** How far above the window's bottom a screen's floating button stands: clear of the banner and the system bar. */
export function useFloatingButtonBottom(): number {
  return useBannerHeight() + 26
}

/** The bottom banner of the teaching screens. */
export function ScreenBanner({hidden = false, startDelay}: ScreenBannerProps) {
  const height = useBannerHeight()
  return hidden ? <View style={{height}} testID="banner.empty" /> : <BannerSlot delayMs={startDelay} />
}
