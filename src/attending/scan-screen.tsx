/*
 * Shows a student's scan from camera to course page as one screen, whose page follows from the
 * enrolment state. Until a code is accepted the camera view is drawn; after that the outcome picks
 * a waiting page, a message, or the course page with the relay. The cipher ref from the pace hook
 * is shared: the enrolment decodes with it and the relay panel receives the same ref. The decoded
 * payload also goes to the exit hook, which turns a back into an exit carrying the class id. On
 * success an overlay covers the course page, fades out once and reports back to be removed.
 */
import {useCallback, useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Animated, Easing, Platform, ScrollView, StyleSheet, useWindowDimensions, View} from 'react-native'
import {BannerSlot} from '../ads/banner-slot'
import type {AppNavigation} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import {AnimatedAppText, AppText} from '../core/ui/app-text'
import {LoadingView} from '../core/ui/loading-view'
import {useProfile} from '../data/published-values'
import type {SessionHeader} from '../data/records'
import {firstRunDeadlineMs, naturalDurationMs} from '../platform/animation/animation-timing'
import {useDeviceServices} from '../platform/device-services'
import type {ScanResult} from '../platform/scanner/types'
import {formatDate, timeOfDayText} from '../util/format'
import {splitTiming} from '../../contract/attendance-hours'
import {RelayPanel} from './relay-panel'
import {enrolmentTexts, useEnrolment} from './use-enrolment'
import {useRelayPace} from './use-relay-pace'
import {useScanExit} from './use-scan-exit'
import {useSuccessAnimation, type SuccessAnimation} from './use-success-animation'

export type ScanScreenProps = {navigation: AppNavigation}

/**
 * Outcome names double as keys: the spread brings in a text for each failing outcome, and the
 * message page looks it up with `scanTexts[outcome]`. Renaming a key there means renaming the
 * outcome too.
 */
export const scanTexts = {
  ...enrolmentTexts,
  scanning: 'Scanning',
  enrollingTo: 'Enrolling to a course with the following details:',
  courseInfo: 'Course Info',
  instructedBy: 'instructed by ',
  showCodes: 'Show the following codes to a couple of your friends',
} as const

/** Without an animation the overlay still has to give way to the relay codes under it. */
const NO_ANIMATION_OVERLAY_MS = 1500
const DIM = 'rgba(0, 0, 0, 0.69)'
/**
 * Side of the clear square, in points. The frame around it measures CUT_OUT + 2 * FRAME = 220, so
 * its inner edge falls exactly on the edge of the square.
 */
const CUT_OUT = 200
const FRAME = 10
const CORNER = 10
/**
 * The values -0.55 and 1.55 lie outside 0 to 1, so the curve first dips below 0 and later
 * overshoots 1 before settling on it. Used as a scale, it lets the caption swell past full size
 * and spring back.
 */
const captionCurve = Easing.bezier(0.68, -0.55, 0.265, 1.55)

/** The student's scanner: takes the first code, files the enrolment, then relays codes to classmates. */
export function ScanScreen({navigation}: ScanScreenProps) {
  // The hooks all stand above the early return, because React needs the same hooks in the same
  // order on each render. Their own order matters too: the pace feeds the enrolment, and the
  // enrolment's payload feeds the exit.
  const profile = useProfile()
  const pace = useRelayPace()
  // `codeLimit` has two uses: it sets the relay's pace further down, and here it bounds how many
  // taken codes may send the student back to the camera.
  const enrolment = useEnrolment(pace.cipher, pace.codeLimit)
  // The payload is null until a code decodes, so a back from the camera or from the "invalid2"
  // message simply closes the screen.
  const {exit, leaving} = useScanExit(navigation, enrolment.payload)
  const successAnimation = useSuccessAnimation()
  // Goes from true to false once and is not set again, so later redraws of the course page do not
  // bring the overlay back.
  const [overlayVisible, setOverlayVisible] = useState(true)
  // With a decoded code this does not close the screen directly: `goBack` raises "beforeRemove",
  // where useScanExit holds the removal off and leaves through its own delayed exit instead.
  const back = () => navigation.goBack()

  // `accepted` can turn false again: with "keepScanning" on, a code that someone else took resets
  // the enrolment, and the camera is mounted anew with `codeTaken` set to show the notice.
  if (!enrolment.accepted) {
    return (
      <View style={styles.screen}>
        {Platform.OS !== 'android' ? <AppBar title={scanTexts.scanning} onBack={back} /> : null}
        <CameraView
          onScanned={enrolment.onScanned}
          rollno={profile?.rollno ?? ''}
          name={profile?.displayName ?? ''}
          codeTaken={enrolment.codeTaken}
        />
      </View>
    )
  }

  const outcome = enrolment.outcome
  switch (outcome) {
    // The empty outcome means a decoded code is still being filed. A code that does not decode
    // skips this page, because `accepted` and "invalid2" are set in the same update.
    case '':
      return <LoadingView caption={scanTexts.enrolling} />
    case 'invalid':
    case 'invalid2':
    case 'internet':
    case 'already':
    // This can also replace a course page already on display: the relay panel calls
    // `enrolment.refuse`, the outcome changes, and the panel is unmounted along with the page.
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
    // The payload is non-null here, which the `!` below relies on: an enrolment starts only with a
    // decoded payload, and "success" comes only from its answer. The header has no such guarantee,
    // so its card is left out when it is null.
    case 'success':
      return (
        <View style={styles.screen} testID="scan.course">
          <AppBar title={scanTexts.courseInfo} centerTitle onBack={Platform.OS === 'android' ? undefined : back} />
          <ScrollView contentContainerStyle={styles.column}>
            {enrolment.header ? <HeaderCard header={enrolment.header} /> : null}
            <AppText style={styles.showCodes}>{scanTexts.showCodes}</AppText>
            <RelayPanel
              teacherUid={enrolment.payload!.teacherUid}
              classUid={enrolment.payload!.classUid}
              codeLimit={pace.codeLimit}
              codeDelay={pace.codeDelay}
              cipher={pace.cipher}
              leaving={leaving}
              onExit={exit}
              onUnauthorized={enrolment.refuse}
            />
          </ScrollView>
          <BannerSlot delayMs={0} />
          {overlayVisible ? <SuccessOverlay animation={successAnimation} onDone={() => setOverlayVisible(false)} /> : null}
        </View>
      )
    // Assigning to `never` makes the type check fail when an outcome is added without a case
    // above, so a new outcome cannot slip through without a page.
    default: {
      const unreachable: never = outcome
      return unreachable
    }
  }
}

