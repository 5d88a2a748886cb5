import {useEffect, useState} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {announce} from '../platform/announce/announce'
import type {Politeness} from '../platform/announce/types'
import {AppText} from '../core/ui/app-text'
import {useSafeInsets} from '../core/ui/safe-insets'
import {deepPurple, theme} from '../core/theme'

export type SnackOptions = {
  /** How long the bar stays, in milliseconds (default 4000). */
  duration?: number
  action?: {label: string; onPress: () => void}
  /**
   * Given, the text stands in a rounded box of this colour in the middle of the bottom edge rather
   * than on the full-width bar: the colour is part of the message (green done, red refused).
   */
  color?: string
  /** How a screen reader breaks in with it; a refusal interrupts ("assertive"). Default "polite". */
  politeness?: Politeness
  /** The bar's testID, its text's being `${testID}.text` (default "snackbar"). */
  testID?: string
}

type Snack = {id: number; text: string; options: SnackOptions}

let nextId = 1
const listeners = new Set<(snack: Snack | null) => void>()

/** Shows a short progress or result text at the bottom of the screen; a new one replaces the old. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  const snack = {id: nextId++, text, options}
  for (const listener of listeners) listener(snack)
}

export function hideSnack(): void {
  for (const listener of listeners) listener(null)
}

/** Mounted once near the root; draws the current snack bar above every screen. */
export function SnackBarHost() {
  const [snack, setSnack] = useState<Snack | null>(null)
  const insets = useSafeInsets()
  useEffect(() => {
    listeners.add(setSnack)
    return () => void listeners.delete(setSnack)
  }, [])
  useEffect(() => {
    if (!snack) return
    announce(snack.text, snack.options.politeness)
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), snack.options.duration ?? 4000)
    return () => clearTimeout(timer)
  }, [snack])
  if (!snack) return null
  const {action, color, testID = 'snackbar'} = snack.options
  if (color) {
    return (
      <View style={[styles.boxBar, {bottom: 16 + insets.bottom}]} pointerEvents="none" testID={testID}>
        <View style={[styles.box, {backgroundColor: color}]}>
          <AppText style={styles.boxText} testID={`${testID}.text`}>
            {snack.text}
          </AppText>
        </View>
      </View>
    )
  }
  return (
    <View style={[styles.bar, {paddingBottom: 14 + insets.bottom}]} testID={testID} pointerEvents="box-none">
      <AppText style={styles.text} testID={`${testID}.text`}>
        {snack.text}
      </AppText>
      {action ? (
        <Pressable
          onPress={() => {
            setSnack(null)
            action.onPress()
          }}
          testID="snackbar.action"
          accessibilityRole="button"
          style={styles.actionButton}
        >
          <AppText style={styles.action}>{action.label}</AppText>
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 24,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: {flex: 1, color: '#FFFFFF', fontFamily: theme.fonts.regular, fontSize: 14},
  // A 44-point target that the bar's padding absorbs, so the bar keeps its height.
  actionButton: {minHeight: 44, marginVertical: -12, justifyContent: 'center'},
  action: {color: deepPurple[200], fontFamily: theme.fonts.bold, fontSize: 14, marginLeft: 16},
  boxBar: {position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16},
  box: {borderRadius: 5, padding: 12},
  boxText: {color: '#FFFFFF', fontSize: 15, fontFamily: theme.fonts.regular},
})
