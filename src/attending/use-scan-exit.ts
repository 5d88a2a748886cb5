import {useCallback, useEffect, useRef, useState} from 'react'
import {useInterstitialAd} from '../ads/banner-slot'
import {log} from '../core/log'
import {popWithResult, type AppNavigation} from '../core/routes'
import {LOUD_MUSIC_STEP} from '../platform/volume/music-volume-scale'
import {useDeviceServices} from '../platform/device-services'
import type {QrCodeValues} from '../qr-kit/qr-cipher'
import {createExitStep} from './exit-step'

export const BACK_EXIT_MS = 50

export type ScanExit = {
  /** Leaves after `delayMs` with the class id, unless a sooner exit already stands. */
  exit(delayMs: number): void
  /** An exit has been asked for: the relay stops asking for codes. */
  leaving: boolean
}

/**
 * The scanner's way out once a code has decoded: the screen closes with the class id (the home
 * screen then opens that class), a loud media volume is lowered and the interstitial shown. Back
 * with a decoded code leaves this way too; a back while the relay's own exit is pending only brings
 * that exit forward. Without a decoded code, back just closes the screen.
 */
export function useScanExit(navigation: AppNavigation, payload: QrCodeValues | null): ScanExit {
  const {show: showInterstitial} = useInterstitialAd()
  const {volume} = useDeviceServices()
  const [leaving, setLeaving] = useState(false)
  const payloadRef = useRef(payload)
  useEffect(() => {
    payloadRef.current = payload
  }, [payload])
  const [exitStep] = useState(() => createExitStep())
  useEffect(() => () => exitStep.cancel(), [exitStep])

  const exit = useCallback(
    (delayMs: number) => {
      const decoded = payloadRef.current
      if (!decoded) return
      if (!exitStep.requested) setLeaving(true)
      exitStep.request(delayMs, () => {
        popWithResult(navigation, decoded.classUid)
        void volume.capMusicVolume(LOUD_MUSIC_STEP, {showIndicator: true})
        void showInterstitial().catch((error: unknown) => log.warn('interstitial', error))
      })
    },
    [exitStep, navigation, showInterstitial, volume],
  )

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (exitStep.done || !payloadRef.current) return
        event.preventDefault()
        exit(BACK_EXIT_MS)
      }),
    [navigation, exit, exitStep],
  )
  return {exit, leaving}
}
