/*
 * Lets a teacher give, change or withdraw the reason for one absence, through a row action and the
 * dialog it opens. The parent holds the target: null hides the dialog, and a stored reason in it
 * switches the title and buttons to editing. Typed text lives in a local draft tied to that
 * target. Saving and withdrawing share one write path, which asks for the dialog to close first
 * and reports the outcome in a snack.
 */
import {useState} from 'react'
import {StyleSheet, View} from 'react-native'
import {theme} from '../core/theme'
import {fieldStyles} from '../core/ui/form-styles'
import {AppDialog} from '../core/ui/app-dialog'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {showSnack} from '../widgets/snack-bar'
import {EXCUSE_REASON_MAX} from '../data/paths'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {useServices} from '../data/services'
import {formatDate} from '../util/format'
import {DATE_TOKENS, type RowAction} from './record-rows'
import {log} from '../core/log'

const texts = {
  title: (name: string, date: string) => `Excuse ${name}'s absence on ${date}?`,
  editTitle: (name: string, date: string) => `${name}'s excused absence on ${date}`,
  reason: 'Reason',
  hint: 'A short reason, such as "Ill, note from home". The student sees it too.',
  needed: 'Enter a reason',
  save: 'Excuse',
  update: 'Save',
  withdraw: 'Withdraw',
  failed: 'Error: Something went wrong',
  saved: 'Absence excused',
  withdrawn: 'Excuse withdrawn',
  excuse: 'Excuse absence',
  editExcuse: 'Edit excuse',
} as const

/**
 * The row action that opens this dialog: on an absence only, and only once the excuses are known,
 * so an edit never starts from a blank. `whose` completes the button's name ("Edit excuse: Cat").
 */
export function excuseAction(
  absent: boolean,
  excusesKnown: boolean,
  excuse: string | null,
  whose: string,
  open: () => void,
  testID: string,
): RowAction | null {
  if (!absent || !excusesKnown) return null
  // Only null means that no excuse is stored; an empty text would still be labelled as an edit, in
  // line with `editing` in the dialog.
  const label = excuse === null ? texts.excuse : texts.editExcuse
  return {label, accessibilityLabel: `${label}: ${whose}`, onPress: open, testID}
}

/** An absence the teacher is about to excuse, or whose excuse they are changing. */
export type ExcuseTarget = {student: EnrolledStudent; sheet: AttendanceSheet; reason: string | null}

export type ExcuseDialogProps = {target: ExcuseTarget | null; teacherUid: string; classUid: string; onClose: () => void}

/** Asks for the short reason of an excused absence, and stores, changes or withdraws it. */
export function ExcuseDialog({target, teacherUid, classUid, onClose}: ExcuseDialogProps) {
  const {database} = useServices()
  // `for` records which target the draft was filled from. The comparison below is by object
  // identity, so the parent has to pass the same object on each redraw; an equal copy would reset
  // what has been typed.
  const [draft, setDraft] = useState<{for: ExcuseTarget | null; reason: string; missing: boolean}>({for: null, reason: '', missing: false})
  // Each new target starts from its stored reason.
  if (draft.for !== target) setDraft({for: target, reason: target?.reason ?? '', missing: false})

  // A text stores or changes the excuse and null withdraws it. `target` is the one captured by
  // this render, so it stays usable after `onClose` has led the parent to clear it.
  const write = async (reason: string | null) => {
    if (!target) return
    // Null skips this test, so withdrawing needs no reason. Trimming serves the test alone: three
    // spaces count as missing, while other text is passed on as typed.
    if (reason !== null && reason.trim() === '') {
      setDraft((d) => ({...d, missing: true}))
      return
    }
    // Closing does not wait for the database, so success and failure are both told by a snack,
    // outside the dialog.
    onClose()
    try {
      await database.setExcuse({uid: teacherUid}, classUid, target.student.uid, target.sheet.id, reason)
      showSnack(reason === null ? texts.withdrawn : texts.saved, {duration: 1500})
    } catch (error) {
      log.warn('excuse not stored', error instanceof Error ? error.message : error)
      showSnack(texts.failed, {duration: 3000})
    }
  }

  // The component still renders while it is hidden, so the date and title fall back to empty texts
  // when there is no target.
  const date = target ? formatDate(new Date(target.sheet.date), DATE_TOKENS) : ''
  // The loose comparison covers both a null reason and the undefined that comes from a null
  // target.
  const editing = target?.reason != null
  const title = target ? (editing ? texts.editTitle : texts.title)(target.student.name, date) : ''
  return (
    <AppDialog
      visible={target !== null}
      accessibilityLabel={title}
      onDismiss={onClose}
      testID="excuse.dialog"
      buttons={[
        {label: 'Cancel', onPress: onClose, testID: 'excuse.cancel'},
        ...(editing ? [{label: texts.withdraw, onPress: () => void write(null), testID: 'excuse.withdraw', tone: 'danger' as const}] : []),
        {label: editing ? texts.update : texts.save, onPress: () => void write(draft.reason), testID: 'excuse.save'},
      ]}
    >
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <View>
        <AppText style={styles.label}>{texts.reason}</AppText>
        <AppTextInput
          testID="excuse.reason"
          accessibilityLabel={texts.reason}
          accessibilityHint={texts.hint}
          style={[styles.input, draft.missing && styles.inputError]}
          value={draft.reason}
          maxLength={EXCUSE_REASON_MAX}
          onChangeText={(reason) => setDraft((d) => ({...d, reason, missing: false}))}
          onSubmitEditing={() => void write(draft.reason)}
          autoFocus
        />
        <AppText style={styles.hint}>{texts.hint}</AppText>
        {draft.missing ? (
          <AppText style={styles.error} testID="excuse.missing" accessibilityRole="alert">
            {texts.needed}
          </AppText>
        ) : null}
      </View>
    </AppDialog>
  )
}

/**
 * `hint` stands after the spread so that its version, with the added top margin, replaces the
 * shared one.
 */
const styles = StyleSheet.create({
  title: {fontFamily: theme.fonts.bold, fontSize: 18, color: theme.text, marginBottom: 12},
  ...fieldStyles,
  hint: {...fieldStyles.hint, marginTop: 4},
})
