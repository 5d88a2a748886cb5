import {useCallback, useEffect, useMemo, useRef, useState} from 'react'
import {ActivityIndicator, Animated, Easing, Platform, ScrollView, StyleSheet, useWindowDimensions, View} from 'react-native'
import {AnimatedAppText, AppText} from '../core/ui/app-text'
import {BannerSlot, useInterstitialAd} from '../ads/banner-slot'
import {useServices} from '../data/services'
import {LoadingView} from '../core/ui/loading-view'
import {useProfile} from '../data/published-values'
import {popWithResult, type AppNavigation} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import type {SessionHeader} from '../data/records'
import {loadAnimation, readAnimation} from '../guidance/load-animation'
import {announce} from '../platform/announce/announce'
import {AnimationPlayer} from '../platform/animation/animation-player'
import {firstRunDeadlineMs, naturalDurationMs} from '../platform/animation/animation-timing'
import {useDeviceIdentity} from '../platform/device-services'
import {QrScannerView} from '../platform/scanner/qr-scanner-view'
import type {ScanResult} from '../platform/scanner/types'
import {LOUD_MUSIC_STEP} from '../platform/volume/music-volume-scale'
import {mediaVolume} from '../platform/volume/volume'
import {QrCipher, type QrCodeValues} from '../qr-kit/qr-cipher'
import {formatDate, timeOfDayText} from '../util/format'
import {splitTiming} from '../../contract/attendance-hours'
import {enrol, keepScanningFrom, readScannedCode, scansOnAfter, type EnrolOutcome} from './enrolment'
import {createExitStep} from './exit-step'
import {RelayPanel} from './relay-panel'
import {useCodePace} from '../qr-kit/code-pace'
import {log} from '../core/log'
import {useRemoteRead} from '../data/remote-read'
import {readRemoteSettings} from '../data/remote-settings'
import {DEFAULT_KEEP_SCANNING, RemoteSettingKeys} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'

export type ScanScreenProps = {navigation: AppNavigation}

export const scanTexts = {
  scanning: 'Scanning',
  enrollingTo: 'Enrolling to a course with the following details:',
  enrolling: 'Enrolling',
  invalid: 'The QR code was invalid. Please try again!',
  invalid2: 'The QR code was not a valid Tallyvo code.',
  internet: 'Please check your internet connection',
  already: 'You have already been registered, you are done for now!',
  unauthorized: 'You are unauthorized to participate in the class. Try again if you think this is a mistake.',
  courseInfo: 'Course Info',
  instructedBy: 'instructed by ',
  showCodes: 'Show the following codes to a couple of your friends',
  enrolled: 'Successfully Enrolled!',
  codeTaken: 'Someone else took that code. Aim at the next one.',
} as const

const KEEP_SCANNING_KEY = RemoteSettingKeys.keepScanning
const readKeepScanning = (remoteConfig: RemoteConfig) =>
  readRemoteSettings(remoteConfig, [KEEP_SCANNING_KEY], {[KEEP_SCANNING_KEY]: String(DEFAULT_KEEP_SCANNING)}).then((values) =>
    keepScanningFrom(values[KEEP_SCANNING_KEY]),
  )

const BACK_EXIT_MS = 50
/** Without an animation the overlay still has to give way to the relay codes under it. */
const NO_ANIMATION_OVERLAY_MS = 1500
const DIM = 'rgba(0, 0, 0, 0.69)'
const CUT_OUT = 200
const FRAME = 10
const CORNER = 10
const captionCurve = Easing.bezier(0.68, -0.55, 0.265, 1.55)

type SuccessAnimation = {animation: object; fraction: number} | 'failed' | null

type ScanState = {
  /** The accepted code text; "null" until one is taken. */
  scannedText: string
  accepted: boolean
  payload: QrCodeValues | null
  outcome: EnrolOutcome
  header: SessionHeader | null
  overlayVisible: boolean
  codeLimit: number
  codeDelay: number
  successAnimation: SuccessAnimation
  leaving: boolean
  /** Back on the camera after a code that someone else took ("keepScanning"). */
  codeTaken: boolean
}

