/*
 * Shows a modal around an HTML time input and reports the chosen time through `onDone`. The
 * field's text is the only draft: it is filled from `initial` at each opening, parsed again on
 * every render, and the parsed result decides whether OK and Enter work. Cancel, Escape and the
 * modal's close request report null. Closing is left to the caller, which turns `visible` off.
 */
import {createElement, useState} from 'react'
import {Modal, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../../core/ui/app-text'
import {theme} from '../../core/theme'
import type {TimeOfDay, TimePickerDialogProps} from './types'

export type {TimeOfDay, TimePickerDialogProps} from './types'

const two = (n: number) => String(n).padStart(2, '0')
/**
 * A time input takes its value as two-digit, 24-hour text whatever face it shows: 9 and 5 become
 * "09:05".
 */
const inputText = ({hour, minute}: TimeOfDay) => `${two(hour)}:${two(minute)}`

/**
 * Gives null for text that is no complete time, including the empty value of a cleared field.
 */
function parseInput(text: string): TimeOfDay | null {
  // The pattern has no end anchor, so a value with seconds such as "14:35:20" still gives 14 and
  // 35.
  const match = /^(\d{1,2}):(\d{2})/.exec(text)
  if (!match) return null
  const hour = Number(match[1])
  const minute = Number(match[2])
  // The pattern alone would let "24:00" or "12:75" through; the range check turns both into null.
  return hour < 24 && minute < 60 ? {hour, minute} : null
}

/**
 * The browser's own time field in a small dialog: keyboard and screen-reader friendly, and shown
 * with the 12- or 24-hour face the browser's locale prefers.
 */
export function TimePickerDialog({visible, initial, onDone, testID}: TimePickerDialogProps) {
  const [text, setText] = useState(() => inputText(initial))
  const [shownFor, setShownFor] = useState(false)
  // Runs during render, so the field already holds the new initial time when it is first painted.
  // `shownFor` then equals `visible`, which stops the repetition and keeps typed text across later
  // renders.
  if (visible !== shownFor) {
    setShownFor(visible)
    if (visible) setText(inputText(initial))
  }
  // Derived from the text instead of stored, so the OK button cannot disagree with what the field
  // holds.
  const picked = parseInput(text)
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onDone(null)} accessibilityLabel="Select time">
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityRole="none">
          <AppText style={styles.title}>Select time</AppText>
          {createElement('input', {
            type: 'time',
            value: text,
            'aria-label': 'Time',
            'data-testid': testID ? `${testID}.input` : undefined,
            autoFocus: true,
            required: true,
            // The raw text is kept even when it does not parse; rejecting it here would fight the
            // user halfway through an edit.
            onChange: (event: {target: {value: string}}) => setText(event.target.value),
            onKeyDown: (event: {key: string}) => {
              // Enter follows the same rule as OK: with an incomplete time it does nothing and the
              // dialog stays.
              if (event.key === 'Enter' && picked) onDone(picked)
              if (event.key === 'Escape') onDone(null)
            },
            style: {fontSize: 22, padding: 8, border: `1px solid ${theme.muted}`, borderRadius: 4},
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onDone(null)} style={styles.button}>
              <AppText style={styles.buttonText}>Cancel</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID={testID ? `${testID}.ok` : undefined}
              disabled={!picked}
              onPress={() => picked && onDone(picked)}
              style={styles.button}
            >
              <AppText style={[styles.buttonText, !picked && styles.disabled]}>OK</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

/**
 * In the OK label `disabled` comes after `buttonText` in the style array, so its muted colour
 * wins.
 */
const styles = StyleSheet.create({
  scrim: {flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24},
  dialog: {backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20, minWidth: 260},
  title: {fontFamily: theme.fonts.bold, fontSize: 18, marginBottom: 12, color: theme.text},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16},
  button: {paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center'},
  buttonText: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.primary},
  disabled: {color: theme.muted},
})
