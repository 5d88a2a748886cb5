import {useEffect, useState} from 'react'
import {Animated, StyleSheet, View, type StyleProp, type ViewStyle} from 'react-native'
import {theme} from '../core/theme'

/** The bar eases to each new value over the time between two codes. */
const PROGRESS_ANIMATION_MS = 2000

export type CodeProgressBarProps = {
  /** How far the batch has come, 0 to 1. */
  value: number
  /** What assistive technology and the browser read; by default the percentage. */
  aria?: {max: number; now: number}
  accessibilityLabel?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** The progress bar under a rotating attendance code, the teacher's and a relaying student's alike. */
export function CodeProgressBar({value, aria, accessibilityLabel = 'Codes shown in this batch', style, testID}: CodeProgressBarProps) {
  const [progress] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const animation = Animated.timing(progress, {toValue: value, duration: PROGRESS_ANIMATION_MS, useNativeDriver: false})
    animation.start()
    return () => animation.stop()
  }, [progress, value])
  const width = progress.interpolate({inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp'})
  return (
    <View
      style={[styles.track, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={aria?.max ?? 100}
      aria-valuenow={aria?.now ?? Math.round(value * 100)}
    >
      <Animated.View style={[styles.bar, {width}]} />
    </View>
  )
}

const styles = StyleSheet.create({
  track: {height: 10, borderRadius: 5, backgroundColor: '#E0E0E0', overflow: 'hidden'},
  bar: {height: 10, borderRadius: 5, backgroundColor: theme.primary},
})
