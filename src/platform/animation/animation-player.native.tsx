/*
 * The view neither starts nor repeats by itself: a timer sends the first play command, and each
 * finished pass then sends the next through onFinish. Phase and direction sit in refs, so they
 * survive a render without causing one.
 */
import LottieView from 'lottie-react-native'
import {useEffect, useRef} from 'react'
import {StyleSheet} from 'react-native'
import {loopSpan, START_DELAY_MS, type AnimationPlayerProps} from './animation-timing'

/** Plays a Lottie document with lottie-react-native: once in full, then its last fraction back and forth. */
export function AnimationPlayer({animation, fraction, started, onStarted, testID}: AnimationPlayerProps) {
  const view = useRef<LottieView>(null)
  const phase = useRef<'first' | 'loop'>(started ? 'loop' : 'first')
  // False because the loop starts from the last frame, so its first pass runs backwards.
  const forward = useRef(false)
  const onStartedRef = useRef(onStarted)
  useEffect(() => {
    onStartedRef.current = onStarted
  })
  const doc = animation as {ip?: number; op?: number}
  const first = Number(doc.ip ?? 0)
  const total = Number(doc.op ?? 0) - first
  const span = loopSpan(total, fraction)

  const nextPass = () => {
    if (!span) return
    const [a, b] = forward.current ? [span.from, span.to] : [span.to, span.from]
    forward.current = !forward.current
    // The span counts from 0 but play takes the document's own frames: with ip 10, op 310 and
    // fraction 0.3, 210 to 300 becomes 220 to 310.
    view.current?.play(first + a, first + b)
  }

  useEffect(() => {
    const timer = setTimeout(() => {
      if (phase.current === 'first') view.current?.play()
      else nextPass()
    }, START_DELAY_MS)
    return () => clearTimeout(timer)
    // The schedule is set once per document; later passes are driven by onAnimationFinish.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [animation])

  const onFinish = (cancelled: boolean) => {
    // Going on after a cancelled pass would report a first run that never completed.
    if (cancelled) return
    if (phase.current === 'first') {
      phase.current = 'loop'
      onStartedRef.current()
    }
    nextPass()
  }

  return (
    <LottieView
      ref={view}
      source={animation as never}
      autoPlay={false}
      loop={false}
      onAnimationFinish={onFinish}
      style={styles.fill}
      resizeMode="contain"
      testID={testID}
    />
  )
}

const styles = StyleSheet.create({fill: {flex: 1, width: '100%'}})
