/*
 * Runs the effects that the relay's state machine asks for and draws its state. A pending request
 * is handed to the scheduler, which leads to a key from `sInit`, then to an encrypted code text,
 * and back into the reducer as a result that may raise the next request. The exit delay and the
 * refusal leave through the two callbacks, so the parent decides how the screen closes.
 */
import {useEffect, useReducer, type RefObject} from 'react'
import {StyleSheet, useWindowDimensions, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useServices} from '../data/services'
import {LoadingView} from '../core/ui/loading-view'
import {theme} from '../core/theme'
import {UNAUTHORIZED} from '../data/callables'
import {useDeviceServices} from '../platform/device-services'
import type {QrCipher} from '../qr-kit/qr-cipher'
import {CodeProgressBar} from '../qr-kit/code-progress-bar'
import {attendanceCodeLabel, QrCodeView} from '../qr-kit/qr-code-view'
import {useScheduledRequest} from '../qr-kit/scheduled-request'
import {initialRelay, relayProgress, relayReducer} from './relay-cycle'
import {log} from '../core/log'

export type RelayPanelProps = {
  teacherUid: string
  classUid: string
  codeLimit: number
  codeDelay: number
  /** The screen's cipher, read when each code is made so a refreshed key is used. */
  cipher: RefObject<QrCipher>
  /** The screen is leaving: no further requests. */
  leaving: boolean
  /**
   * Gets the wait before leaving: 1000 ms after the last code, or 500 ms after the fourth refusal
   * when a code had been shown.
   */
  onExit(delayMs: number): void
  onUnauthorized(): void
}

const texts = {fetching: 'Fetching QR codes'} as const

/** Turns an enrolled student's phone into a code source for classmates, one batch of keys from `sInit`. */
export function RelayPanel({teacherUid, classUid, codeLimit, codeDelay, cipher, leaving, onExit, onUnauthorized}: RelayPanelProps) {
  const {calls} = useServices()
  const {lifecycle} = useDeviceServices()
  // The props go into the first state, so the first request already waits the configured delay and
  // not the default one.
  const [state, dispatch] = useReducer(relayReducer, undefined, () => ({...initialRelay(), codeLimit, codeDelay}))
  const {width, height} = useWindowDimensions()

  useEffect(() => dispatch({type: 'settingsApplied', codeLimit, codeDelay}), [codeLimit, codeDelay])
  // Effects run in the order they are written, so the settings are in place before this raises the
  // first request.
  useEffect(() => dispatch({type: 'start'}), [])
  useEffect(() => lifecycle.onChange((next) => dispatch({type: 'lifecycleChanged', state: next})), [lifecycle])
  useEffect(() => {
    if (leaving) dispatch({type: 'stop'})
  }, [leaving])

  useScheduledRequest(state.request, async (requestId) => {
    log.info('relay code', requestId)
    dispatch({type: 'requestCalling', id: requestId})
    const key = await calls.sInit(teacherUid, classUid)
    let codeText: string | null = null
    // An empty key or a refusal has nothing to encrypt. If encryption throws, `codeText` stays
    // null and the reducer handles it like a missing answer: the retry message, then another
    // request.
    if (key && key !== UNAUTHORIZED) {
      try {
        codeText = cipher.current.codeFor(teacherUid, key, classUid)
      } catch (error) {
        log.error('relay code could not be encrypted', error instanceof Error ? error.message : error)
      }
    }
    // Dispatched for refusals and missing keys too, because the next request is raised from a
    // result; without it the relay would stall.
    dispatch({type: 'result', id: requestId, key, codeText})
  })

  const exitDelay = state.exitDelay
  // Runs again if `onExit` changes identity while a delay is set, so the parent has to keep it
  // stable or absorb repeats.
  useEffect(() => {
    if (exitDelay !== null) onExit(exitDelay)
  }, [exitDelay, onExit])
  const unauthorized = state.unauthorized
  useEffect(() => {
    if (unauthorized) onUnauthorized()
  }, [unauthorized, onUnauthorized])

  const portrait = width < height
  // The card and the page's padding take 50 points of the width.
  const areaWidth = portrait ? Math.max(0, width - 50) : Math.max(0, height - 100)
  const areaHeight = portrait ? Math.max(0, width - 60) : areaWidth
  // In a 400 x 800 window the area is 350 x 340 and the code 332; turned to 800 x 400 the area is
  // 300 x 300 and the code 292. The lower bounds of 0 keep tiny windows from giving negative
  // sizes.
  const codeSize = Math.max(0, Math.min(areaWidth, areaHeight) - 8)
  const logoSize = Math.round(Math.min(width, height) / 10)
  // A failed request clears both values, so the loading view returns until the next code arrives.
  const shown = state.sessionKey !== null && state.codeText !== null

  return (
    <View testID="relay.panel">
      <AppText style={styles.message} testID="relay.message">
        {state.message}
      </AppText>
      <View style={styles.card}>
        <View style={[styles.area, {width: areaWidth, height: areaHeight}]}>
          {shown ? (
            <QrCodeView
              text={state.codeText!}
              size={codeSize}
              logoSize={logoSize}
              color={theme.primary}
              accessibilityLabel={attendanceCodeLabel(state.codeDelay)}
              testID="relay.qr"
            />
          ) : (
            <LoadingView caption={texts.fetching} />
          )}
        </View>
        <CodeProgressBar
          value={relayProgress(state)}
          aria={{max: state.codeLimit + 1, now: state.codesShown}}
          style={styles.track}
          accessibilityLabel="Codes relayed"
          testID="relay.count"
        />
      </View>
      <View style={{height: 15}} />
    </View>
  )
}

const styles = StyleSheet.create({
  message: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.error, textAlign: 'center', minHeight: 20, marginVertical: 4},
  card: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 15,
    paddingVertical: 10,
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 5,
    shadowOffset: {width: 0, height: 2},
  },
  area: {alignItems: 'center', justifyContent: 'center'},
  track: {marginTop: 10},
})
