/*
 * Shows one class of the teacher and joins its data, its dialogs and the routes that lead on from
 * it. The class, sheets, students and excuses come in through hooks and feed the lists and the
 * exports. One state value says which dialog is open, and the bar buttons set it. The handlers
 * first close the dialog, then push a route or start an export, archive or delete. Leaving runs
 * through the banner swap, which empties the bottom slot before the screen goes. The tour hook
 * points at the begin button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useCallback, useEffect, useRef, useState, type ComponentRef, type RefObject} from 'react'
import {Pressable, ScrollView, StyleSheet, View} from 'react-native'
import type {RemoteConfig} from '../../contract/types'
import {useAccount, useProfile, useTeacherClass} from '../data/published-values'
import {pushForResult, type ScreenProps} from '../core/routes'
import {deepPurple, theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import {AppText} from '../core/ui/app-text'
import {ArchiveDeleteDialogs} from '../core/ui/archive-delete-dialogs'
import {useEnrolledStudents, useExcuses, useSheets} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {useRemoteRead} from '../data/remote-read'
import {readRemoteSettings} from '../data/remote-settings'
import {scheduleTour} from '../guidance/tour'
import {usePreferences} from '../platform/device-services'
import {BannerSlot, useBannerHeight} from '../ads/banner-slot'
import {ScreenBanner, useBannerSwapOnLeave} from '../qr-kit/screen-banner'
import {timingLineText} from '../figures/timing-text'
import {DEFAULT_LOW_ATTENDANCE, LOW_ATTENDANCE_KEY, lowAttendanceThreshold} from '../figures/attendance-figures'
import {ClassLists, cardStyle} from './class-lists'
import {ExportDialog} from './export-dialog'
import {TimingDialog} from './timing-dialog'
import {useClassActions} from './use-class-actions'
import {useClassExport} from './use-class-export'

export type TeacherClassScreenProps = ScreenProps<'classScreen'>

/**
 * The whole object is also passed to the archive and delete dialogs, which take their wording from
 * it, so renaming a key here reaches beyond this component.
 */
const texts = {
  title: 'Course Details',
  timing: 'Timing:',
  timings: 'Timings:',
  begin: 'Begin taking attendance',
  edit: 'Edit details',
  // The button opens spreadsheets and gradebook files beside the PDF reports, and says so.
  exportPdf: 'Export PDF, spreadsheet or gradebook',
  archive: 'Archive this course',
  unarchive: 'Unarchive this course',
  delete: 'Delete this course',
  confirmArchive: 'Confirm Archive',
  archiveText: 'The class will be hidden from home-screen and data will be preserved for you to access anytime later.',
  deleteTitle: 'Are you sure you want to delete?',
  deleteArchived: 'You will lose all the historical data. Forever!',
  deleteActive:
    'The students, if registered, will still have access to their personal stats and data.\nYou can archive it instead to hide from only your home-screen while maintaining access.',
  tourTitle: 'Start Taking Attendance\n(tap anywhere to dismiss)',
  gotIt: 'Got it',
} as const

const clock = () => Date.now()
/**
 * One shared array instead of a new literal per render, so hooks and children that compare by
 * reference see no change while data is absent.
 */
const NONE: readonly never[] = []

/**
 * Kept outside the component so that the hook gets the same function on every render. The default
 * is turned into a string because remote values are text; it then goes through the same parsing as
 * a fetched one.
 */
const readLowAttendance = (remoteConfig: RemoteConfig) =>
  readRemoteSettings(remoteConfig, [LOW_ATTENDANCE_KEY], {[LOW_ATTENDANCE_KEY]: String(DEFAULT_LOW_ATTENDANCE)}).then((values) =>
    lowAttendanceThreshold(values[LOW_ATTENDANCE_KEY]),
  )

/**
 * A single value rather than a flag per dialog, so two dialogs cannot be open together.
 */
type Dialog = 'none' | 'timing' | 'pdf' | 'archive' | 'delete'

