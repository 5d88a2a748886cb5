import {StyleSheet, View, type ViewStyle} from 'react-native'

/** `label` names what is being waited for, for screen readers. */
export type SpinnerProps = {size: number; color: string; cycleMs: number; label?: string; testID?: string}

/**
 * The browser's spinner: a CSS rotation, so the turning costs no script time and leaves no
 * timers running behind the page (the platform spinner's cycle cannot be set).
 */
export function Spinner({size, color, cycleMs, label, testID}: SpinnerProps) {
  // react-native-web reads these keys as a CSS animation; React Native's types do not name them.
  const turning = {
    animationKeyframes: [{'0%': {transform: 'rotate(0deg)'}, '100%': {transform: 'rotate(360deg)'}}],
    animationDuration: `${cycleMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle
  return (
    <View
      role="progressbar"
      aria-label={label}
      testID={testID}
      style={[styles.ring, {width: size, height: size, borderRadius: size / 2, borderColor: color, borderTopColor: 'transparent'}, turning]}
    />
  )
}

const styles = StyleSheet.create({
  ring: {borderWidth: 4},
})