const initialState: ScanState = {
  scannedText: 'null',
  accepted: false,
  payload: null,
  outcome: '',
  header: null,
  overlayVisible: true,
  codeLimit: 10,
  codeDelay: 2000,
  successAnimation: null,
  leaving: false,
  codeTaken: false,
}

/** The student's scanner: takes the first code, files the enrolment, then relays codes to classmates. */
export function ScanScreen({navigation}: ScanScreenProps) {
  const {backend, database} = useServices()
  const deviceIdentity = useDeviceIdentity()
  const profile = useProfile()
  const [state, setState] = useState<ScanState>(initialState)
  const change = useCallback((patch: Partial<ScanState>) => setState((s) => ({...s, ...patch})), [])
  const cipher = useRef(new QrCipher())
  const {show: showInterstitial} = useInterstitialAd()

  useCodePace((pace) => {
    if (pace.cipher) cipher.current = pace.cipher
    setState((s) => ({...s, codeLimit: pace.codeLimit ?? s.codeLimit, codeDelay: pace.codeDelay ?? s.codeDelay}))
  })

  useEffect(() => {
    let live = true
    loadAnimation(0, backend.remoteConfig)
      .then(async ({file, fraction}) => {
        const animation = await readAnimation(file)
        if (!animation) throw new Error('the success animation is not a document')
        if (live) change({successAnimation: {animation, fraction}})
      })
      .catch((error: unknown) => {
        log.warn('success animation', error instanceof Error ? error.message : error)
        if (live) change({successAnimation: 'failed'})
      })
    return () => {
      live = false
    }
  }, [backend, change])

  const keepScanning = useRemoteRead(readKeepScanning) ?? DEFAULT_KEEP_SCANNING
  const keepScanningRef = useRef(keepScanning)
  const codeLimitRef = useRef(state.codeLimit)
  useEffect(() => {
    keepScanningRef.current = keepScanning
    codeLimitRef.current = state.codeLimit
  })
  /** Texts of codes that someone else took: the camera still sees them, and they are not tried again. */
  const takenCodes = useRef(new Set<string>())

  // Camera reads arrive faster than redraws: the ref takes exactly one.
  const taken = useRef(false)
  const onScanned = useCallback(
    (result: ScanResult) => {
      if (taken.current || takenCodes.current.has(result.data)) return
      taken.current = true
      const payload = readScannedCode(cipher.current, result.data)
      change({accepted: true, scannedText: result.data, payload, outcome: payload ? '' : 'invalid2'})
    },
    [change],
  )

  const student = useMemo(() => (profile ? {uid: profile.uid, displayName: profile.displayName, rollno: profile.rollno} : null), [profile])
  const enrolmentStarted = useRef(false)
  useEffect(() => {
    if (enrolmentStarted.current || !state.payload || !student) return
    enrolmentStarted.current = true
    void enrol(
      {
        tree: backend.tree,
        saveStudentClass: (owner, fields) => database.saveStudentClass(owner, fields),
        deviceIdentity,
        now: () => Date.now(),
      },
      student,
      state.payload,
    ).then(({outcome, header}) => {
      if (scansOnAfter(outcome, keepScanningRef.current, takenCodes.current.size, codeLimitRef.current)) {
        // Back to the camera for the next code, which starts the enrolment over.
        takenCodes.current.add(state.scannedText)
        enrolmentStarted.current = false
        taken.current = false
        setState((s) =>
          s.outcome === 'unauthorized' ? s : {...s, accepted: false, scannedText: 'null', payload: null, outcome: '', codeTaken: true},
        )
        return
      }
      // The relay's "unauthorized" is the one outcome that may already stand, and it stays.
      setState((s) => (s.outcome === 'unauthorized' ? s : {...s, outcome, header}))
    })
  }, [backend, database, deviceIdentity, state.payload, state.scannedText, student])

  const payloadRef = useRef<QrCodeValues | null>(null)
  useEffect(() => {
    payloadRef.current = state.payload
  }, [state.payload])
  const [exitStep] = useState(() => createExitStep())
  useEffect(() => () => exitStep.cancel(), [exitStep])
  const exit = useCallback(
    (delayMs: number) => {
      const payload = payloadRef.current
      if (!payload) return
      if (!exitStep.requested) change({leaving: true})
      exitStep.request(delayMs, () => {
        popWithResult(navigation, payload.here)
        void mediaVolume.capMusicVolume(LOUD_MUSIC_STEP, {showIndicator: true})
        void showInterstitial().catch((error: unknown) => log.warn('interstitial', error))
      })
    },
    [change, exitStep, navigation, showInterstitial],
  )

  // Back with a decoded code leaves through the exit step, so the home screen opens the class; a
  // back while the relay's own exit is pending only brings that exit forward.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (exitStep.done || !payloadRef.current) return
        event.preventDefault()
        exit(BACK_EXIT_MS)
      }),
    [navigation, exit, exitStep],
  )
  const back = () => navigation.goBack()
  const onUnauthorized = useCallback(() => change({outcome: 'unauthorized'}), [change])

  // The result replaces the camera view without a word; a screen reader user hears it instead.
  const heard = state.accepted ? state.outcome : null
  useEffect(() => {
    if (state.codeTaken && !state.accepted) announce(scanTexts.codeTaken, 'assertive')
  }, [state.codeTaken, state.accepted])
  useEffect(() => {
    if (heard === null) return
    if (heard === '') announce(scanTexts.enrolling)
    else if (heard === 'success') announce(scanTexts.enrolled, 'assertive')
    else announce(scanTexts[heard], 'assertive')
  }, [heard])

  if (!state.accepted) {
    return (
      <View style={styles.screen}>
        {Platform.OS !== 'android' ? <AppBar title={scanTexts.scanning} onBack={back} /> : null}
        <CameraView onScanned={onScanned} rollno={profile?.rollno ?? ''} name={profile?.displayName ?? ''} codeTaken={state.codeTaken} />
      </View>
    )
  }

  const outcome = state.outcome
  switch (outcome) {
    case '':
      return <LoadingView caption={scanTexts.enrolling} />
    case 'invalid':
    case 'invalid2':
    case 'internet':
    case 'already':
    case 'unauthorized':
      return (
        <View style={styles.screen}>
          {Platform.OS !== 'android' ? <AppBar title="" onBack={back} /> : null}
          <View style={styles.messageBox}>
            <AppText style={styles.message} testID="scan.result">
              {scanTexts[outcome]}
            </AppText>
          </View>
        </View>
      )
    case 'success':
      return (
        <CoursePage
          payload={state.payload!}
          header={state.header}
          state={state}
          cipher={cipher}
          onBack={back}
          onExit={exit}
          onUnauthorized={onUnauthorized}
          onOverlayDone={() => change({overlayVisible: false})}
        />
      )
    default: {
      const unreachable: never = outcome
      return unreachable
    }
  }
}