/** One class of the teacher: its details, sheets and students, and the way into a session. */
export function TeacherClassScreen({navigation, route}: TeacherClassScreenProps) {
  // The route's params are optional, and the hooks below must run on every render, so a missing id
  // becomes an empty string instead of an early return.
  const classUid = route.params?.classId ?? ''
  const account = useAccount()
  const profile = useProfile()
  const teacherClass = dataOf(useTeacherClass(classUid))
  // The account's uid stands in until the profile arrives, so the lists need not wait for the
  // profile. With neither, the list hooks get null.
  const teacherUid = profile?.uid ?? account?.uid ?? null
  const sheetList = useSheets(teacherUid, classUid)
  const studentList = useEnrolledStudents(teacherUid, classUid)
  // An unread list and an empty one look the same from here on. The ready flag given to the lists,
  // which needs both statuses to be ready, keeps them apart.
  const sheets = dataOf(sheetList) ?? NONE
  const students = dataOf(studentList) ?? NONE
  // Until the remote read delivers, students are measured against the default, so flags can change
  // shortly after opening.
  const lowAttendance = useRemoteRead(readLowAttendance) ?? DEFAULT_LOW_ATTENDANCE
  const exports = useClassExport(teacherClass, sheets, students, dataOf(useExcuses(teacherUid, classUid)))
  // The actions get the way back as a callback and decide themselves when to close the screen: an
  // archive after its write, a delete straight away.
  const actions = useClassActions(classUid, () => navigation.goBack())
  // Turns true when the screen is about to be left; the banner below then gives way to an empty
  // box.
  const leaving = useBannerSwapOnLeave(navigation)
  const bannerHeight = useBannerHeight()
  const [dialog, setDialog] = useState<Dialog>('none')
  // Handed to the tour as its target. The wrapping view sets collapsable to false, as Android
  // could otherwise flatten it away and leave nothing to measure.
  const beginButton = useRef<ComponentRef<typeof View>>(null)
  // True at exactly two sheets, not from two upwards: with a third sheet the condition is false
  // again.
  useBeginTour(navigation, beginButton, sheets.length === 2)

  const startSession = (timingIndex: number) => {
    setDialog('none')
    // The start time is taken when a timing is picked, not when the dialog opens, so time spent
    // choosing does not count.
    navigation.push('AttendanceSession', {classUid, timingIndex, startedAt: clock()})
  }

  // The argument names the dialog to show afterwards: the edit button passes 'none', while adding
  // timings passes 'timing' so that the teacher returns to the picker.
  const editClass = async (reopen: Dialog) => {
    if (!teacherClass) return
    // A modal would cover the pushed editor, so the dialog steps aside and comes back after it.
    setDialog('none')
    // Resolves when the editor is done, so the line after it runs with the teacher back on this
    // screen.
    await pushForResult(navigation, 'ClassEditor', {classUid: teacherClass.classUid})
    setDialog(reopen)
  }

  // The record screens read the class and its teacher; until both have arrived there is nothing to open.
  const openRecord = (push: () => void) => {
    // Takes the push as a function so that nothing is opened early; a tap before both have arrived
    // does nothing.
    if (teacherClass && profile) push()
  }

  // The dialog closes even when the record cannot be opened yet.
  const openReport = (type: 'assessment' | 'combined') => {
    setDialog('none')
    openRecord(() => navigation.push('PdfPreview', {classUid, type}))
  }

  // Takes a function rather than a promise, so the export starts after the request to close the
  // dialog. The promise is not awaited here.
  const exportWith = (make: () => Promise<void>) => {
    setDialog('none')
    void make()
  }

  const setArchived = (archived: boolean) => {
    // The dialog steps aside first, or it would cover the snack bar that tells what is happening.
    setDialog('none')
    // Not awaited: progress and closing are left to the actions, and the handler returns at once.
    void actions.setArchived(archived)
  }

  const deleteClass = () => {
    setDialog('none')
    actions.deleteClass()
  }

  // An unread class counts as active and without timings, so the begin button is shown at first
  // and goes once an archived class arrives.
  const archived = teacherClass?.archived ?? false
  const timings = teacherClass?.timings ?? []

  return (
    <View style={styles.screen} testID="teacherclass">
      <AppBar title={texts.title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.headerCard]} testID="teacherclass.header">
          <View style={styles.headerLeft}>
            <AppText style={styles.courseName} numberOfLines={2} ellipsizeMode="tail">
              {teacherClass?.courseName ?? ''}
            </AppText>
            <AppText style={styles.detail} numberOfLines={1}>
              {`${teacherClass?.courseCode ?? ''} (Semester ${teacherClass?.semester ?? ''})`}
            </AppText>
            <AppText style={styles.detail} numberOfLines={2}>
              {teacherClass?.instituteName ?? ''}
            </AppText>
            <AppText style={styles.detail} numberOfLines={1}>{`[${teacherClass?.sessionName ?? ''}]`}</AppText>
          </View>
          <View style={styles.headerRight}>
            <AppText style={styles.timingsLabel}>{timings.length < 2 ? texts.timing : texts.timings}</AppText>
            {timings.map((timing, index) => (
              <AppText key={index} style={styles.detail} testID={`teacherclass.timing.${index}`}>
                {timingLineText(timing)}
              </AppText>
            ))}
          </View>
        </View>

        <ClassLists
          ready={sheetList.status === 'ready' && studentList.status === 'ready'}
          teacherUid={teacherUid}
          classUid={classUid}
          sheets={sheets}
          unlisted={sheetList.unlisted}
          students={students}
          lowAttendance={lowAttendance}
          onSheet={(sheet) => openRecord(() => navigation.push('SheetDetails', {classUid, sheetId: sheet.id}))}
          onStudent={(student) => openRecord(() => navigation.push('StudentDetails', {classUid, studentUid: student.uid}))}
        />
      </ScrollView>

      <View style={styles.bottomBar}>
        <BarButton icon="edit" label={texts.edit} onPress={() => void editClass('none')} testID="teacherclass.edit" />
        <BarButton icon="picture-as-pdf" label={texts.exportPdf} onPress={() => exports.offer(() => setDialog('pdf'))} testID="teacherclass.export" />
        {archived ? null : (
          <View ref={beginButton} collapsable={false} style={styles.beginWrap}>
            <Pressable
              style={styles.begin}
              onPress={() => setDialog('timing')}
              accessibilityLabel={texts.begin}
              accessibilityRole="button"
              testID="teacherclass.begin"
            >
              <MaterialIcons name="qr-code" size={30} color="#FFFFFF" />
            </Pressable>
          </View>
        )}
        <BarButton
          icon={archived ? 'unarchive' : 'archive'}
          label={archived ? texts.unarchive : texts.archive}
          onPress={() => (archived ? setArchived(false) : setDialog('archive'))}
          testID="teacherclass.archive"
        />
        <BarButton icon="delete" label={texts.delete} onPress={() => setDialog('delete')} testID="teacherclass.delete" />
      </View>
      <ScreenBanner hidden={leaving} height={bannerHeight} banner={<BannerSlot delayMs={500} />} />

      <TimingDialog
        visible={dialog === 'timing'}
        timings={timings}
        onPick={startSession}
        onAddTimings={() => void editClass('timing')}
        onDismiss={() => setDialog('none')}
      />

      <ExportDialog
        visible={dialog === 'pdf'}
        onDismiss={() => setDialog('none')}
        onReport={openReport}
        onRegister={(kind) => exportWith(() => exports.register(kind))}
        onGradebook={(kind) => exportWith(() => exports.gradebook(kind))}
      />

      <ArchiveDeleteDialogs
        open={dialog === 'archive' || dialog === 'delete' ? dialog : 'none'}
        archived={archived}
        texts={texts}
        onClose={() => setDialog('none')}
        onArchive={() => setArchived(true)}
        onDelete={deleteClass}
        testIDPrefix="teacherclass"
      />
    </View>
  )
}

