import {useEffect, useRef, useState, type ReactElement} from 'react'
import {View} from 'react-native'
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
  /** The banner itself, handed in by the screen (the ads' `BannerSlot`). */
  banner: ReactElement
  /** What the banner takes from the window's bottom; the empty box keeps it, so nothing jumps. */
  height: number
  /** Replaces the banner with an empty box, as screens do just before they close. */
  hidden?: boolean
}

/** The bottom banner of a screen that swaps it for an empty box while it leaves. */
export function ScreenBanner({banner, height, hidden = false}: ScreenBannerProps) {
  return hidden ? <View style={{height}} testID="banner.empty" /> : banner
}
