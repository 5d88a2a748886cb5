import type {AnimationItem} from 'lottie-web'
import {useEffect, useRef} from 'react'
import {StyleSheet, View} from 'react-native'
import {loopSpan, START_DELAY_MS, type AnimationPlayerProps} from './animation-timing'
import {log} from '../../core/log'

// The SVG build (the renderer used here, expressions included) is about a fifth smaller than the
// full player, which carries the canvas and HTML renderers too.
type LottiePlayer = typeof import('lottie-web/build/player/lottie_svg').default

let lottieLoad: Promise<LottiePlayer> | null = null

/** One fetch of the player for the whole page; a failed one is tried again by the next animation. */
function loadLottie(): Promise<LottiePlayer> {
  lottieLoad ??= import('lottie-web/build/player/lottie_svg').then(
    (module) => module.default,
    (error: unknown) => {
      lottieLoad = null
      throw error
    },
  )
  return lottieLoad
}

/**
 * Plays a Lottie document with lottie-web: once in full, then its last fraction back and forth.
 * The player (about 240 KB of script) is fetched when the first animation mounts, not with the page.
 */
export function AnimationPlayer({animation, fraction, started, onStarted, testID}: AnimationPlayerProps) {
  const holder = useRef<React.ComponentRef<typeof View>>(null)
  const startedRef = useRef(started)
  const onStartedRef = useRef(onStarted)
  useEffect(() => {
    onStartedRef.current = onStarted
  })

  useEffect(() => {
    // react-native-web renders a View as a DOM element, which lottie-web draws into.
    const container = holder.current as unknown as HTMLElement | null
    if (!container) return
    let item: AnimationItem | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let gone = false
    const play = (lottie: LottiePlayer) => {
      if (gone) return
      item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData: animation,
        rendererSettings: {preserveAspectRatio: 'xMidYMid meet'},
      })
      const total = item.totalFrames
      const span = loopSpan(total, fraction)
      let forward = true
      let firstRun = !startedRef.current

      const nextPass = () => {
        if (!item || !span) return
        item.playSegments(forward ? [span.from, span.to] : [span.to, span.from], true)
        forward = !forward
      }
      const onComplete = () => {
        if (firstRun) {
          firstRun = false
          startedRef.current = true
          onStartedRef.current()
          // The full run ended on the last frame: the loop begins by going back towards 1 - f.
          forward = false
        }
        nextPass()
      }
      item.addEventListener('complete', onComplete)
      timer = setTimeout(() => {
        if (!item) return
        if (firstRun) item.playSegments([0, total], true)
        else {
          item.goToAndStop(total - 1, true)
          forward = false
          nextPass()
        }
      }, START_DELAY_MS)
    }
    loadLottie().then(play, (error: unknown) => log.warn('the animation player did not load', error))
    return () => {
      gone = true
      clearTimeout(timer)
      item?.destroy()
      item = null
    }
  }, [animation, fraction])

  return <View ref={holder} style={styles.fill} testID={testID} />
}

const styles = StyleSheet.create({fill: {flex: 1, width: '100%'}})
