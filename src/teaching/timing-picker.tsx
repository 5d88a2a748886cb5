/*
 * Edits one timing row through two buttons that share a single time picker dialog. Local state
 * holds the row and which side is being picked; a finished pick updates the row and hands its
 * joined text to the parent. The parent's text is read only when the component mounts, so from
 * then on the data flows outwards only.
 */
import {useState} from 'react'
import {Keyboard, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {theme} from '../core/theme'
import {TimePickerDialog} from '../platform/time-picker/time-picker-dialog'
import {timeOfDayText} from '../util/format'
import {pickTime, timeOnDay, timingRowFrom, type TimeOfDay, type TimingRow} from './timing-rules'

export type TimingPickerProps = {
  index: number
  /** The row's stored timing split on " - ", or ["dummy"] for a row never set. */
  parts: readonly string[]
  /** Called with the row's new text each time one of its sides is picked. */
  onChange(index: number, timing: string): void
}

/**
 * The formatter is given milliseconds as text, so the hour and minute are first placed on today's
 * date.
 */
const shortTime = (time: TimeOfDay) => timeOfDayText(String(timeOnDay(new Date(), time)))

/** One lecture slot: a "From" and a "To" button, each opening the time picker. */
export function TimingPicker({index, parts, onChange}: TimingPickerProps) {
  // The initialiser runs once per mount, so a later change of `parts` does not reset the row. To
  // show another row's timing the caller has to mount a new picker, for instance with a different
  // key.
  const [row, setRow] = useState<TimingRow>(() => timingRowFrom(parts, new Date()))
  // Null means the dialog is closed; otherwise it names the side that the next picked time belongs
  // to.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null)

  const open = (side: 'from' | 'to') => {
    Keyboard.dismiss()
    setPicking(side)
  }

  const now = new Date()
  // The picker starts at the side's own time, or at the current time when that side is unset.
  // Midnight is kept, since {hour: 0, minute: 0} is an object and therefore truthy.
  const initial = (picking && row[picking]) || {hour: now.getHours(), minute: now.getMinutes()}

  const done = (time: TimeOfDay | null) => {
    // The dialog closes before the time is looked at, so that cancelling, which arrives as null,
    // also closes it while leaving the row and the parent's text untouched.
    const side = picking
    setPicking(null)
    if (!side || !time) return
    // The joined text is reported even when the other side is unset: picking only "From" on a new
    // row gives a text ending in " - ToData", which hasIncompleteTiming still rejects.
    const picked = pickTime(row, side, time, new Date())
    setRow(picked.row)
    onChange(index, picked.joined)
  }

  return (
    <View style={styles.row} testID={`editor.timing.${index}`}>
      <TimeButton label={row.from ? shortTime(row.from) : 'From'} onPress={() => open('from')} testID={`editor.timing.${index}.from`} />
      <AppText style={styles.dash}>-</AppText>
      <TimeButton label={row.to ? shortTime(row.to) : 'To'} onPress={() => open('to')} testID={`editor.timing.${index}.to`} />
      <TimePickerDialog visible={picking !== null} initial={initial} onDone={done} testID="editor.timepicker" />
    </View>
  )
}

function TimeButton({label, onPress, testID}: {label: string; onPress: () => void; testID: string}) {
  return (
    <Pressable style={styles.button} onPress={onPress} testID={testID} accessibilityRole="button">
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 6},
  dash: {marginHorizontal: 16, fontSize: 18, color: theme.text},
  button: {
    minWidth: 110,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: theme.primary,
    alignItems: 'center',
  },
  buttonText: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.primary},
})