/**
 * The tour of the begin button waits for the screen to settle; the second sheet is a second chance
 * for a teacher who skipped past it on a fresh install.
 */
function useBeginTour(
  navigation: TeacherClassScreenProps['navigation'],
  beginButton: RefObject<ComponentRef<typeof View> | null>,
  twoSheets: boolean,
) {
  // Both effects schedule the same tour id. The callbacks are memoised because they are effect
  // dependencies: a new function on each render would cancel and restart the wait each time.
  const preferences = usePreferences()
  // Lets the scheduled tour ask about focus when its time comes, since another route may have been
  // pushed by then.
  const onScreen = useCallback(() => navigation.isFocused(), [navigation])
  // Returns the target list on demand, and holds the ref rather than its current view, which is
  // still null during the first render.
  const targets = useCallback(
    () => [{id: 'Target 1', target: beginButton, title: texts.tourTitle, contentAlign: 'top' as const, shape: 'circle' as const}],
    [beginButton],
  )
  // What scheduleTour returns becomes the effect's cleanup, so leaving the screen ends the
  // schedule.
  useEffect(() => scheduleTour('firstTScan', targets, texts.gotIt, preferences, onScreen), [targets, preferences, onScreen])
  useEffect(() => {
    // Goes from false to true when the count reaches two, which schedules the tour again; at one
    // or three sheets nothing is scheduled here.
    if (twoSheets) return scheduleTour('firstTScan', targets, texts.gotIt, preferences, onScreen)
  }, [twoSheets, targets, preferences, onScreen])
}

/**
 * Taken from the icon font's own table, so a misspelt icon name fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap

/**
 * The button shows an icon without text, so the label is all that assistive technology can
 * announce, and the tests find some buttons by it.
 */
function BarButton({icon, label, onPress, testID}: {icon: IconName; label: string; onPress: () => void; testID: string}) {
  return (
    <Pressable style={styles.barButton} onPress={onPress} accessibilityLabel={label} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={26} color={theme.text} />
    </Pressable>
  )
}

/**
 * The begin button is 60 wide with a radius of 30, which makes it a circle, and the negative
 * margin of 28 lifts nearly half of it above the bar. The header card shares its base style with
 * the list cards.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {padding: 12, paddingBottom: 24},
  card: cardStyle,
  headerCard: {flexDirection: 'row', padding: 14, gap: 12},
  headerLeft: {flex: 3},
  headerRight: {flex: 2},
  courseName: {fontFamily: theme.fonts.bold, fontSize: 18, color: theme.text},
  detail: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.text, marginTop: 2},
  timingsLabel: {fontFamily: theme.fonts.bold, fontSize: 14, color: theme.text},
  bottomBar: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', backgroundColor: deepPurple[50], paddingVertical: 4},
  barButton: {padding: 12},
  beginWrap: {marginTop: -28},
  begin: {width: 60, height: 60, borderRadius: 30, backgroundColor: theme.primary, alignItems: 'center', justifyContent: 'center', elevation: 6},
})
