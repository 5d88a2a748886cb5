import {useEffect, useState} from 'react'
import {Animated, Easing, StyleSheet} from 'react-native'
import type {SpinnerProps} from './spinner'

export type {SpinnerProps}

/**
 * The phone's spinner: one rotation handed to the native driver as an endless loop, so the turning
 * runs on the UI thread and the script schedules nothing per turn (the platform spinner's cycle
 * cannot be set).
 */
export function Spinner({size, color, cycleMs, label, testID}: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {toValue: 1, duration: cycleMs, easing: Easing.linear, useNativeDriver: true, isInteraction: false}),
    )
    loop.start()
    return () => loop.stop()
  }, [turn, cycleMs])
  const rotate = turn.interpolate({inputRange: [0, 1], outputRange: ['0deg', '360deg']})
  return (
    <Animated.View
      role="progressbar"
      aria-label={label}
      testID={testID}
      style={[
        styles.ring,
        {width: size, height: size, borderRadius: size / 2, borderColor: color, borderTopColor: 'transparent'},
        {transform: [{rotate}]},
      ]}
    />
  )
}

const styles = StyleSheet.create({
  ring: {borderWidth: 4},
})
