/*
 * Shows a student one class they joined: whether a sheet is pending, the course, their share of
 * attendance and the history of sheets. The outer component finds the class in the student's own
 * list and shows a placeholder unless it is there. The inner one listens to the class's sheets,
 * enrolled students, excuses and running session, and derives the figures from them on each
 * render. Only the share that the ring shows is kept in state, because it follows the figures with
 * a short delay. Archiving closes the screen after its write, while leaving the class closes it
 * before.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useEffect, useState} from 'react'
import {ScrollView, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useProfile, useStudentClass} from '../data/published-values'
import type {AppNavigation, ScreenProps} from '../core/routes'
import {deepPurple, theme} from '../core/theme'
import {AppBar, AppBarAction} from '../core/ui/app-bar'
import {ArchiveDeleteDialogs} from '../core/ui/archive-delete-dialogs'
import {showSnack} from '../widgets/snack-bar'
import {useEnrolledStudents, useOwnExcuses, useSessionPending, useSheets} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {excuseOn} from '../figures/attendance-figures'
import type {StudentClass} from '../data/records'
import {useServices} from '../data/services'
import {BannerSlot, useBannerHeight} from '../ads/banner-slot'
import {ScreenBanner, useBannerSwapOnLeave} from '../qr-kit/screen-banner'
import {HistoryRow} from './record-rows'
import {timingLineText} from '../figures/timing-text'
import {AttendanceRing} from './attendance-ring'
import {recordOf} from './record-lookup'
import {RecordPlaceholder} from './record-placeholder'
import {attendanceMessages, studentAttendance} from './student-attendance'
import {log} from '../core/log'

export type StudentClassScreenProps = ScreenProps<'StudentClass'>

const texts = {
  title: 'Course Details',
  archive: 'Archive',
  unarchive: 'Unarchive',
  delete: 'Delete',
  pending: ' A sheet is pending submission',
  timing: 'Timing:',
  timings: 'Timings:',
  instructor: 'Instructor:',
  history: 'History',
  unarchiving: 'Unarchiving..',
  archiving: 'Archiving..',
  confirmArchive: 'Confirm Archive',
  archiveText: 'The data will be hidden from the home-screen but will be available to access anytime later.',
  deleteTitle: 'Are you sure you want to delete?',
  deleteArchived: 'You will have to re-enroll to the course if you want to see your attendance history',
  deleteActive:
    'You will not see any updates of this course until you enroll yourself back in. The attendance history will still be preserved in the sheets though.\nArchive it instead to hide only from your home-screen while still having access to the data.',
  gone: 'This class is no longer in your list',
} as const

const PENDING_ORANGE = theme.pending
/**
 * Time between closing the screen and deleting the student's copy of the class, so the page does
 * not turn into the placeholder while it is still in view.
 */
const DELETE_DELAY_MS = 500
/**
 * How long the figures must hold still before the ring is given a new share.
 */
const PERCENT_DELAY_MS = 200
const BANNER_DELAY_MS = 2000
const SNACK_MS = 1000

/**
 * The attendancePercent field is in hundredths of a percent despite its name, so 7500 stands for
 * 75%. Putting plain percentages in it would make the ring show a hundredth of the true share. The
 * single dialog field means that the archive and delete dialogs cannot both be open.
 */
type ScreenState = {
  attendancePercent: number
  dialog: 'none' | 'archive' | 'delete'
}

/** A student's view of one class: the live session line, the course, their figures and history. */
export function StudentClassScreen({navigation, route}: StudentClassScreenProps) {
  const {classUid} = route.params
  // Looked up again on each render, so a class that is removed while the screen is open, here or
  // on another device, changes the page to the placeholder.
  const found = recordOf(useStudentClass(classUid))
  if (found.status !== 'found') {
    return (
      <RecordPlaceholder
        title={texts.title}
        status={found.status}
        goneText={texts.gone}
        onBack={() => navigation.goBack()}
        testID="studentclass.placeholder"
      />
    )
  }
  // Mounted only with a class in hand. The hooks inside can therefore use its teacher and class
  // ids without checks, and none of them sits behind the early return above.
  return <StudentClassDetails navigation={navigation} studentClass={found.record} />
}

