/*
 * Shows a modal list of timings, one row each, with a closing row for adding more. It keeps no
 * state: the parent decides when it is visible, and every press or dismissal is only reported
 * through a callback, so the dialog stays open after a pick until the parent hides it. The
 * recommended row is a hint worked out from the clock at render time; the other rows can be picked
 * just the same.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Pressable, StyleSheet, View} from 'react-native'
import {theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import {AppText} from '../core/ui/app-text'
import {hoursLabel, timingText} from '../figures/timing-text'
import {recommendedTimingIndex} from './timing-rules'

const texts = {
  selectTiming: 'Select the Timing',
  recommended: '[recommended]',
  addTimings: 'Add more timings ',
} as const

/**
 * Used both for the row style and for the height of the list around the rows, so the two cannot
 * disagree. With 3 timings the list is 62 * (3 + 1) = 248 high, the extra row being the "add" one.
 */
const TIMING_ROW_HEIGHT = 62

export type TimingDialogProps = {
  visible: boolean
  timings: readonly string[]
  /**
   * The index is the position in `timings` as passed in, so the caller has to look it up in that
   * same list and order.
   */
  onPick(timingIndex: number): void
  onAddTimings(): void
  onDismiss(): void
}

/** The choice of the timing a session is taken for, the one nearest to now marked. */
export function TimingDialog({visible, timings, onPick, onAddTimings, onDismiss}: TimingDialogProps) {
  // The clock is read again on each render while the dialog shows, and not at all while it is
  // hidden. A null result equals no index, so then no row is marked.
  const recommended = visible ? recommendedTimingIndex(timings, new Date()) : null
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} accessibilityLabel={texts.selectTiming} testID="teacherclass.timingDialog">
      <AppText style={styles.title}>{texts.selectTiming}</AppText>
      <View style={styles.divider} />
      <View style={{height: TIMING_ROW_HEIGHT * (timings.length + 1)}}>
        {timings.map((timing, index) => {
          const isRecommended = index === recommended
          return (
            <Pressable key={index} style={styles.row} onPress={() => onPick(index)} testID={`teacherclass.pick.${index}`} accessibilityRole="button">
              <AppText style={[styles.rowText, isRecommended && styles.recommended]}>{`${timingText(timing)} ${hoursLabel(timing)}`}</AppText>
              {isRecommended ? (
                <AppText style={styles.recommendedNote} testID="teacherclass.recommended">
                  {texts.recommended}
                </AppText>
              ) : null}
            </Pressable>
          )
        })}
        <Pressable style={[styles.row, styles.addRow]} onPress={onAddTimings} testID="teacherclass.addTimings" accessibilityRole="button">
          <AppText style={styles.rowText}>{texts.addTimings}</AppText>
          <MaterialIcons name="add" size={20} color={theme.text} />
        </Pressable>
      </View>
    </AppDialog>
  )
}

const styles = StyleSheet.create({
  title: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginBottom: 8},
  divider: {height: 1, backgroundColor: '#E0E0E0'},
  row: {height: TIMING_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center'},
  addRow: {flexDirection: 'row'},
  rowText: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text, textAlign: 'center'},
  recommended: {fontFamily: theme.fonts.bold, color: theme.primary},
  recommendedNote: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.primary},
})