type CameraViewProps = {onScanned: (result: ScanResult) => void; rollno: string; name: string; codeTaken: boolean}

/**
 * The dimming is built from three stacked bands: two flexible ones and, between them, a row
 * CUT_OUT high whose middle is left clear. Equal flex on both sides centres the hole, and the
 * separate frame layer centres itself the same way, so the two stay aligned at any screen size.
 * The layers ignore touches, which therefore reach the scanner view beneath.
 */
function CameraView({onScanned, rollno, name, codeTaken}: CameraViewProps) {
  const {QrScannerView} = useDeviceServices()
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

function HeaderCard({header}: {header: SessionHeader}) {
  // One stored text holds both ends of the session; they are split here so that each can be
  // formatted as a time of day.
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
  const {AnimationPlayer} = useDeviceServices()
  const {width} = useWindowDimensions()
  // The lazy initialiser creates the value once, so it survives redraws and a running animation
  // keeps driving the same object.
  const [fade] = useState(() => new Animated.Value(1))
  // One value drives two scales: the animation's box follows it directly, while the caption text
  // passes it through `captionCurve`.
  const [caption] = useState(() => new Animated.Value(0))
  // The player's report and the backstop timer can both call `fadeOut`. The first call sets this
  // flag and the second returns, so the fade is not restarted.
  const fading = useRef(false)
  // The parent passes a new `onDone` on each render. Reading it through a ref keeps `fadeOut`
  // stable; otherwise a parent redraw would rerun the effect below and start its timers over.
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
    // No timer runs while the animation is still pending, so the overlay stays up until it arrives
    // or is reported as failed.
    if (animation === null) return
    // The caption grows for 600 ms, the fade starts at 1500 ms and takes 1000 ms, so the overlay
    // is gone after about 2.5 s.
    if (animation === 'failed') {
      Animated.timing(caption, {toValue: 1, duration: 600, useNativeDriver: false}).start()
      const timer = setTimeout(fadeOut, NO_ANIMATION_OVERLAY_MS)
      return () => clearTimeout(timer)
    }
    const natural = naturalDurationMs(animation.animation)
    // A fraction that is not a finite number counts as the whole animation. With a natural
    // duration of 2000 ms, a fraction of 0.5 gives a caption run of 1000 ms, and NaN gives the
    // full 2000 ms.
    const fraction = Number.isFinite(animation.fraction) ? animation.fraction : 1
    Animated.timing(caption, {toValue: 1, duration: natural * fraction, easing: Easing.linear, useNativeDriver: false}).start()
    // The player's end-of-run report is the cue; this is the backstop, so the codes get shown.
    const backstop = setTimeout(fadeOut, firstRunDeadlineMs(animation.animation, NO_ANIMATION_OVERLAY_MS))
    // Clears the timer on unmount or when the animation changes, so an outdated backstop cannot
    // start the fade.
    return () => clearTimeout(backstop)
  }, [animation, caption, fadeOut])

  // The box scales with the window: 400 points wide gives a side of 220.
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

/**
 * `frame` and `cutOut` must keep sharing CUT_OUT, or the corners drift off the hole. `enrolCard`
 * asks for 400 points but is capped at 94% of the width, so a 360-point screen gets about 338.
 */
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