function StudentClassDetails({navigation, studentClass}: {navigation: AppNavigation; studentClass: StudentClass}) {
  const {teacherUid, classUid, archived} = studentClass
  const {database} = useServices()
  const profile = useProfile()
  const [state, setState] = useState<ScreenState>({attendancePercent: 0, dialog: 'none'})
  // Merges into the latest state instead of the state of this render. The delayed share and a
  // dialog change can then come close together without one undoing the other.
  const update = (change: Partial<ScreenState>) => setState((s) => ({...s, ...change}))
  // Leaving drops the banner first, so no ad view outlives the screen's last frame.
  const leaving = useBannerSwapOnLeave(navigation)
  const bannerHeight = useBannerHeight()
  // The timing column widens past its share when a timing would otherwise wrap inside a time.
  const [timingWidth, setTimingWidth] = useState(0)
  const sheetPending = useSessionPending(teacherUid, classUid)
  // The enrolled students are only a readiness guard: the figures wait for both lists.
  const students = useEnrolledStudents(teacherUid, classUid)
  const sheetList = useSheets(teacherUid, classUid)

  // Guards against counting half-loaded data: an empty sheet list that is merely still loading
  // would otherwise read as 'all deleted'.
  const ready = students.status === 'ready' && sheetList.status === 'ready'
  const sheets = sheetList.status === 'ready' ? sheetList.data : []
  const uid = profile?.uid ?? ''
  // The excuses only add a line to the history; the figures never wait for them.
  const excuses = dataOf(useOwnExcuses(teacherUid, classUid, profile?.uid)) ?? undefined
  // Null means still loading, and the page then shows neither a message nor a ring. Once ready, a
  // running session also changes the wording: with no sheets it gives 'firstSession' where it
  // would otherwise give 'allDeleted'.
  const attendance = ready ? studentAttendance(sheets, uid, sheetPending) : null
  // The value the ring should move to. It is null when there are no figures, and 0 when there are
  // figures but no share because the sheets add up to no time. In that last case the ring is
  // handed null directly, so the 0 is not shown as a result.
  const target = attendance?.outcome === 'figures' ? (attendance.hundredths ?? 0) : null

  // The ring and counter start moving a moment after the figures change, not on every event.
  useEffect(() => {
    // With no figures there is nothing to move to, so the last share stays in state and would be
    // the starting point if figures return.
    if (target === null) return
    // Returning the same state object when the share is unchanged lets React skip a needless
    // update. On the first load the state is still 0, so the ring starts there and then gets, say,
    // 7500.
    const timer = setTimeout(() => setState((s) => (s.attendancePercent === target ? s : {...s, attendancePercent: target})), PERCENT_DELAY_MS)
    // A new target within the delay cancels the old timer, so when sheets arrive in quick
    // succession only the last share is applied. The cleanup also stops the timer when the screen
    // unmounts.
    return () => clearTimeout(timer)
  }, [target])

  // The shared way out for archiving and for leaving the class.
  const close = () => {
    update({dialog: 'none'})
    navigation.goBack()
  }

  // Serves both directions: archiving comes here from the dialog, unarchiving straight from the
  // app bar without a question. The screen closes only once the write has succeeded.
  const setArchived = async (value: boolean) => {
    // The write is made on behalf of the signed-in user, so without a profile nothing happens and
    // the dialog stays as it is.
    if (!profile) return
    // The dialog steps aside first, or it would cover the snack bar that tells what is happening.
    update({dialog: 'none'})
    showSnack(value ? texts.archiving : texts.unarchiving, {duration: SNACK_MS})
    try {
      await database.setStudentClassArchived(profile, classUid, value)
      close()
    } catch (error) {
      // After a failed write the screen stays open with the class unchanged, and the cause goes to
      // the log.
      log.warn('archive write failed', error instanceof Error ? error.message : error)
    }
  }

  // Closes first and deletes afterwards, the reverse of archiving. Deleting removes the very
  // record this page is drawn from, whereas archiving only changes a flag on it.
  const leaveClass = () => {
    close()
    // The check comes after closing, so without a profile the screen still goes back but no delete
    // is scheduled.
    if (!profile) return
    // Deliberately has no cleanup: the screen is normally unmounted before the 500 ms are over,
    // and clearing the timer then would cancel the delete. The ids and the profile are captured
    // here, so nothing is read from the screen later.
    setTimeout(() => {
      database
        .deleteStudentClass(profile, classUid)
        .catch((error: unknown) => log.warn('class delete failed', error instanceof Error ? error.message : error))
    }, DELETE_DELAY_MS)
  }

  // May be empty or hold one entry, and both cases use the singular label. The list is drawn
  // twice, once unseen to measure it and once in the right-hand column.
  const timings = studentClass.timings

  // The measured width is rounded up with one unit to spare, so 117.3 becomes a minimum of 119 and
  // rounding cannot cause a wrap. In the history, a sheet listed in `unlisted` leaves a blank row
  // instead of its entry, yet it still counts in the figures and still takes up an index in the
  // test ids.
  return (
    <View style={styles.screen} testID="studentclass">
      <AppBar
        title={texts.title}
        onBack={() => navigation.goBack()}
        actions={
          <>
            <AppBarAction
              icon={archived ? 'unarchive' : 'archive'}
              label={archived ? texts.unarchive : texts.archive}
              onPress={() => (archived ? void setArchived(false) : update({dialog: 'archive'}))}
              testID="studentclass.archive"
            />
            <AppBarAction icon="delete" label={texts.delete} onPress={() => update({dialog: 'delete'})} testID="studentclass.delete" />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        {sheetPending ? (
          <View style={styles.pending} testID="studentclass.pending">
            <MaterialIcons name="pending-actions" size={18} color={PENDING_ORANGE} />
            <AppText style={styles.pendingText}>{texts.pending}</AppText>
          </View>
        ) : null}

        <View style={styles.courseCard} testID="studentclass.course">
          {/* An unseen copy, free of the column's width, measures how wide a timing is on one line. */}
          <View
            style={styles.measure}
            pointerEvents="none"
            aria-hidden
            onLayout={(event) => setTimingWidth(Math.ceil(event.nativeEvent.layout.width) + 1)}
          >
            {timings.map((timing, index) => (
              <AppText key={index} style={styles.purple} numberOfLines={1}>
                {timingLineText(timing)}
              </AppText>
            ))}
          </View>
          <View style={styles.courseLeft}>
            <AppText style={[styles.purple, styles.courseName]} numberOfLines={2} ellipsizeMode="tail">
              {studentClass.courseName}
            </AppText>
            <AppText style={styles.purple} numberOfLines={1}>{`${studentClass.courseCode} (Semester ${studentClass.semester})`}</AppText>
            <AppText style={[styles.purple, styles.normal]} numberOfLines={2}>
              {studentClass.instituteName}
            </AppText>
            <AppText style={[styles.purple, styles.black]} numberOfLines={1}>{`[${studentClass.sessionName}]`}</AppText>
          </View>
          <View style={[styles.courseRight, {minWidth: timingWidth}]}>
            <AppText style={styles.label}>{timings.length < 2 ? texts.timing : texts.timings}</AppText>
            {timings.map((timing, index) => (
              <AppText key={index} style={[styles.purple, styles.right]} testID={`studentclass.timing.${index}`}>
                {timingLineText(timing)}
              </AppText>
            ))}
            <AppText style={styles.label}>{texts.instructor}</AppText>
            <AppText style={[styles.purple, styles.right]} numberOfLines={2}>
              {studentClass.teacherName}
            </AppText>
          </View>
        </View>

        <View style={styles.gap} />

        {attendance === null ? null : attendance.outcome !== 'figures' ? (
          <AppText style={styles.message} testID="studentclass.message">
            {attendanceMessages[attendance.outcome]}
          </AppText>
        ) : (
          <View>
            <AttendanceRing
              hundredths={attendance.hundredths === null ? null : state.attendancePercent}
              attendedHours={attendance.attendedHours}
              totalHours={attendance.totalHours}
              attendedClasses={attendance.attendedClasses}
              totalClasses={attendance.totalClasses}
            />
            <View style={styles.historyGap} />
            <View style={styles.divider} />
            <AppText style={styles.heading}>{texts.history}</AppText>
            <View style={styles.divider} />
            {sheets.map((sheet, index) =>
              sheetList.unlisted.has(sheet.id) ? (
                <View key={sheet.id} style={styles.emptyRow} />
              ) : (
                <HistoryRow
                  key={sheet.id}
                  sheet={sheet}
                  present={sheet.students.includes(uid)}
                  excuse={excuseOn(sheet, uid, excuses)}
                  testID={`studentclass.history.${index}`}
                />
              ),
            )}
          </View>
        )}
      </ScrollView>
      <ScreenBanner hidden={leaving} height={bannerHeight} banner={<BannerSlot delayMs={BANNER_DELAY_MS} />} />

      <ArchiveDeleteDialogs
        open={state.dialog === 'archive' || state.dialog === 'delete' ? state.dialog : 'none'}
        archived={archived}
        texts={texts}
        onClose={() => update({dialog: 'none'})}
        onArchive={() => void setArchived(true)}
        onDelete={leaveClass}
        testIDPrefix="studentclass"
      />
    </View>
  )
}

/**
 * The course card splits 5 to 3 between the course and its timings until the measured width asks
 * for more. `measure` is positioned absolutely so that the unseen copy takes no room in the card
 * and is not squeezed by the column, and `emptyRow` holds a fixed height of 64 in the history.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {paddingHorizontal: 10, paddingBottom: 24},
  pending: {flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 6},
  pendingText: {color: PENDING_ORANGE, fontFamily: theme.fonts.regular, fontSize: 15},
  courseCard: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 8,
    marginTop: 6,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: {width: 0, height: 1},
  },
  courseLeft: {flex: 5, alignItems: 'flex-start'},
  courseRight: {flex: 3, alignItems: 'flex-end', marginLeft: 10},
  measure: {position: 'absolute', top: 0, right: 0, opacity: 0},
  purple: {color: deepPurple[500], fontSize: 15, fontFamily: theme.fonts.bold},
  courseName: {fontSize: 25},
  normal: {fontFamily: theme.fonts.regular},
  black: {color: '#000000'},
  right: {textAlign: 'right'},
  label: {color: '#000000', fontSize: 15, fontFamily: theme.fonts.regular},
  gap: {height: 10},
  message: {color: deepPurple[500], fontSize: 15, fontFamily: theme.fonts.bold, textAlign: 'center', padding: 16},
  historyGap: {height: 30},
  divider: {height: 2, backgroundColor: '#E0E0E0'},
  heading: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary, paddingHorizontal: 20, paddingVertical: 8},
  emptyRow: {height: 64},
})
