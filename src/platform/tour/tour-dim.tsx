import {StyleSheet, View} from 'react-native'
import {DIM, DIM_OPACITY, type TourDimProps} from './tour-dim-types'

const dimColor = `${DIM}${Math.round(DIM_OPACITY * 255)
  .toString(16)
  .padStart(2, '0')}`

/**
 * The window dimmed in purple with a circle left clear: a ring whose border reaches past every edge
 * of the window, its inner edge the circle. The browser draws it with CSS borders, so the sign-in
 * page carries no SVG renderer for a tour it never shows.
 */
export function TourDim({width, height, circle}: TourDimProps) {
  if (!circle) return <View style={[StyleSheet.absoluteFill, {backgroundColor: dimColor}]} pointerEvents="none" />
  const reach = Math.hypot(width, height)
  const outer = circle.r + reach
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <View
        style={{
          position: 'absolute',
          left: circle.cx - outer,
          top: circle.cy - outer,
          width: 2 * outer,
          height: 2 * outer,
          borderRadius: outer,
          borderWidth: reach,
          borderColor: dimColor,
        }}
      />
    </View>
  )
}

const styles = StyleSheet.create({clip: {overflow: 'hidden'}})
