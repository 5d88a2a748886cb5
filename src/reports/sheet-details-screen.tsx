/*
 * Shows a teacher one submitted attendance sheet with its date, timing and head count, and a row
 * for each student in the class. The outer component looks the sheet up in the class's records and
 * hands over to the inner one only when it is found; until then a placeholder stands in. The inner
 * component holds two pieces of state, whether the delete dialog is open and which student's
 * excuse is being edited. Presence and excuses are worked out again on each render from the
 * records, so a changed record shows without any copying into state. Deleting leaves the screen
 * first and writes later.
 */
import {useRef, useState, type ComponentRef} from 'react'
import {ScrollView, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import type {AppNavigation, ScreenProps} from '../core/routes'
import {AppBar, AppBarAction} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {useServices} from '../data/services'
import {useFirstTimeTour} from '../guidance/tour'
import {formatDate} from '../util/format'
import {hoursLabel, timingText} from '../figures/timing-text'
import {DATE_TOKENS, StudentRow} from './record-rows'
import {excuseOn, isPresent, presenceOf} from '../figures/attendance-figures'
import {useExcuses} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {ExcuseDialog, excuseAction, type ExcuseTarget} from './excuse-dialog'
import {sheetSummary} from './record-figures'
import {sheetRecord} from './record-lookup'
import {RecordPlaceholder} from './record-placeholder'
import {recordStyles} from './record-styles'
import {useClassRecords, type TeacherRecords} from './use-class-records'
import {log} from '../core/log'

export type SheetDetailsScreenProps = ScreenProps<'SheetDetails'>

const texts = {
  title: 'Class Details',
  exportPdf: 'export as pdf',
  deleteSheet: 'delete this sheet',
  studentList: 'Student List',
  deleteTitle: 'Are you sure you want to delete this sheet?',
  deleteText: 'This attendance sheet will be deleted forever! Are you sure?',
  tourTitle: 'Export to PDF document',
  tourBody:
    'You can find more exporting options in the main menu of the class.\ntip: export the "summary" document at the end of the semester to avoid clutter',
  gotIt: 'Got it',
  gone: 'This sheet is no longer available',
} as const

/**
 * Milliseconds between leaving the screen and the delete itself, so the sheet is still in the
 * records while the screen goes away.
 */
const DELETE_DELAY_MS = 1500

/** One submitted sheet: when, how long, how many were there, and who. */
export function SheetDetailsScreen({navigation, route}: SheetDetailsScreenProps) {
  const {classUid, sheetId} = route.params
  // The lookup runs on each render over the live class records, so a sheet that disappears while
  // the screen is open turns it into the placeholder.
  const found = sheetRecord(useClassRecords(classUid), sheetId)
  // Any status but 'found' ends here, and the placeholder picks its wording from that status. The
  // inner component is separate because its hooks could not follow this early return: React needs
  // the same hooks in the same order on each render.
  if (found.status !== 'found') {
    return (
      <RecordPlaceholder
        title={texts.title}
        status={found.status}
        goneText={texts.gone}
        onBack={() => navigation.goBack()}
        testID="sheet.placeholder"
      />
    )
  }
  // The found record is spread into props, which is how the profile, the sheet and the students
  // reach the inner component. All three are therefore present there and need no null checks.
  return <SheetDetails navigation={navigation} classUid={classUid} {...found.record} />
}

/**
 * The records' own fields plus what the route supplies. A field added to the records type becomes
 * a required prop here and is filled by the spread above.
 */
type SheetDetailsProps = TeacherRecords & {navigation: AppNavigation; classUid: string; sheet: AttendanceSheet}

function SheetDetails({navigation, classUid, profile, sheet, students}: SheetDetailsProps) {
  const {database} = useServices()
  const [confirming, setConfirming] = useState(false)
  // Holds the student, the sheet and the present excuse as they were when the row's action was
  // pressed. Null means that no excuse is being edited, and closing the dialog sets it back to
  // null.
  const [excusing, setExcusing] = useState<ExcuseTarget | null>(null)
  // Null as long as there is no excuse data. The list is drawn regardless: rows then get no
  // excuse, and the row action is told that the excuses are not there yet.
  const excuses = dataOf(useExcuses(profile.uid, classUid))
  // Points at a plain View around the export action, which the tour highlights. That View is
  // marked as not collapsable, since Android may otherwise drop a wrapper that only does layout
  // and leave nothing to measure.
  const exportButton = useRef<ComponentRef<typeof View>>(null)

  // The tour waits for the sheet's first frame, where its target is.
  useFirstTimeTour(
    'firstExport',
    () => [{id: 'Target 1', target: exportButton, title: texts.tourTitle, body: texts.tourBody, contentAlign: 'bottom', shape: 'circle'}],
    texts.gotIt,
    navigation,
  )

  const date = new Date(sheet.date)
  // The enrolled figure comes from the current student list, not from the sheet, so the same sheet
  // can read 18/20 today and 18/21 after another student joins.
  const summary = sheetSummary(sheet, students.length)

  // Pushed on top, unlike the student's page, so going back from the preview returns to this
  // sheet.
  const exportSheet = () => navigation.push('PdfPreview', {classUid, type: 'single', sheetId: sheet.id})

  const openStudent = (student: EnrolledStudent) =>
    // Replacing this screen keeps the way back leading to the class.
    navigation.replace('StudentDetails', {classUid, studentUid: student.uid})

  // The order matters. The dialog closes and the screen goes back before anything is deleted,
  // because removing the record first would swap the visible page for the placeholder. The timer
  // is not tied to the component's life, so it still fires after the screen has unmounted.
  const deleteSheet = () => {
    setConfirming(false)
    navigation.goBack()
    setTimeout(() => {
      // By now the screen has been left, so a failure has no place to show and is only logged.
      // Without the catch it would surface as an unhandled rejection.
      database
        .deleteSheet(profile, classUid, sheet.id)
        .catch((error: unknown) => log.warn('sheet delete failed', error instanceof Error ? error.message : error))
    }, DELETE_DELAY_MS)
  }

  return (
    <View style={styles.screen} testID="sheet">
      <AppBar
        title={texts.title}
        onBack={() => navigation.goBack()}
        actions={
          <>
            <View ref={exportButton} collapsable={false}>
              <AppBarAction icon="picture-as-pdf" label={texts.exportPdf} onPress={exportSheet} testID="sheet.export" />
            </View>
            <AppBarAction icon="delete" label={texts.deleteSheet} onPress={() => setConfirming(true)} testID="sheet.delete" />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <AppText style={styles.summary} testID="sheet.summary">
          <AppText style={styles.light20}>DATE: </AppText>
          <AppText style={styles.normal25}>{formatDate(date, DATE_TOKENS)}</AppText>
          <AppText style={styles.bold18}>{`  ${formatDate(date, ['DD'])}`}</AppText>
          <AppText style={styles.light20}>{'\nTIME: '}</AppText>
          <AppText style={styles.normal20}>{`${timingText(sheet.time)}  `}</AppText>
          <AppText style={styles.bold15}>{hoursLabel(sheet.time)}</AppText>
          <AppText style={styles.light20}>{'\n\nSTUDENTS PRESENT: '}</AppText>
          <AppText style={styles.normal20}>{`${summary.present}/${summary.enrolled}`}</AppText>
          <AppText style={styles.bold18}>{` (${summary.percentText}%)`}</AppText>
        </AppText>
        <View style={styles.gap} />
        <View style={styles.divider} />
        <AppText style={styles.heading}>{texts.studentList}</AppText>
        <View style={styles.divider} />
        {students.map((student, i) => {
          // Presence is more than yes or no: 'marked' and 'late' get their own flags on the row,
          // while isPresent decides whether the student counts as there at all.
          const presence = presenceOf(sheet, student.uid)
          // The lookup gives undefined both when the excuses have not loaded and when this student
          // has none, so the row itself cannot tell the two apart.
          const excuse = excuseOn(sheet, student.uid, excuses?.get(student.uid))
          // Rows are keyed by the student's uid, so they keep their identity when the list
          // changes, while the test ids follow the position in the list.
          return (
            <StudentRow
              key={student.uid}
              student={student}
              present={isPresent(presence)}
              byHand={presence === 'marked'}
              late={presence === 'late'}
              excuse={excuse}
              onPress={() => openStudent(student)}
              action={excuseAction(
                !isPresent(presence),
                excuses !== null,
                excuse,
                student.name,
                () => setExcusing({student, sheet, reason: excuse}),
                `sheet.student.${i}.excuse`,
              )}
              testID={`sheet.student.${i}`}
            />
          )
        })}
      </ScrollView>

      <ExcuseDialog target={excusing} teacherUid={profile.uid} classUid={classUid} onClose={() => setExcusing(null)} />
      <AppDialog
        visible={confirming}
        title={texts.deleteTitle}
        message={texts.deleteText}
        onDismiss={() => setConfirming(false)}
        buttons={[
          {label: 'Cancel', onPress: () => setConfirming(false), testID: 'sheet.delete.cancel'},
          {label: 'Delete', onPress: deleteSheet, testID: 'sheet.delete.confirm'},
        ]}
      />
    </View>
  )
}

const styles = recordStyles
