/*
 * Runs the teacher's screen that displays a changing QR code and hands over to the live sheet. The
 * rotation state sits in one reducer, and effects feed it with full-screen changes, pace settings,
 * app lifecycle changes and the answer to the open-session check. When the reducer's state carries
 * a request, the scheduled callback asks the backend for a key, encrypts it into the code's text
 * and dispatches the result. A counter in the same state triggers navigation to the sheet.
 * Rendering then picks one of four views: checking, session found, full-screen projection, or the
 * normal page with measured layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useEffect, useReducer, useRef, useState} from 'react'
import {Platform, Pressable, StyleSheet, useWindowDimensions, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useServices} from '../data/services'
import {LoadingView} from '../core/ui/loading-view'
import {useProfile, useTeacherClass} from '../data/published-values'
import {pushForResult, type ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import {useSafeInsets} from '../core/ui/safe-insets'
import {useOpenSessionCheck} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {useDeviceServices} from '../platform/device-services'
import {batchRunning, initialRotation, progressValue, remainingLabel, rotationReducer} from '../qr-kit/code-rotation'
import {useCodePace} from '../qr-kit/code-pace'
import {QrCipher} from '../qr-kit/qr-cipher'
import {CodeProgressBar} from '../qr-kit/code-progress-bar'
import {BODY_PADDING, SIDE_COLUMN_WIDTH, SIDE_GAP, codeLayout, fullscreenCodeSize, type FixedParts, type Size} from './code-layout'
import {attendanceCodeLabel, QrCodeView} from '../qr-kit/qr-code-view'
import {BannerSlot} from '../ads/banner-slot'
import {useScheduledRequest} from '../qr-kit/scheduled-request'
import {log} from '../core/log'
import {useKeepScreenOn} from '../platform/keep-awake/keep-screen-on'

export type AttendanceSessionScreenProps = ScreenProps<'AttendanceSession'>

/**
 * The trailing space in goToSheet is needed: the label from remainingLabel is appended straight
 * after it.
 */
const texts = {
  checking: 'Checking for any pending attendance session',
  found: 'Active Attendance Sheet found!',
  viewSheet: 'View Sheet',
  title: 'Taking Attendance',
  heading: 'Show this code to one or a couple of students',
  fetching: 'Fetching QR codes',
  goToSheet: 'Go to the sheet ',
  fullscreen: 'Full screen',
  exitFullscreen: 'Exit full screen',
} as const

const web = Platform.OS === 'web'

/** The progress bar under the projected code, its gap, and a margin that keeps it off the screen's edge. */
const PROJECTED_BAR = 10
const PROJECTED_BAR_GAP = 12
/**
 * 10 + 12 + 16 = 38, so a window 1080 high leaves 1042 for the code when projecting.
 */
const PROJECTED_BAR_ROOM = PROJECTED_BAR + PROJECTED_BAR_GAP + 16