type CameraViewProps = {onScanned: (result: ScanResult) => void; rollno: string; name: string; codeTaken: boolean}

function CameraView({onScanned, rollno, name, codeTaken}: CameraViewProps) {
  return (
    <View style={styles.fill}>
      <QrScannerView onScanned={onScanned} testID="scan.camera" />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={[styles.dim, styles.fill]} />
        <View style={styles.cutOutRow}>
          <View style={[styles.dim, styles.fill]} />
          <View style={styles.cutOut} />
          <View style={[styles.dim, styles.fill]} />
        </View>
        <View style={[styles.dim, styles.fill]} />
      </View>
      {/* Drawn over the dimmed parts, so all four corners look alike. */}
      <View style={styles.frameLayer} pointerEvents="none">
        <View style={styles.frame}>
          {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((corner) => (
            <View key={corner} style={[styles.corner, styles[corner]]} />
          ))}
        </View>
      </View>
      {codeTaken ? (
        <View style={styles.takenNotice} pointerEvents="none">
          <AppText style={styles.takenText} testID="scan.taken">
            {scanTexts.codeTaken}
          </AppText>
        </View>
      ) : null}
      <View style={styles.enrolCard} pointerEvents="none">
        <AppText style={styles.enrolLine} numberOfLines={2}>
          {scanTexts.enrollingTo}
        </AppText>
        <AppText style={styles.enrolWho} numberOfLines={1} testID="scan.student">
          {`${rollno} - ${name}`}
        </AppText>
      </View>
    </View>
  )
}

