/*
 * Lets a teacher mail the students whose attendance is below a threshold, and lists the rounds
 * already sent. The number of low students, the last delivered round and the clock together decide
 * on a note, and any note disables the button. Otherwise a press opens a confirmation, and
 * confirming it asks the backend to send and shows the outcome in the snack bar. The count on
 * screen is worked out here, while the request carries only the class and the threshold.
 */
import {useState} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {deepPurple, theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import {showSnack} from '../widgets/snack-bar'
import {useServices} from '../data/services'
import {useWarningRounds, type WarnedStudent, type WarningRound} from '../data/warning-rounds'
import {dataOf} from '../data/loadable'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import type {WarnOutcome} from '../data/callables'
import {formatDate, timeOfDayText} from '../util/format'
import {WARNING_WINDOW_MS, type WarningOutcome} from '../../contract/warnings'
import {isLowAttendance} from '../figures/attendance-figures'

/**
 * Date and time are both formatted from the same milliseconds, so they always describe one
 * instant.
 */
const dateTimeText = (ms: number) => `${formatDate(new Date(ms), ['dd', '/', 'M', '/', 'yyyy'])} ${timeOfDayText(String(ms))}`

export const warningTexts = {
  warn: (threshold: number) => `Warn students below ${threshold} %`,
  // The singular is used for exactly one: 1 gives "1 student is below 75 %", 3 gives "3 students
  // are below 75 %".
  confirm: (count: number, threshold: number) =>
    `${count} ${count === 1 ? 'student is' : 'students are'} below ${threshold} %. Each gets one e-mail with their attendance figures. A class can be warned once a day.`,
  send: (count: number) => `Send ${count} ${count === 1 ? 'warning' : 'warnings'}`,
  cancel: 'Cancel',
  nobody: (threshold: number) => `Nobody is below ${threshold} %`,
  // Adds the same window that `warnedToday` compares with, so the time named here is the moment
  // from which that check no longer holds the button back.
  warnedToday: (sentAt: number) => `Warned on ${dateTimeText(sentAt)}: the next round can go from ${dateTimeText(sentAt + WARNING_WINDOW_MS)}`,
  sending: 'Sending warnings..',
  // Undelivered mails are mentioned only when there are some: 5 sent and 2 skipped gives "Warnings
  // sent: 5 (2 not delivered)", while 5 and 0 gives just "Warnings sent: 5".
  sent: (sent: number, skipped: number) => `Warnings sent: ${sent}` + (skipped > 0 ? ` (${skipped} not delivered)` : ''),
  none: 'Nobody is below the threshold any more',
  limit: 'This class was already warned today',
  failed: 'Error: Something went wrong',
  history: 'Warnings sent',
  round: (round: WarningRound) => `${dateTimeText(round.sentAt)}, below ${round.threshold} %`,
  outcome: {sent: 'mailed', 'no-address': 'no verified address', failed: 'mail failed'} satisfies Record<WarningOutcome, string>,
} as const

/**
 * Only a null percentage becomes a dash; 0 is a real figure and is written as "0%". A full line
 * reads like "Ann (R1): 60%, mailed".
 */
const studentLine = (s: WarnedStudent) =>
  `${s.name} (${s.roll}): ${s.percentage === null ? '–' : `${s.percentage}%`}, ${warningTexts.outcome[s.outcome]}`

function outcomeSnack(outcome: WarnOutcome): string {
  switch (outcome.stat) {
    case 'sent':
      return warningTexts.sent(outcome.sent, outcome.skipped)
    case 'none':
      return warningTexts.none
    case 'limit':
      return warningTexts.limit
    case 'failed':
      return warningTexts.failed
    default: {
      // Assigning to never makes the type check fail here as soon as WarnOutcome gains a `stat`
      // without a case above, so a new outcome cannot be left without a message.
      const unknown: never = outcome
      return unknown
    }
  }
}

export type WarningsPanelProps = {
  teacherUid: string | null
  classUid: string
  sheets: readonly AttendanceSheet[]
  students: readonly EnrolledStudent[]
  /**
   * A percentage. The same value feeds the local count, the texts and the backend request, so what
   * the teacher confirms is the threshold that gets sent.
   */
  threshold: number
  /** The device clock, only to tell whether today's round is spent; the backend holds the limit. */
  now?: () => number
}

/**
 * "Warn students below N %" on the students tab: confirmed with the number of students it will
 * mail, sent by the backend, and followed by the list of rounds sent, who and when.
 */
export function WarningsPanel({teacherUid, classUid, sheets, students, threshold, now = Date.now}: WarningsPanelProps) {
  const {calls} = useServices()
  // Without data the rounds count as an empty list: the history is hidden and `warnedToday` is
  // false. The button may then be enabled although the day is spent, in which case the backend's
  // limit decides and its 'limit' outcome is shown.
  const rounds = dataOf(useWarningRounds(teacherUid, classUid)) ?? []
  const [confirming, setConfirming] = useState(false)
  // Kept apart from `confirming` because the dialog closes before the request starts; this flag
  // holds the button disabled until the outcome is back.
  const [sending, setSending] = useState(false)
  // Recomputed on each render, so the label, the note and an open confirmation follow changes in
  // the sheets or the students.
  const count = students.filter((s) => isLowAttendance(sheets, s.uid, threshold)).length
  // Only a round that reached somebody spends the day, as the backend counts it.
  const lastDelivered = rounds.find((round) => round.students.some((student) => student.outcome === 'sent'))
  // The search above stops at the first delivered round, so this relies on the rounds coming
  // newest first; in another order an older round could hide today's. A round in which no mail was
  // delivered is passed over and leaves the button usable. The comparison is strict, so a new
  // round is possible exactly when the window has elapsed.
  const warnedToday = lastDelivered !== undefined && now() - lastDelivered.sentAt < WARNING_WINDOW_MS
  // An empty count takes precedence: when nobody is below the threshold the note says so, even if
  // a round went out earlier the same day.
  const note = count === 0 ? warningTexts.nobody(threshold) : warnedToday ? warningTexts.warnedToday(lastDelivered.sentAt) : null
  const disabled = note !== null || sending

  const send = async () => {
    setConfirming(false)
    setSending(true)
    showSnack(warningTexts.sending, {duration: 1000})
    // The counted students are not passed along, so the result can differ from the confirmed
    // number; 'none' covers the case where nobody is left below the threshold by then.
    const outcome = await calls.warnStudents(classUid, threshold)
    setSending(false)
    showSnack(outcomeSnack(outcome), {duration: 3000})
  }

  return (
    <View style={styles.panel} testID="teacherclass.warnings">
      <Pressable
        style={[styles.button, disabled && styles.buttonDisabled]}
        onPress={() => setConfirming(true)}
        disabled={disabled}
        accessibilityRole="button"
        aria-disabled={disabled}
        testID="teacherclass.warn"
      >
        <AppText style={[styles.buttonText, disabled && styles.buttonTextDisabled]}>{warningTexts.warn(threshold)}</AppText>
      </Pressable>
      {note ? (
        <AppText style={styles.note} testID="teacherclass.warn.note">
          {note}
        </AppText>
      ) : null}
      {rounds.length > 0 ? (
        <View style={styles.history} testID="teacherclass.warnings.history">
          <AppText style={styles.historyTitle} accessibilityRole="header">
            {warningTexts.history}
          </AppText>
          {rounds.map((round, r) => (
            <View key={round.id} style={styles.round} testID={`teacherclass.warnings.round.${r}`}>
              <AppText style={styles.roundTitle}>{warningTexts.round(round)}</AppText>
              {round.students.map((student) => (
                <AppText key={student.uid} style={styles.roundLine}>
                  {studentLine(student)}
                </AppText>
              ))}
            </View>
          ))}
        </View>
      ) : null}
      <AppDialog
        visible={confirming}
        title={warningTexts.warn(threshold)}
        message={warningTexts.confirm(count, threshold)}
        onDismiss={() => setConfirming(false)}
        buttons={[
          {label: warningTexts.cancel, onPress: () => setConfirming(false), testID: 'teacherclass.warn.cancel'},
          {label: warningTexts.send(count), onPress: () => void send(), testID: 'teacherclass.warn.send'},
        ]}
        testID="teacherclass.warn.dialog"
      />
    </View>
  )
}

/**
 * The disabled styles follow the base ones in the style arrays and override only the colours, so
 * the button keeps its size when it is disabled.
 */
const styles = StyleSheet.create({
  panel: {paddingHorizontal: 14, paddingTop: 10, paddingBottom: 4, gap: 6},
  button: {alignSelf: 'flex-start', borderRadius: 6, borderWidth: 1, borderColor: theme.error, paddingVertical: 8, paddingHorizontal: 14},
  buttonDisabled: {borderColor: '#BDBDBD'},
  buttonText: {fontFamily: theme.fonts.bold, fontSize: 14, color: theme.error},
  buttonTextDisabled: {color: theme.muted},
  note: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted},
  history: {marginTop: 6, padding: 10, borderRadius: 8, backgroundColor: deepPurple[50], gap: 6},
  historyTitle: {fontFamily: theme.fonts.bold, fontSize: 14, color: theme.text},
  round: {gap: 2},
  roundTitle: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.text},
  roundLine: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.text},
})
