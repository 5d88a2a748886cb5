/*
 * Shows a teacher one student of a class: the attendance summary, a history row per sheet, and
 * dialogs to excuse an absence or remove the student. The outer component looks the student up in
 * the class records by the route's ids and mounts the inner one only once the student is found;
 * otherwise a placeholder stands in. The inner component works out its figures from the sheets and
 * excuses on every render, so they follow the data. Its only state of its own is which dialog is
 * up.
 */
import {useState} from 'react'
import {ScrollView, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import type {AppNavigation, ScreenProps} from '../core/routes'
import {AppBar, AppBarAction} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {useServices} from '../data/services'
import {DATE_TOKENS, HistoryRow} from './record-rows'
import {formatDate} from '../util/format'
import {excuseOn, isPresent, presenceOf} from '../figures/attendance-figures'
import {useExcuses} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {ExcuseDialog, excuseAction, type ExcuseTarget} from './excuse-dialog'
import {studentSummary, withoutExcusedText} from './record-figures'
import {studentRecord} from './record-lookup'
import {RecordPlaceholder} from './record-placeholder'
import {removeStudentFromClass} from './remove-student'
import {recordStyles} from './record-styles'
import {useClassRecords, type TeacherRecords} from './use-class-records'

export type StudentDetailsScreenProps = ScreenProps<'StudentDetails'>

/**
 * The labels that run straight into a value, such as withoutExcused, end in a space because the
 * number follows in the same line of text.
 */
const texts = {
  title: 'Student Details',
  remove: 'remove this student',
  history: 'History',
  noHistory: 'No history to show',
  removeTitle: 'Are you sure you want to remove this student from the class?',
  removeText: "All of the student's records will be deleted from every attendance sheets of the class. Proceed with removing?",
  gone: 'This student is no longer in the class',
  withoutExcused: 'WITHOUT EXCUSED SESSIONS: ',
} as const

/** One enrolled student: attendance in hours and every sheet with the mark. */
export function StudentDetailsScreen({navigation, route}: StudentDetailsScreenProps) {
  const {classUid, studentUid} = route.params
  // The hooks run inside this call, before the early return below, so their order stays the same
  // whichever status comes back.
  const found = studentRecord(useClassRecords(classUid), studentUid)
  if (found.status !== 'found') {
    return (
      <RecordPlaceholder
        title={texts.title}
        status={found.status}
        goneText={texts.gone}
        onBack={() => navigation.goBack()}
        testID="student.placeholder"
      />
    )
  }
  return <StudentDetails navigation={navigation} classUid={classUid} {...found.record} />
}

/**
 * TeacherRecords exists only once the profile is known, which is why the inner component reads
 * profile.uid without a null check.
 */
type StudentDetailsProps = TeacherRecords & {navigation: AppNavigation; classUid: string; student: EnrolledStudent}

function StudentDetails({navigation, classUid, profile, student, sheets}: StudentDetailsProps) {
  const services = useServices()
  const [confirming, setConfirming] = useState(false)
  // Holds the whole target (student, sheet and current reason) instead of a flag; null means the
  // excuse dialog is closed.
  const [excusing, setExcusing] = useState<ExcuseTarget | null>(null)
  // Null here differs from a loaded result with no entry for this student. Both leave `own`
  // undefined, so excuseAction is also told whether excuses is null.
  const excuses = dataOf(useExcuses(profile.uid, classUid))
  const own = excuses?.get(student.uid)
  const summary = studentSummary(sheets, student.uid)
  // Tested against null and not for truthiness, so an excuse whose reason is an empty text would
  // still count. A count of 0 hides the "without excused" line.
  const excused = sheets.filter((sheet) => excuseOn(sheet, student.uid, own) !== null).length

  const openSheet = (sheet: AttendanceSheet) =>
    // Replacing this screen keeps the way back leading to the class.
    navigation.replace('SheetDetails', {classUid, sheetId: sheet.id})

  // Closes the dialog and leaves the screen first, then starts the removal without waiting for it.
  // The removal therefore outlives this screen, and it works on the sheets of the render in which
  // Remove was pressed.
  const remove = () => {
    setConfirming(false)
    navigation.goBack()
    void removeStudentFromClass(services, profile, classUid, sheets, student.uid)
  }

  // The summary is one outer text with nested styled pieces, so its line breaks come from the \n
  // in the labels and not from layout. Both dialogs sit outside the scroll view and stay mounted;
  // their props decide whether they show.
  return (
    <View style={styles.screen} testID="student">
      <AppBar
        title={texts.title}
        onBack={() => navigation.goBack()}
        actions={<AppBarAction icon="person-remove" label={texts.remove} onPress={() => setConfirming(true)} testID="student.remove" />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <AppText style={styles.summary} testID="student.summary">
          <AppText style={styles.light20}>NAME: </AppText>
          <AppText style={styles.normal25}>{student.name}</AppText>
          <AppText style={styles.light20}>{'\nROLL NO: '}</AppText>
          <AppText style={styles.normal20}>{student.roll}</AppText>
          <AppText style={styles.light20}>{'\n\nATTENDANCE: '}</AppText>
          <AppText style={styles.bold20}>{`${summary.percentText}%  `}</AppText>
          <AppText style={styles.normal17}>{`(${summary.attendedHours} / `}</AppText>
          <AppText style={styles.bold17}>{`${summary.totalHours} `}</AppText>
          <AppText style={styles.normal17}>{`${summary.hoursUnit})`}</AppText>
        </AppText>
        {excused > 0 ? (
          <AppText style={styles.summary} testID="student.withoutExcused">
            <AppText style={styles.light17}>{texts.withoutExcused}</AppText>
            <AppText style={styles.bold17}>{`${withoutExcusedText(sheets, student.uid, own)}%`}</AppText>
            <AppText style={styles.normal17}>{` (${excused} excused)`}</AppText>
          </AppText>
        ) : null}
        <View style={styles.gap} />
        <View style={styles.divider} />
        <AppText style={styles.heading}>{texts.history}</AppText>
        <View style={styles.divider} />
        {sheets.length === 0 ? (
          <AppText style={styles.noHistory}>{texts.noHistory}</AppText>
        ) : (
          sheets.map((sheet, i) => {
            // The row's flags and the excuse action share this one value, so they can't disagree.
            // isPresent gives only a yes or no, so 'marked' and 'late' are compared separately.
            const presence = presenceOf(sheet, student.uid)
            // The same call as in the excused count above, so that number equals the rows that
            // carry an excuse.
            const excuse = excuseOn(sheet, student.uid, own)
            // The key is the sheet's id, so a row keeps its identity when the list shifts. Test
            // ids use the position instead: the first row is student.history.0.
            return (
              <HistoryRow
                key={sheet.id}
                sheet={sheet}
                present={isPresent(presence)}
                byHand={presence === 'marked'}
                late={presence === 'late'}
                excuse={excuse}
                withHours
                onPress={() => openSheet(sheet)}
                action={excuseAction(
                  !isPresent(presence),
                  excuses !== null,
                  excuse,
                  formatDate(new Date(sheet.date), DATE_TOKENS),
                  () => setExcusing({student, sheet, reason: excuse}),
                  `student.history.${i}.excuse`,
                )}
                testID={`student.history.${i}`}
              />
            )
          })
        )}
      </ScrollView>

      <ExcuseDialog target={excusing} teacherUid={profile.uid} classUid={classUid} onClose={() => setExcusing(null)} />
      <AppDialog
        visible={confirming}
        title={texts.removeTitle}
        message={texts.removeText}
        onDismiss={() => setConfirming(false)}
        buttons={[
          {label: 'Cancel', onPress: () => setConfirming(false), testID: 'student.remove.cancel'},
          {label: 'Remove', onPress: remove, testID: 'student.remove.confirm'},
        ]}
      />
    </View>
  )
}

const styles = recordStyles
