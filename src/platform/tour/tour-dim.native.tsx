import {StyleSheet} from 'react-native'
import Svg, {Path} from 'react-native-svg'
import {DIM, DIM_OPACITY, type TourDimProps} from './tour-dim-types'

/** The window dimmed in purple, with a circle cut out around the highlighted control. */
export function TourDim({width, height, circle}: TourDimProps) {
  const hole = circle
    ? ` M${circle.cx - circle.r} ${circle.cy} a${circle.r} ${circle.r} 0 1 0 ${2 * circle.r} 0 a${circle.r} ${circle.r} 0 1 0 ${-2 * circle.r} 0 Z`
    : ''
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path d={`M0 0 H${width} V${height} H0 Z${hole}`} fill={DIM} fillOpacity={DIM_OPACITY} fillRule="evenodd" />
    </Svg>
  )
}