type CoursePageProps = {
  payload: QrCodeValues
  header: SessionHeader | null
  state: ScanState
  cipher: React.RefObject<QrCipher>
  onBack(): void
  onExit(delayMs: number): void
  onUnauthorized(): void
  onOverlayDone(): void
}

function CoursePage({payload, header, state, cipher, onBack, onExit, onUnauthorized, onOverlayDone}: CoursePageProps) {
  return (
    <View style={styles.screen} testID="scan.course">
      <AppBar title={scanTexts.courseInfo} centerTitle onBack={Platform.OS === 'android' ? undefined : onBack} />
      <ScrollView contentContainerStyle={styles.column}>
        {header ? <HeaderCard header={header} /> : null}
        <AppText style={styles.showCodes}>{scanTexts.showCodes}</AppText>
        <RelayPanel
          teacherUid={payload.nothing}
          classUid={payload.here}
          codeLimit={state.codeLimit}
          codeDelay={state.codeDelay}
          cipher={cipher}
          leaving={state.leaving}
          onExit={onExit}
          onUnauthorized={onUnauthorized}
        />
      </ScrollView>
      <BannerSlot delayMs={0} />
      {state.overlayVisible ? <SuccessOverlay animation={state.successAnimation} onDone={onOverlayDone} /> : null}
    </View>
  )
}

function HeaderCard({header}: {header: SessionHeader}) {
  const [start, end] = splitTiming(header.time)
  return (
    <View style={styles.headerCard} testID="scan.header">
      <AppText style={styles.headerText}>
        {`${header.courseCode} - ${header.courseName}\n${header.instituteName}\nSemester ${header.semester} (${header.sessionName})`}
      </AppText>
      <AppText style={styles.instructed}>
        {scanTexts.instructedBy}
        <AppText style={styles.teacher}>{header.teacher}</AppText>
      </AppText>
      <View style={styles.whenRow}>
        <AppText style={styles.when}>{formatDate(new Date(header.date), ['dd', '/', 'M', '/', 'yyyy'])}</AppText>
        <AppText style={styles.when}>{`${timeOfDayText(start)} - ${timeOfDayText(end)}`}</AppText>
      </View>
    </View>
  )
}

type SuccessOverlayProps = {animation: SuccessAnimation; onDone(): void}

