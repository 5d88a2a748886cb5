/**
 * A coach-mark overlay of our own: it dims the window in purple, cuts a circle around one control
 * at a time and explains it in white. Tapping anywhere moves on; the skip label ends the tour.
 */
import {useEffect, useRef, useState, type ComponentType, type RefObject} from 'react'
import {Pressable, StyleSheet, View, useWindowDimensions} from 'react-native'
import {AppText} from '../../core/ui/app-text'
import {useFocusWhile} from '../focus/focus'
import {touchSlop} from '../../core/ui/touch-target'
import {useSafeInsets} from '../../core/ui/safe-insets'

/** Any mounted view: `useRef<View>(null)` on the control gives one. */
export type MeasurableView = {measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void}
import {TourDim} from './tour-dim'
import {log} from '../../core/log'

export type TourTarget = {
  /** "Target 1", "Target 2", ... */
  id: string
  /** The highlighted control. */
  target: RefObject<MeasurableView | null>
  title: string
  body?: string
  /** Where the explanation stands relative to the control. */
  contentAlign: 'top' | 'bottom'
  shape: 'circle'
}

type Rect = {x: number; y: number; width: number; height: number}
type Tour = {targets: TourTarget[]; skipLabel: string}

/** The highlight reaches this far beyond the control. */
const PADDING = 10

/** One overlay for the app: `show` starts a tour over the current screen, drawn by `Host` mounted at the root. */
export type TourOverlay = {show(targets: TourTarget[], skipLabel: string): void; Host: ComponentType}

type ShowTour = (tour: Tour | null) => void
type Attach = (show: ShowTour) => () => void

export function createTourOverlay(): TourOverlay {
  let host: ShowTour | null = null
  const attach: Attach = (show) => {
    host = show
    return () => {
      if (host === show) host = null
    }
  }
  return {
    show(targets, skipLabel) {
      if (!host) {
        log.warn('tour not shown: no overlay host')
        return
      }
      host(targets.length > 0 ? {targets, skipLabel} : null)
    },
    Host: () => <TourHost attach={attach} />,
  }
}

function measure(target: TourTarget): Promise<Rect | null> {
  return new Promise((resolve) => {
    const view = target.target.current
    if (!view) return resolve(null)
    view.measureInWindow((x, y, width, height) => resolve(width || height ? {x, y, width, height} : null))
  })
}

/** The circle that surrounds a control, 10 points wider than it on each side. */
export function highlightCircle(rect: Rect): {cx: number; cy: number; r: number} {
  return {
    cx: rect.x + rect.width / 2,
    cy: rect.y + rect.height / 2,
    r: Math.max(rect.width, rect.height) / 2 + PADDING,
  }
}

function TourHost({attach}: {attach: Attach}) {
  const [tour, setTour] = useState<Tour | null>(null)
  const [index, setIndex] = useState(0)
  const [rect, setRect] = useState<Rect | null>(null)
  const {width, height} = useWindowDimensions()
  const insets = useSafeInsets()

  useEffect(
    () =>
      attach((next) => {
        setIndex(0)
        setRect(null)
        setTour(next)
      }),
    [attach],
  )

  const current = tour?.targets[index]
  useEffect(() => {
    if (!current) return
    let live = true
    void measure(current).then((r) => live && setRect(r))
    return () => {
      live = false
    }
  }, [current, width, height])

  const advanceButton = useRef<React.ComponentRef<typeof Pressable>>(null)
  useFocusWhile(advanceButton, current ? `${index}` : null)

  if (!tour || !current) return null

  const finish = (how: string) => {
    log.info(`tour ${how}`)
    setTour(null)
  }
  const advance = () => {
    log.info(`tour target tapped: ${current.id}`)
    if (index + 1 >= tour.targets.length) finish('finished')
    else {
      setRect(null)
      setIndex(index + 1)
    }
  }

  const circle = rect ? highlightCircle(rect) : null
  const contentPlace = circle
    ? current.contentAlign === 'top'
      ? {bottom: height - (circle.cy - circle.r) + 16}
      : {top: circle.cy + circle.r + 16}
    : {top: height / 3}

  return (
    <View style={StyleSheet.absoluteFill} testID="tour.overlay">
      <TourDim width={width} height={height} circle={circle} />
      <Pressable ref={advanceButton} style={StyleSheet.absoluteFill} onPress={advance} testID="tour.advance" accessibilityRole="button">
        <View style={[styles.content, contentPlace]}>
          <AppText style={styles.title} testID="tour.title">
            {current.title}
          </AppText>
          {current.body ? <AppText style={styles.body}>{current.body}</AppText> : null}
        </View>
      </Pressable>
      {tour.skipLabel ? (
        <Pressable
          style={[styles.skip, {bottom: 32 + insets.bottom}]}
          onPress={() => finish('skipped')}
          testID="tour.skip"
          accessibilityRole="button"
          hitSlop={touchSlop(58, 38)}
        >
          <AppText style={styles.skipText}>{tour.skipLabel}</AppText>
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  content: {position: 'absolute', left: 24, right: 24, alignItems: 'center'},
  title: {color: '#FFFFFF', fontSize: 20, fontFamily: 'Nunito_700Bold', fontWeight: 'bold', textAlign: 'center'},
  body: {color: '#FFFFFF', fontSize: 15, fontFamily: 'Nunito_400Regular', textAlign: 'center', marginTop: 10},
  skip: {position: 'absolute', right: 24, padding: 8},
  skipText: {color: '#FFFFFF', fontSize: 16, fontFamily: 'Nunito_700Bold'},
})
