/*
 * Draws a share as an arc around a number, both driven from one target in hundredths of a percent.
 * Two animated values start at 0 and are moved by one effect: the first becomes the arc's dash
 * offset, the second passes through a listener into React state, because the text needs a plain
 * number. A changed target stops the running animations and starts new ones from where the values
 * stand. The hours and classes underneath are printed as given, without animation.
 */
import {useEffect, useState} from 'react'
import {Animated, Easing, StyleSheet, View, useWindowDimensions} from 'react-native'
import {AppText} from '../core/ui/app-text'
import Svg, {Circle} from 'react-native-svg'
import {theme} from '../core/theme'
import {hundredthsText} from './student-attendance'

export type AttendanceRingProps = {
  /** Hundredths of a percent; null when there is no share to show. */
  hundredths: number | null
  attendedHours: number
  totalHours: number
  attendedClasses: number
  totalClasses: number
}

/**
 * With the same easing on both, the counter settles 200 ms before the ring closes.
 */
const RING_MS = 1500
const COUNTER_MS = 1300
const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1.0)
const DIAMETER = 300
const LINE = 10

const AnimatedCircle = Animated.createAnimatedComponent(Circle)

/**
 * The student's share of hours as a ring that sweeps from the last fraction shown to the new
 * one, with a counter in its centre running the same way.
 */
export function AttendanceRing({hundredths, attendedHours, totalHours, attendedClasses, totalClasses}: AttendanceRingProps) {
  const {width} = useWindowDimensions()
  // A narrow phone keeps the card's padding; the ring never overflows it.
  const size = Math.max(120, Math.min(DIAMETER, width - 80))
  // An SVG stroke lies half on each side of its path, so the radius gives up half of LINE: at size
  // 300 it is 145, and the outer edge of the stroke just reaches 150.
  const radius = (size - LINE) / 2
  const circumference = 2 * Math.PI * radius
  // A missing share sweeps to an empty ring like a real 0; the counter's text tells them apart by
  // testing `hundredths` itself.
  const target = hundredths ?? 0

  // Created once and kept across redraws, so a new target continues from the fraction on display
  // instead of from 0.
  const [fraction] = useState(() => new Animated.Value(0))
  const [counter] = useState(() => new Animated.Value(0))
  const [shown, setShown] = useState(0)

  useEffect(() => {
    // Frames deliver values between whole hundredths; rounding gives the text whole ones.
    const id = counter.addListener(({value}) => setShown(Math.round(value)))
    return () => counter.removeListener(id)
  }, [counter])

  useEffect(() => {
    // The two values use different scales: for 66.67% the target is 6667, so the ring runs to
    // 0.6667 while the counter runs to 6667.
    const ring = Animated.timing(fraction, {toValue: target / 10000, duration: RING_MS, easing: easeInOutCubic, useNativeDriver: false})
    const count = Animated.timing(counter, {toValue: target, duration: COUNTER_MS, easing: easeInOutCubic, useNativeDriver: false})
    ring.start()
    count.start()
    return () => {
      ring.stop()
      count.stop()
    }
  }, [counter, fraction, target])

  // One dash is as long as the whole circle, so the offset is the part left undrawn: 0 hides the
  // arc, 0.6667 leaves a third open and 1 closes it. Clamping holds the ring full for a fraction
  // above 1.
  const dashOffset = fraction.interpolate({inputRange: [0, 1], outputRange: [circumference, 0], extrapolate: 'clamp'})

  return (
    <View style={styles.card} testID="studentclass.ring">
      <AppText style={styles.header}>ATTENDANCE</AppText>
      <View style={{width: size, height: size, alignSelf: 'center', justifyContent: 'center'}}>
        <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
          <Circle cx={size / 2} cy={size / 2} r={radius} stroke={theme.primary} strokeOpacity={0.2} strokeWidth={LINE} fill="transparent" />
          <AnimatedCircle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={theme.primary}
            strokeWidth={LINE}
            strokeLinecap="round"
            fill="transparent"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={dashOffset}
            // The arc starts at twelve o'clock and runs clockwise.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
        <AppText style={styles.counter} testID="studentclass.percent">
          {hundredths === null ? hundredthsText(null) : hundredthsText(shown)}
        </AppText>
      </View>
      <AppText style={styles.footer} testID="studentclass.footer">
        <AppText style={styles.light25}>{`(${attendedHours} / `}</AppText>
        <AppText style={styles.medium25}>{`${totalHours} `}</AppText>
        <AppText style={styles.light25}>hours)</AppText>
        <AppText style={styles.light20}>{`\n(${attendedClasses} / `}</AppText>
        <AppText style={styles.medium20}>{`${totalClasses} `}</AppText>
        <AppText style={styles.light20}>classes)</AppText>
      </AppText>
    </View>
  )
}

/**
 * Spread first in the styles below, so that later keys win: `counter` keeps the weight but
 * replaces the family with the italic one.
 */
const light = {fontFamily: theme.fonts.regular, fontWeight: '300' as const}
const medium = {fontFamily: theme.fonts.semiBold, fontWeight: '500' as const}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 20,
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: {width: 0, height: 3},
  },
  header: {fontFamily: theme.fonts.regular, fontSize: 35, textAlign: 'center', color: theme.text, marginBottom: 12},
  counter: {...light, fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 40, color: theme.primary, textAlign: 'center'},
  footer: {textAlign: 'center', color: theme.primary, marginTop: 12},
  light25: {...light, fontSize: 25, color: theme.primary},
  medium25: {...medium, fontSize: 25, color: theme.primary},
  light20: {...light, fontSize: 20, color: theme.primary},
  medium20: {...medium, fontSize: 20, color: theme.primary},
})
