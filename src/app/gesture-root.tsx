import type {ReactNode} from 'react'
import {StyleSheet, View} from 'react-native'

export type GestureRootProps = {children?: ReactNode}

/**
 * The browser needs no gesture root: nothing on the web uses the gesture handler, and leaving it out
 * keeps it and the animation runtime it pulls in (about 0.9 MB) out of the page's script.
 */
export function GestureRoot({children}: GestureRootProps) {
  return <View style={styles.fill}>{children}</View>
}

const styles = StyleSheet.create({fill: {flex: 1}})
