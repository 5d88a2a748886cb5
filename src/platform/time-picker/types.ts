export type TimeOfDay = {hour: number; minute: number}

export type TimePickerDialogProps = {
  /** Whether the dialog is open; it reports exactly once per opening through `onDone`. */
  visible: boolean
  /** The time the dialog starts on. */
  initial: TimeOfDay
  /** The picked time, or null when the dialog was dismissed. */
  onDone(time: TimeOfDay | null): void
  testID?: string
}