/** Covers the course page with the success animation, then fades away once it has played. */
function SuccessOverlay({animation, onDone}: SuccessOverlayProps) {
  const {width} = useWindowDimensions()
  const [fade] = useState(() => new Animated.Value(1))
  const [caption] = useState(() => new Animated.Value(0))
  const fading = useRef(false)
  const onDoneRef = useRef(onDone)
  useEffect(() => {
    onDoneRef.current = onDone
  })

  const fadeOut = useCallback(() => {
    if (fading.current) return
    fading.current = true
    Animated.timing(fade, {toValue: 0, duration: 1000, easing: Easing.out(Easing.ease), useNativeDriver: false}).start(() => onDoneRef.current())
  }, [fade])

  useEffect(() => {
    if (animation === null) return
    if (animation === 'failed') {
      Animated.timing(caption, {toValue: 1, duration: 600, useNativeDriver: false}).start()
      const timer = setTimeout(fadeOut, NO_ANIMATION_OVERLAY_MS)
      return () => clearTimeout(timer)
    }
    const natural = naturalDurationMs(animation.animation)
    const fraction = Number.isFinite(animation.fraction) ? animation.fraction : 1
    Animated.timing(caption, {toValue: 1, duration: natural * fraction, easing: Easing.linear, useNativeDriver: false}).start()
    // The player's end-of-run report is the cue; this is the backstop, so the codes get shown.
    const backstop = setTimeout(fadeOut, firstRunDeadlineMs(animation.animation, NO_ANIMATION_OVERLAY_MS))
    return () => clearTimeout(backstop)
  }, [animation, caption, fadeOut])

  const size = 0.55 * width
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.overlay, {opacity: fade}]} testID="scan.overlay">
      <Animated.View style={{width: size, height: size, transform: [{scale: caption}]}}>
        {animation === null ? (
          <ActivityIndicator size="large" color={theme.primary} style={styles.fill} accessibilityLabel="Loading the animation" />
        ) : animation === 'failed' ? null : (
          <AnimationPlayer
            animation={animation.animation}
            fraction={animation.fraction}
            started={false}
            onStarted={fadeOut}
            testID="scan.animation"
          />
        )}
      </Animated.View>
      <AnimatedAppText
        style={[styles.enrolled, {transform: [{scale: caption.interpolate({inputRange: [0, 1], outputRange: [0, 1], easing: captionCurve})}]}]}
      >
        {scanTexts.enrolled}
      </AnimatedAppText>
    </Animated.View>
  )
}

// Each corner is an L whose arms reach CORNER points past the frame's thickness.
const cornerBase = {position: 'absolute' as const, width: FRAME + CORNER, height: FRAME + CORNER, borderColor: theme.primary}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  fill: {flex: 1},
  dim: {backgroundColor: DIM},
  cutOutRow: {flexDirection: 'row', height: CUT_OUT},
  cutOut: {width: CUT_OUT, height: CUT_OUT},
  corner: cornerBase,
  frameLayer: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center'},
  frame: {width: CUT_OUT + 2 * FRAME, height: CUT_OUT + 2 * FRAME},
  topLeft: {top: 0, left: 0, borderTopWidth: FRAME, borderLeftWidth: FRAME},
  topRight: {top: 0, right: 0, borderTopWidth: FRAME, borderRightWidth: FRAME},
  bottomLeft: {bottom: 0, left: 0, borderBottomWidth: FRAME, borderLeftWidth: FRAME},
  bottomRight: {bottom: 0, right: 0, borderBottomWidth: FRAME, borderRightWidth: FRAME},
  enrolCard: {
    position: 'absolute',
    bottom: 50,
    alignSelf: 'center',
    width: 400,
    maxWidth: '94%',
    height: 200,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: {width: 0, height: 2},
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  takenNotice: {
    position: 'absolute',
    top: 24,
    alignSelf: 'center',
    maxWidth: '94%',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  takenText: {fontFamily: theme.fonts.bold, fontSize: 16, color: '#C62828', textAlign: 'center'},
  enrolLine: {fontFamily: theme.fonts.regular, fontSize: 20, color: theme.text, textAlign: 'center'},
  enrolWho: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginTop: 12},
  messageBox: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24},
  message: {fontFamily: theme.fonts.bold, fontSize: 25, color: theme.text, textAlign: 'center'},
  column: {paddingHorizontal: 10, alignItems: 'stretch'},
  headerCard: {
    marginVertical: 8,
    padding: 16,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: {width: 0, height: 1},
    alignItems: 'center',
  },
  headerText: {fontFamily: theme.fonts.bold, fontSize: 21, color: theme.text, textAlign: 'center'},
  instructed: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text, marginTop: 8},
  teacher: {fontFamily: theme.fonts.bold},
  whenRow: {flexDirection: 'row', justifyContent: 'center', columnGap: 40, marginTop: 8},
  when: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text},
  showCodes: {fontFamily: theme.fonts.regular, fontSize: 20, color: '#000000', textAlign: 'center', marginVertical: 8},
  overlay: {backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center'},
  enrolled: {fontFamily: theme.fonts.regular, fontSize: 20, color: theme.text, marginTop: 16},
})
