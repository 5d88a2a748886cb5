/*
 * Lays out a screen's top bar as a fixed 56-point row below the status bar, with a back arrow, a
 * title and an actions slot. `AppBar` leaves the slot's content to the caller, and `AppBarAction`
 * supplies icon buttons for it that share the back arrow's size and colour. The bar holds no
 * state: a press goes straight to the caller's handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type {ReactNode} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from './app-text'
import {useSafeInsets} from './safe-insets'
import {theme} from '../theme'

export type AppBarProps = {
  title: string
  /**
   * A centred title leaves the row's flow, so an empty filler takes its place and keeps the
   * actions at the right end.
   */
  centerTitle?: boolean
  /** Shows a back arrow that calls this. */
  onBack?: () => void
  /** Icon buttons or text buttons at the right end. */
  actions?: ReactNode
  testID?: string
}

/** The app's title bar: white, flat, dark text and icons. */
export function AppBar({title, centerTitle = false, onBack, actions, testID}: AppBarProps) {
  // The inset is added above the row, so an inset of 24 makes the bar 80 high.
  const insets = useSafeInsets()
  return (
    <View style={[styles.bar, {paddingTop: insets.top}]} testID={testID ?? 'appbar'}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable onPress={onBack} style={styles.icon} accessibilityRole="button" accessibilityLabel="Back" testID="appbar.back">
            <MaterialIcons name="arrow-back" size={24} color={theme.text} />
          </Pressable>
        ) : null}
        <AppText style={[styles.title, centerTitle && styles.centered]} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        {centerTitle ? <View style={styles.fill} /> : null}
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  )
}

export type AppBarActionProps = {icon: keyof typeof MaterialIcons.glyphMap; label: string; onPress: () => void; testID?: string}

export function AppBarAction({icon, label, onPress, testID}: AppBarActionProps) {
  return (
    <Pressable onPress={onPress} style={styles.icon} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <MaterialIcons name={icon} size={24} color={theme.text} />
    </Pressable>
  )
}

/**
 * An icon button is 24 + 2 * 12 = 48 wide; with the row's padding of 4 it ends at 52, just before
 * the centred title starts at 56.
 */
const styles = StyleSheet.create({
  bar: {backgroundColor: theme.appBar},
  row: {height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4},
  icon: {padding: 12},
  title: {flex: 1, fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginLeft: 12},
  // Centred on the whole bar, whatever stands at either end.
  centered: {position: 'absolute', left: 56, right: 56, textAlign: 'center', marginLeft: 0},
  fill: {flex: 1},
  actions: {flexDirection: 'row', alignItems: 'center', minWidth: 48, justifyContent: 'flex-end'},
})