/** Shows rotating QR codes, one per fresh session key, and opens the live sheet after each batch. */
export function AttendanceSessionScreen({navigation, route}: AttendanceSessionScreenProps) {
  const {classUid, timingIndex, startedAt} = route.params
  useKeepScreenOn()
  const {fullscreen, lifecycle} = useDeviceServices()
  const {calls} = useServices()
  const profile = useProfile()
  // Can still be empty while the class loads, so the request callback checks it before reading any
  // detail.
  const teacherClass = dataOf(useTeacherClass(classUid))
  const [state, dispatch] = useReducer(rotationReducer, undefined, initialRotation)
  // A ref, because a replaced cipher matters only to the next encryption and needs no render of
  // its own. React keeps the first instance across renders.
  const cipher = useRef(new QrCipher())
  const {width, height} = useWindowDimensions()
  const insets = useSafeInsets()
  // These three measurements are null until the first onLayout reports. The two part heights come
  // from the stacked arrangement alone, since the side arrangement has no measured parts.
  const [body, setBody] = useState<Size | null>(null)
  const [above, setAbove] = useState<number | null>(null)
  const [below, setBelow] = useState<number | null>(null)
  // Follows what the device reports about full screen, not the button presses, so leaving it by
  // other means also brings back the normal page.
  const [projecting, setProjecting] = useState(false)

  useEffect(() => {
    const stop = fullscreen.onChange(setProjecting)
    // Unsubscribes before leaving full screen, so the change caused by exit no longer reaches this
    // component's state. A failed exit is ignored because the screen is already going away.
    return () => {
      stop()
      void fullscreen.exit().catch(() => undefined)
    }
  }, [fullscreen])

  // Also runs after the first render, which tells the reducer at the start that nothing is
  // projected.
  useEffect(() => dispatch({type: 'projectionChanged', projecting}), [projecting])

  useCodePace((pace) => {
    dispatch({type: 'settingsApplied', codeLimit: pace.codeLimit, codeDelay: pace.codeDelay})
    // A pace without a cipher leaves the current one in use, so later codes can still be
    // encrypted.
    if (pace.cipher) cipher.current = pace.cipher
  })

  // The function returned by onChange becomes the effect's cleanup, so the subscription ends with
  // the screen.
  useEffect(() => lifecycle.onChange((next) => dispatch({type: 'lifecycleChanged', state: next})), [lifecycle])

  const openSession = useOpenSessionCheck(profile?.uid, classUid)
  useEffect(() => {
    // Null means the check has not answered yet and the checking view stays up. Any other answer
    // is passed on, a negative one included, because the reducer has to hear that too.
    if (openSession !== null) dispatch({type: 'pendingChecked', found: openSession})
  }, [openSession])

  const sendClassDetails = state.sendClassDetails
  // The request reads the class and profile as they are when it fires, not when it was scheduled.
  useScheduledRequest(state.request, async (requestId) => {
    // The same id travels with requestCalling and codeResult, which ties an answer to the request
    // it belongs to.
    dispatch({type: 'requestCalling', id: requestId})
    const teacher = profile
    const current = teacherClass
    let key: string | null = null
    // The profile is needed for any call, the class only when its details have to be sent. With
    // sendClassDetails true and no class loaded, no call is made and the key stays null; with it
    // false, the call goes out with undefined details.
    if (teacher && (current || !sendClassDetails)) {
      const details =
        sendClassDetails && current
          ? {
              time: current.timings[timingIndex] ?? '',
              times: current.timings,
              date: startedAt,
              courseName: current.courseName,
              courseCode: current.courseCode,
              instituteName: current.instituteName,
              semester: current.semester,
              sessionName: current.sessionName,
              teacher: teacher.displayName ?? '',
            }
          : undefined
      key = await calls.tInit(teacher.uid, classUid, details)
    } else {
      log.info('session key not requested: the class or profile is not loaded yet')
    }
    // Kept apart from the key so that a failed encryption still reports the key it received. The
    // text then stays null and the loading view is shown in place of a code.
    let codeText: string | null = null
    if (key && teacher) {
      try {
        // Read after the await, so a cipher that arrived while the call was running is the one
        // used.
        codeText = cipher.current.codeFor(teacher.uid, key, classUid)
      } catch (error) {
        log.error('code could not be encrypted', error instanceof Error ? error.message : error)
      }
    }
    // Sent with nulls as well, when the class was not loaded or encryption failed, so the reducer
    // learns that this request has ended.
    dispatch({type: 'codeResult', id: requestId, key, codeText})
  })

  // The last counter value already acted on. When sheetOpenings goes from 0 to 1 the sheet opens
  // once; if the effect runs again because another dependency changed, 1 <= 1 returns early and no
  // second sheet is pushed.
  const openedSheets = useRef(0)
  useEffect(() => {
    if (state.sheetOpenings <= openedSheets.current) return
    openedSheets.current = state.sheetOpenings
    // The live sheet is the teacher's own view, not one for the projector.
    void fullscreen.exit().catch((error: unknown) => log.warn('leaving full screen failed', error))
    // The promise resolves with the sheet's result. Only 'reset' restarts the rotation; another
    // result leaves the state as it is.
    void pushForResult<string>(navigation, 'LiveSheet', {classUid}).then((result) => {
      if (result === 'reset') dispatch({type: 'reset'})
    })
  }, [navigation, classUid, state.sheetOpenings, fullscreen])

  // Asks the device whether full screen is active after enter resolves instead of assuming it. A
  // refusal is logged and the normal page stays.
  const project = () => {
    fullscreen.enter().then(
      () => setProjecting(fullscreen.isActive()),
      (error: unknown) => log.warn('full screen refused', error instanceof Error ? error.message : error),
    )
  }

  // Tells the reducer first, while the screen is still mounted, and navigates after that.
  const back = () => {
    dispatch({type: 'leave'})
    navigation.goBack()
  }

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on each render.
  if (state.pendingState === 'unchecked') {
    return (
      <View style={styles.centre} testID="session.checking">
        <View style={styles.checkBox}>
          <LoadingView caption={texts.checking} />
        </View>
      </View>
    )
  }

  // The button only dispatches. Navigation is left to the effect watching sheetOpenings, so this
  // view and the countdown button share one way to the sheet.
  if (state.pendingState === 'found') {
    return (
      <View style={styles.centre} testID="session.found">
        <AppText style={styles.found}>{texts.found}</AppText>
        <Pressable style={styles.button} onPress={() => dispatch({type: 'openSheet'})} testID="session.viewSheet" accessibilityRole="button">
          <AppText style={styles.buttonText}>{texts.viewSheet}</AppText>
        </Pressable>
      </View>
    )
  }

  // Both heights are required; with just one measured, the layout is computed as if neither were
  // known.
  const parts: FixedParts | null = above !== null && below !== null ? {above, below} : null
  const layout = codeLayout({window: {width, height}, insets, web, body, parts})
  const sidePadding = layout.arrangement === 'side' ? BODY_PADDING : 0
  // Guards the non-null assertions on codeText below: a code is drawn only when the key and its
  // text are both present.
  const codeShown = state.sessionKey !== null && state.codeText !== null

  // Sized from the window, not from the measured body, which is not rendered here. The logo takes
  // a tenth of the code, so a 600 pixel code carries a 60 pixel logo.
  if (projecting) {
    // The bar under the code tells the room that codes keep coming; the code gives up its height.
    const size = fullscreenCodeSize({width, height: height - PROJECTED_BAR_ROOM})
    // While no code is ready, the loading view fills a square of the same size, so the bar below
    // does not move when the code arrives.
    return (
      <View style={styles.projection} testID="session.projection">
        {codeShown ? (
          <QrCodeView
            text={state.codeText!}
            size={size}
            logoSize={Math.round(size / 10)}
            accessibilityLabel={attendanceCodeLabel(state.codeDelay)}
            testID="session.qr"
          />
        ) : (
          <View style={{width: size, height: size}}>
            <LoadingView caption={texts.fetching} />
          </View>
        )}
        <CodeProgressBar value={progressValue(state)} style={[styles.projectedBar, {width: size}]} testID="session.projectedProgress" />
        <Pressable
          style={styles.exitProjection}
          onPress={() => void fullscreen.exit()}
          accessibilityLabel={texts.exitFullscreen}
          accessibilityRole="button"
          testID="session.exitFullscreen"
        >
          <MaterialIcons name="fullscreen-exit" size={28} color={theme.muted} />
        </Pressable>
      </View>
    )
  }

  // The heading, status, card and buttons are built once and then placed by either arrangement,
  // which keeps their content identical in both.
  const heading = <AppText style={styles.heading}>{texts.heading}</AppText>
  const status = (
    <AppText style={styles.status} testID="session.status">
      {state.sessionStatus}
    </AppText>
  )
  // The area's size comes from the layout whether a code or the loading view is inside, so the
  // card does not resize between codes.
  const card = (
    <View style={styles.card}>
      <View style={[styles.qrArea, layout.area]}>
        {codeShown ? (
          <QrCodeView
            text={state.codeText!}
            size={layout.codeSize}
            logoSize={layout.logoSize}
            accessibilityLabel={attendanceCodeLabel(state.codeDelay)}
            testID="session.qr"
          />
        ) : (
          <LoadingView caption={texts.fetching} />
        )}
      </View>
      <CodeProgressBar value={progressValue(state)} style={styles.track} testID="session.progress" />
    </View>
  )
  // The sheet button exists only while a code is shown, and a press does nothing unless a batch is
  // running. The full-screen button appears only where the device supports it.
  const buttons = (
    <>
      {codeShown ? (
        <Pressable
          style={styles.button}
          onPress={() => batchRunning(state) && dispatch({type: 'openSheet'})}
          testID="session.goToSheet"
          accessibilityRole="button"
        >
          <AppText style={styles.buttonText} testID="session.countdown">
            {texts.goToSheet + remainingLabel(state)}
          </AppText>
        </Pressable>
      ) : null}
      {fullscreen.supported ? (
        <Pressable
          style={styles.outlineButton}
          onPress={project}
          accessibilityRole="button"
          accessibilityLabel={texts.fullscreen}
          testID="session.fullscreen"
        >
          <MaterialIcons name="fullscreen" size={22} color={theme.primary} aria-hidden />
          <AppText style={styles.outlineText}>{texts.fullscreen}</AppText>
        </Pressable>
      ) : null}
    </>
  )

  // Measurement feeds back into layout: onLayout stores sizes, the next render passes them to
  // codeLayout, and the code gets its final size. Part heights are rounded up (83.2 becomes 84)
  // and the body is rounded down (411.4 becomes 411), so rounding can only make the computed room
  // smaller, never larger than the real one.
  return (
    <View style={styles.screen} testID="session.rotating">
      <AppBar title={texts.title} centerTitle onBack={back} />
      <View
        style={[
          layout.arrangement === 'side' ? styles.sideBody : styles.body,
          {paddingLeft: sidePadding + insets.left, paddingRight: sidePadding + insets.right},
        ]}
        onLayout={(event) => setBody(sizeOf(event.nativeEvent.layout))}
      >
        {layout.arrangement === 'side' ? (
          <>
            {card}
            <View style={styles.sideColumn}>
              {heading}
              {status}
              {buttons}
            </View>
          </>
        ) : (
          <>
            <View style={styles.stackedPart} onLayout={(event) => setAbove(Math.ceil(event.nativeEvent.layout.height))}>
              {heading}
              {status}
            </View>
            {card}
            <View style={styles.stackedPart} onLayout={(event) => setBelow(Math.ceil(event.nativeEvent.layout.height))}>
              {buttons}
            </View>
          </>
        )}
      </View>
      <BannerSlot delayMs={0} />
    </View>
  )
}

