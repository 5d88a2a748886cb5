import type {ReactNode} from 'react'
import {StyleSheet} from 'react-native'
import {GestureHandlerRootView} from 'react-native-gesture-handler'

export type GestureRootProps = {children?: ReactNode}

/** The gesture handler's root, which every touch on a phone passes through. */
export function GestureRoot({children}: GestureRootProps) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>
}

const styles = StyleSheet.create({fill: {flex: 1}})
