import {lazy, Suspense} from 'react'
import {StyleSheet, View} from 'react-native'
import {DIM, DIM_OPACITY, type TourDimProps} from './tour-dim-types'

// The SVG renderer is fetched with the first tour, not with the sign-in page, which shows none.
const LaterDrawing = lazy(() => import('./tour-dim-drawing').then((module) => ({default: module.TourDimDrawing})))

/** Until the renderer has arrived the whole window is dimmed, without the cut-out. */
export function TourDim(props: TourDimProps) {
  return (
    <Suspense fallback={<View style={styles.plain} pointerEvents="none" />}>
      <LaterDrawing {...props} />
    </Suspense>
  )
}

const styles = StyleSheet.create({plain: {position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: DIM, opacity: DIM_OPACITY}})