/** Whole pixels, so a sub-pixel change of the window does not redraw the code. */
const sizeOf = (layout: {width: number; height: number}): Size => ({width: Math.floor(layout.width), height: Math.floor(layout.height)})

/**
 * The card and the projection use plain white behind the code, since scanners rely on contrast
 * between dark modules and a light ground. The status text has a minimum height, so the parts
 * around it do not shift when a one-line message comes or goes.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  centre: {flex: 1, backgroundColor: theme.scaffold, alignItems: 'center', justifyContent: 'center', padding: 16},
  checkBox: {width: 400, height: 400, maxWidth: '100%'},
  found: {fontFamily: theme.fonts.bold, fontSize: 22, color: theme.text, textAlign: 'center', marginBottom: 24},
  body: {flex: 1, alignItems: 'center', paddingVertical: BODY_PADDING},
  stackedPart: {alignSelf: 'stretch', alignItems: 'center'},
  sideBody: {flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: BODY_PADDING, gap: SIDE_GAP},
  sideColumn: {width: SIDE_COLUMN_WIDTH, alignItems: 'center'},
  projection: {flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center'},
  exitProjection: {position: 'absolute', top: 12, right: 12, padding: 8},
  projectedBar: {height: PROJECTED_BAR, marginTop: PROJECTED_BAR_GAP},
  outlineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: theme.primary,
    paddingVertical: 10,
    paddingHorizontal: 20,
    marginTop: 12,
  },
  outlineText: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary},
  heading: {fontFamily: theme.fonts.bold, fontSize: 18, color: theme.text, textAlign: 'center', paddingHorizontal: 16},
  status: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.error, marginVertical: 6, minHeight: 20},
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: {width: 0, height: 2},
    overflow: 'hidden',
  },
  qrArea: {alignItems: 'center', justifyContent: 'center'},
  track: {marginHorizontal: 12, marginBottom: 12},
  button: {backgroundColor: theme.primary, borderRadius: 6, paddingVertical: 12, paddingHorizontal: 24, marginTop: 16},
  buttonText: {fontFamily: theme.fonts.bold, fontSize: 16, color: '#FFFFFF', textAlign: 'center'},
})
