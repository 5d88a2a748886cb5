/*
 * Fills the space its parent gives it with a centred spinner and caption, for screens that have
 * nothing to show yet.
 */
import {StyleSheet, View} from 'react-native'
import {AppText} from './app-text'
import {Spinner} from './spinner'
import {theme} from '../theme'

const SPINNER_SIZE = 50
/**
 * Duration of one full turn; at linear speed a quarter turn takes 300 ms.
 */
const SPINNER_CYCLE_MS = 1200

export type LoadingViewProps = {caption: string}

/** The shared waiting view: a spinner above an italic caption, on white. */
export function LoadingView({caption}: LoadingViewProps) {
  // The caption is also the spinner's label, so a screen reader hears the full text even when the
  // second line is cut off.
  return (
    <View style={styles.ground} testID="loading">
      <Spinner size={SPINNER_SIZE} color={theme.primary} cycleMs={SPINNER_CYCLE_MS} label={caption} testID="loading.spinner" />
      <AppText style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
        {caption}
      </AppText>
    </View>
  )
}

const styles = StyleSheet.create({
  ground: {flex: 1, backgroundColor: theme.scaffold, alignItems: 'center', justifyContent: 'center', padding: 24},
  caption: {
    marginTop: 16,
    fontFamily: theme.fonts.italic,
    fontStyle: 'italic',
    fontSize: 20,
    color: theme.primary,
    textAlign: 'center',
  },
})
