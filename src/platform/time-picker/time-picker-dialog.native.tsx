/*
 * Turns a time of day into a `Date` for the platform picker and the picked `Date` back into hours
 * and minutes for `onDone`. Android opens a system dialog from an effect and renders nothing; iOS
 * keeps a draft value in state and reports it on OK. In both, `initial` is read when `visible`
 * turns true, so the caller has to set `visible` back to false before a further opening.
 */
import DateTimePicker, {DateTimePickerAndroid} from '@react-native-community/datetimepicker'
import {useEffect, useRef, useState} from 'react'
import {Modal, Platform, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../../core/ui/app-text'
import {theme} from '../../core/theme'
import type {TimeOfDay, TimePickerDialogProps} from './types'

export type {TimeOfDay, TimePickerDialogProps} from './types'

/**
 * The date is today's and carries no meaning; only the local hour and minute are read back by
 * `timeOf`.
 */
const dateAt = ({hour, minute}: TimeOfDay) => {
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  return d
}
const timeOf = (d: Date): TimeOfDay => ({hour: d.getHours(), minute: d.getMinutes()})

/** The platform time picker: Android's own dialog; on iOS the wheel in a modal with Cancel and OK. */
export function TimePickerDialog(props: TimePickerDialogProps) {
  return Platform.OS === 'android' ? <AndroidTimePicker {...props} /> : <IosTimePicker {...props} />
}

function AndroidTimePicker({visible, initial, onDone}: TimePickerDialogProps) {
  // The dialog keeps the callbacks it was opened with, while the parent may render again with a
  // new `onDone`. Going through the ref makes the answer reach the latest one.
  const done = useRef(onDone)
  // With no dependency list this runs after every render, and it stands before the opening effect
  // so that the ref is current by then.
  useEffect(() => {
    done.current = onDone
  })
  useEffect(() => {
    if (!visible) return
    DateTimePickerAndroid.open({
      mode: 'time',
      value: dateAt(initial),
      onValueChange: (_event, date) => done.current(timeOf(date)),
      onDismiss: () => done.current(null),
    })
    // Opening is tied to `visible` alone: a new initial time must not reopen a dialog on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible])
  return null
}

function IosTimePicker({visible, initial, onDone, testID}: TimePickerDialogProps) {
  const [value, setValue] = useState(() => dateAt(initial))
  // Starts as false, so a first render that is already visible counts as an opening too.
  const [shownFor, setShownFor] = useState(false)
  // Each opening starts from the caller's initial time.
  if (visible !== shownFor) {
    // Setting state during render makes React render again before anything is painted, so the
    // wheel does not flash the previous value as it could with an effect. Recording `visible` here
    // ends the repetition. A changed `initial` on an open dialog leaves the user's draft alone.
    setShownFor(visible)
    if (visible) setValue(dateAt(initial))
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onDone(null)} accessibilityLabel="Select time">
      <View style={styles.scrim}>
        <View style={styles.dialog}>
          <DateTimePicker
            testID={testID ? `${testID}.wheel` : undefined}
            mode="time"
            display="spinner"
            value={value}
            onValueChange={(_event, date) => setValue(date)}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onDone(null)} style={styles.button}>
              <AppText style={styles.buttonText}>Cancel</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID={testID ? `${testID}.ok` : undefined}
              onPress={() => onDone(timeOf(value))}
              style={styles.button}
            >
              <AppText style={styles.buttonText}>OK</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  scrim: {flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24},
  dialog: {backgroundColor: '#FFFFFF', borderRadius: 8, padding: 16},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end'},
  button: {paddingHorizontal: 16, paddingVertical: 10},
  buttonText: {fontSize: 16, color: theme.primary},
})
