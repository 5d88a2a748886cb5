import {useEffect, useRef} from 'react'
import {useDeviceServices} from '../platform/device-services'
import type {Preferences} from '../platform/preferences/types'
import type {TourOverlay, TourTarget} from '../platform/tour/tour-overlay'
import {isFirstTime, type FirstTimeKey} from './first-time'
import {log} from '../core/log'

export type {TourTarget}

/** The wait after a screen's first frame, so its controls have settled where the circles go. */
export const TOUR_DELAY_MS = 500

/**
 * Shows the screen's tour once per installation: 500 ms after the first frame, if the flag is unset.
 * `onScreen` says whether the screen is still the one in front: a screen pushed on top in the
 * meantime (a quick tap on the highlighted control) must not be covered by the overlay, and the
 * flag stays unset so the tour gets its chance the next time.
 */
export function scheduleTour(
  key: FirstTimeKey,
  targets: () => TourTarget[],
  skipLabel: string,
  prefs: Preferences,
  overlay: Pick<TourOverlay, 'show'>,
  onScreen: () => boolean = () => true,
): () => void {
  const timer = setTimeout(() => {
    if (!onScreen()) return
    isFirstTime(key, true, prefs).then(
      (first) => first && overlay.show(targets(), skipLabel),
      (error) => log.warn('tour flag', error),
    )
  }, TOUR_DELAY_MS)
  return () => clearTimeout(timer)
}

/** `scheduleTour` run once when the screen mounts, shown only while `screen` is still in front. */
export function useFirstTimeTour(key: FirstTimeKey, targets: () => TourTarget[], skipLabel: string, screen: {isFocused(): boolean}): void {
  const {preferences: prefs, tour} = useDeviceServices()
  const latest = useRef(targets)
  useEffect(() => {
    latest.current = targets
  })
  useEffect(
    () =>
      scheduleTour(
        key,
        () => latest.current(),
        skipLabel,
        prefs,
        tour,
        () => screen.isFocused(),
      ),
    [key, skipLabel, prefs, tour, screen],
  )
}
