import {useEffect, useRef, useState, type ReactNode} from 'react'
import {Animated, Easing, PanResponder, StyleSheet, View, type LayoutChangeEvent} from 'react-native'

export type PageSwiperProps = {
  pages: ReactNode[]
  /** The page to show; a change animates there. */
  page: number
  onPageChange: (index: number) => void
  testID?: string
}

/** A drag this far (share of the width) or a flick turns the page. */
const TURN_SHARE = 0.2

/** Turns drags into page changes; made once per pager, fed the latest layout after each render. */
class SwipeTracker {
  page = 0
  width = 0
  count = 0
  onPageChange: (index: number) => void = () => undefined

  constructor(private readonly offset: Animated.Value) {}

  update(page: number, width: number, count: number, onPageChange: (index: number) => void) {
    Object.assign(this, {page, width, count, onPageChange})
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => {
      const atEdge = (this.page === 0 && g.dx > 0) || (this.page === this.count - 1 && g.dx < 0)
      this.offset.setValue(-this.page * this.width + (atEdge ? g.dx / 4 : g.dx))
    },
    onPanResponderRelease: (_e, g) => {
      const w = this.width
      let next = this.page
      if ((g.dx < -w * TURN_SHARE || g.vx < -0.5) && this.page < this.count - 1) next = this.page + 1
      else if ((g.dx > w * TURN_SHARE || g.vx > 0.5) && this.page > 0) next = this.page - 1
      if (next !== this.page) this.onPageChange(next)
      else Animated.timing(this.offset, {toValue: -this.page * w, duration: 200, useNativeDriver: false}).start()
    },
    onPanResponderTerminate: () => this.offset.setValue(-this.page * this.width),
  })
}

/**
 * The browser's pager: every page stays mounted side by side and a horizontal drag (mouse or
 * touch) turns them, since a scroll view in a browser does not page under a mouse drag.
 */
export function PageSwiper({pages, page, onPageChange, testID}: PageSwiperProps) {
  const [width, setWidth] = useState(0)
  const [measured, setMeasured] = useState(false)
  const [offset] = useState(() => new Animated.Value(0))
  const [tracker] = useState(() => new SwipeTracker(offset))
  useEffect(() => tracker.update(page, width, pages.length, onPageChange))
  const frame = useRef<React.ComponentRef<typeof View>>(null)
  const pageViews = useRef<(React.ComponentRef<typeof View> | null)[]>([])

  useEffect(() => {
    // Pages beside the current one are hidden from screen readers, and inert so that Tab does
    // not walk into fields that are off screen.
    pageViews.current.forEach((view, i) => {
      const element = view as unknown as HTMLElement | null
      if (element && 'inert' in element) element.inert = i !== page
    })
  }, [page, pages.length, measured])

  useEffect(() => {
    // Focusing a field on a page that is still sliding in makes the browser scroll this clipped
    // frame to reveal it, on top of the slide, and the page would stay pushed aside. Only the
    // slide places the pages.
    const element = frame.current as unknown as HTMLElement | null
    if (!element?.addEventListener) return
    const keepInPlace = () => {
      if (element.scrollLeft !== 0) element.scrollLeft = 0
    }
    element.addEventListener('scroll', keepInPlace)
    return () => element.removeEventListener('scroll', keepInPlace)
  }, [])

  const placed = useRef({page, width})
  useEffect(() => {
    const before = placed.current
    placed.current = {page, width}
    // Only a page change slides. A new width (the first layout, a turned phone) puts the pages
    // where they belong at once: a slide then would carry the page away under a press.
    if (before.width !== width) offset.setValue(-page * width)
    else if (before.page !== page) {
      Animated.timing(offset, {
        toValue: -page * width,
        duration: 300,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start()
    }
  }, [offset, page, width])

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width
    setWidth(w)
    if (w > 0) setMeasured(true)
    offset.setValue(-page * w)
  }

  return (
    <View ref={frame} style={styles.frame} onLayout={onLayout} testID={testID} {...tracker.responder.panHandlers}>
      <Animated.View style={[styles.strip, {width: width * pages.length, transform: [{translateX: offset}]}]}>
        {/* Until the frame is measured every page would be drawn zero wide at its left edge,
            where a press meets controls that move away a moment later. */}
        {!measured
          ? null
          : pages.map((content, i) => (
              <View
                key={i}
                ref={(view) => {
                  pageViews.current[i] = view
                }}
                style={[styles.page, {width}]}
                aria-hidden={i !== page}
              >
                {content}
              </View>
            ))}
      </Animated.View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: {flex: 1, overflow: 'hidden'},
  strip: {flex: 1, flexDirection: 'row'},
  page: {height: '100%'},
})
