/*
 * Renders the live sheet of one class and runs the teacher's actions on it. Hooks deliver the
 * enrolled list, the live entries and the session header; the rows follow them at once, while the
 * present counts and the Finish button come from state that a timer updates once changes settle. A
 * single dialog value decides which dialog is open, and its confirm button starts the action.
 * Leaving passes through a beforeRemove listener that cancels the removal unless the leaving ref
 * is set, so code that means to leave sets the ref first and pops afterwards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useEffect, useMemo, useRef, useState} from 'react'
import {FlatList, Pressable, ScrollView, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {BannerSlot, useInterstitialAd} from '../ads/banner-slot'
import {useServices} from '../data/services'
import {LoadingView} from '../core/ui/loading-view'
import {useProfile, useTeacherClass} from '../data/published-values'
import {popScreens, popWithResult, type ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import {showSnack} from '../widgets/snack-bar'
import {useEnrolledStudents, useLiveSheet, useSessionHeader} from '../data/class-hooks'
import {dataOf, type Loadable} from '../data/loadable'
import {removeLiveStudent} from '../data/session-writes'
import type {EnrolledStudent, SessionHeader} from '../data/records'
import {HandMark, LateMark, markWords} from '../reports/record-rows'
import {LOUD_MUSIC_STEP} from '../platform/volume/music-volume-scale'
import {useDeviceServices} from '../platform/device-services'
import {formatDate, timeOfDayText} from '../util/format'
import {splitTiming} from '../../contract/attendance-hours'
import {missingStudents, rosterCount} from '../figures/attendance-figures'
import {MissingStudentsList} from './missing-students-list'
import {useJoinAnnouncements} from './join-announcements'
import {log} from '../core/log'
import {useKeepScreenOn} from '../platform/keep-awake/keep-screen-on'

export type LiveSheetScreenProps = ScreenProps<'LiveSheet'>

const texts = {
  title: 'Attendance Sheet',
  moreCodes: 'Show more QR codes',
  deleteSheet: 'Delete this Sheet',
  waiting: 'waiting for students to enroll',
  present: 'STUDENTS PRESENT: ',
  name: 'Name',
  finish: 'Finish',
  pleaseWait: 'pls wait',
  submitting: 'Submitting, please wait..',
  failed: 'Error: Something went wrong',
  // The name comes from the entry held in the dialog state, so the title still fits if the list
  // changes while the dialog is open.
  removeTitle: (name: string) => `Do you want to remove ${name} from the list?`,
  removeText: 'The student will have to re-register to enroll in the attendance.',
  confirmTitle: 'Confirm submitting the sheet',
  confirmText:
    'You cannot edit this sheet once submitted.\nTip: This session has been saved so you can wait until the class ends so that any latecomers could be enrolled too.',
  deleteTitle: 'Do you want to delete this Sheet?',
  deleteText: 'Only this session will be deleted. You will have to re-register the students if they already enrolled themselves in.',
  stopTitle: 'Do you want to stop taking attendance?',
  stopText: "This sheet has been saved for use at a later time (access it by initiating another 'scan'). You can delete it otherwise!",
  missing: 'NOT YET HERE: ',
  // Follows the bold number directly, so the leading space belongs to the text: 'NOT YET HERE: ',
  // 2 and ' of 3 enrolled' read as one line.
  missingOf: (enrolled: number) => ` of ${enrolled} enrolled`,
  late: 'Late',
  markPresent: 'Mark present',
  markTitle: (name: string) => `Mark ${name} present?`,
  markText: 'For a student who cannot scan. The sheet will show that you marked them present.',
} as const

/** How long the counts wait for a burst of arrivals to settle before they change. */
export const COUNT_SETTLE_MS = 250
/**
 * Used both for the row style and for getItemLayout, which places row 2 at offset 176 without
 * measuring it. If a row were drawn at another height, the computed offsets would no longer match.
 */
const ROW_HEIGHT = 88
/** Where the floating "Finish" sits over the list, and how far the list runs on below its last row. */
const FAB = {bottom: 20, height: 52}
/**
 * Button offset, button height and a gap of 20: 20 + 52 + 20 = 92 of padding under the content.
 */
const BELOW_LAST_ROW = FAB.bottom + FAB.height + 20
/** Beyond this the names and their buttons drift too far apart to read as one row. */
export const READABLE_WIDTH = 760
/** The session screen lies under this one; the exits that end the visit close both. */
const WITH_SESSION = 2

/**
 * Stands in for a list that has not loaded. Its element type never lets it serve for enrolled
 * students and live entries alike, and readonly keeps the shared array from being filled by
 * mistake.
 */
const NOBODY: readonly never[] = []

/**
 * A union rather than one flag per dialog, so two can't be open together. The kinds 'remove' and
 * 'mark' carry the student they are about, and 'submitting' also makes the back action do nothing.
 */
type Dialog =
  | {kind: 'none'}
  | {kind: 'remove'; entry: EnrolledStudent}
  | {kind: 'mark'; entry: EnrolledStudent}
  | {kind: 'confirm'}
  | {kind: 'submitting'}
  | {kind: 'delete'}
  | {kind: 'stop'}

/**
 * What the screen keeps for itself; the lists stay in their hooks. Changes are merged into this
 * object field by field, so a call that ends late does not undo what another step has set.
 */
type SheetState = {
  /** Uid of the student being marked present, while the call runs. */
  marking: string | null
  /**
   * This and the next two fields are set together by the settling timer, so the numbers shown and
   * the presence of Finish agree with each other, though they may trail the rows for a moment.
   */
  presentCount: number
  rosterCount: number
  canFinish: boolean
  dialog: Dialog
}

/** "8/1/2024 from 9:00 AM to 10:00 AM" for the open session; blank without one, "pls wait" until known. */
export function sessionLineText(header: Loadable<SessionHeader | null>): string {
  // Covers every status but ready, so a header that is not available for another reason reads the
  // same as one still loading.
  if (header.status !== 'ready') return texts.pleaseWait
  // Ready with null is a real answer, that no session is open, and gives a blank line instead of
  // the waiting text.
  if (!header.data) return ''
  // One stored timing holds both ends of the session; a class from 9:00 to 10:00 gives 'from 9:00
  // AM to 10:00 AM'.
  const [from, to] = splitTiming(header.data.time)
  const date = formatDate(new Date(header.data.date), ['dd', '/', 'M', '/', 'yyyy'])
  return `${date} from ${timeOfDayText(from)} to ${timeOfDayText(to)}`
}

/** The running session's present students, live, with submit, delete and remove. */
export function LiveSheetScreen({navigation, route}: LiveSheetScreenProps) {
  const {classUid} = route.params
  useKeepScreenOn()
  const {volume} = useDeviceServices()
  const {backend, calls, database} = useServices()
  const profile = useProfile()
  // Null until the profile is known. The hooks below accept that, and the actions that need the
  // uid check for it before they build a path or make a call.
  const teacherUid = profile?.uid ?? null
  const teacherClass = dataOf(useTeacherClass(classUid))
  const sessionLine = sessionLineText(useSessionHeader(teacherUid, classUid))
  const enrolledList = dataOf(useEnrolledStudents(teacherUid, classUid))
  // Null while the live list loads and an array after that, possibly empty. The difference
  // matters: null shows the waiting view, and it keeps the students already present from being
  // announced as newcomers.
  const entries = useLiveSheet(teacherUid, classUid)
  const interstitial = useInterstitialAd()
  const [state, setState] = useState<SheetState>({
    marking: null,
    presentCount: 0,
    rosterCount: 0,
    canFinish: false,
    dialog: {kind: 'none'},
  })
  // Merges into the latest state, not the one this render saw. markPresent and submit call it
  // after an await, when the timer may have set new counts or another dialog may have opened.
  const update = (change: Partial<SheetState>) => setState((s) => ({...s, ...change}))
  // A ref, because the beforeRemove listener runs during the pop itself, before a render could
  // hand it a new state value. It is set just before leaving and not reset, since the screen is on
  // its way out.
  const leaving = useRef(false)

  useJoinAnnouncements(entries)
  // Only a new list from either read changes these; dialogs, marking and the count timer re-render
  // the screen too and should not redo a set over the class and a sort of who is missing.
  const {missing, nextRoster} = useMemo(() => {
    // An enrolled list that has not arrived counts as empty, so nobody is shown as missing before
    // it is known who should be here.
    const enrolled = enrolledList ?? NOBODY
    const present = entries ?? NOBODY
    // The roster counts everyone enrolled or present once. With a and b enrolled and a, c and d
    // present it is 4, and b alone is missing. It stays 0 until the live entries load, so the
    // counts don't show an enrolled total beside a list still loading.
    return {missing: missingStudents(enrolled, present), nextRoster: entries ? rosterCount(enrolled, present) : 0}
  }, [enrolledList, entries])
  const nextPresent = entries?.length ?? 0
  // Restarts the timer whenever one of the two numbers changes, so a run of arrivals less than 250
  // ms apart leads to one update after the last of them. A new list that yields the same numbers
  // leaves a running timer alone.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Returning the same object tells React that nothing changed. That is the usual end of the
      // first run, where 0 and 0 equal the initial state.
      setState((s) => {
        // The roster follows the enrolled list too, so a list that arrives after the first
        // student still shows the full class.
        if (s.presentCount === nextPresent && s.rosterCount === nextRoster) return s
        // Finish depends on who is present, not on the roster: 0/3 hides it and 1/3 shows it.
        return {...s, presentCount: nextPresent, rosterCount: nextRoster, canFinish: nextPresent >= 1}
      })
    }, COUNT_SETTLE_MS)
    // Drops the pending update when a number changes again, and also when the screen unmounts.
    return () => clearTimeout(timer)
  }, [nextPresent, nextRoster])

  // The ref has to be set before the pop: the listener would otherwise cancel the removal. Both
  // this screen and the session screen under it are closed.
  const closeWithSession = () => {
    leaving.current = true
    popScreens(navigation, WITH_SESSION)
  }

  // The system back action asks first while there is a sheet to lose track of.
  const canFinish = state.canFinish
  // Reduced to a boolean so that the listener below is replaced when submitting starts or ends,
  // not each time some other dialog opens or closes.
  const submitting = state.dialog.kind === 'submitting'
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The exit was already decided by one of the functions that set the ref, so the removal
        // goes ahead.
        if (leaving.current) return
        // Cancels the plain back step even when the sheet is empty, because that step would close
        // this screen alone and leave the session screen showing. closeWithSession then starts a
        // new removal, which gets through because the ref is set.
        event.preventDefault()
        // While the sheet goes in, back does nothing: the screens close once the call is over.
        if (submitting) return
        if (canFinish) update({dialog: {kind: 'stop'}})
        else closeWithSession()
      }),
    // closeWithSession reads only refs and the navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, canFinish, submitting],
  )

  // The app bar's arrow makes the same choice as the listener, but before any navigation starts,
  // so there is no removal to cancel.
  const back = () => (canFinish ? update({dialog: {kind: 'stop'}}) : closeWithSession())

  // Deletes the student's live entry and leaves the row to the live list, which drops it when the
  // change comes back. The dialog closes after the write has succeeded; if it fails, the dialog
  // stays open and the student stays listed.
  const remove = async (entry: EnrolledStudent) => {
    if (!teacherUid) return
    try {
      await removeLiveStudent(backend.tree, teacherUid, classUid, entry.uid)
      update({dialog: {kind: 'none'}})
    } catch (error) {
      log.warn('removing the student failed', error instanceof Error ? error.message : error)
    }
  }

  const markPresent = async (entry: EnrolledStudent) => {
    // Closes the dialog and names the student in one update, so the missing list can show which
    // one is being marked while the call runs.
    update({dialog: {kind: 'none'}, marking: entry.uid})
    // Null stands for failure here, and a teacher uid that is not known yet ends the same way, so
    // both lead to the message below.
    const stat = teacherUid ? await calls.markPresent(teacherUid, classUid, entry.uid) : null
    // The row moves to the present list with the next event of the students node.
    update({marking: null})
    if (stat === null) showSnack(texts.failed, {duration: 3000})
  }

  // The order matters: block the back action, wait for the backend, clear the dialog, start the
  // ad, then close the screens. The screens close whether or not the submit succeeded; the result
  // decides about lastUsed and the error message.
  const submit = async () => {
    // Replaces the confirm dialog with one that can't be dismissed, which keeps Confirm from being
    // pressed again during the call and turns the back action off through submitting.
    update({dialog: {kind: 'submitting'}})
    const stat = await calls.finishSession(classUid)
    if (stat !== null && teacherUid) {
      // Not awaited, and a failure is just logged: the sheet is already in, and the time of last
      // use is not worth holding the teacher up for.
      database.touchTeacherClass(teacherUid, classUid).catch((error: unknown) => log.warn('lastUsed not updated', error))
    }
    update({dialog: {kind: 'none'}})
    // The ad is shown before the screen lets go of it; it covers the screens as they close.
    void volume.capMusicVolume(LOUD_MUSIC_STEP, {showIndicator: false}).catch((error: unknown) => log.warn('volume cap failed', error))
    // Neither the volume cap nor the ad is awaited, and each has its own catch, so a failure in
    // one of them can't keep the screens from closing.
    void interstitial.show().catch((error: unknown) => log.warn('interstitial failed', error))
    closeWithSession()
    // The session is still open on the backend and is offered again; the teacher must know the
    // sheet did not go in rather than find it missing later.
    if (stat === null) showSnack(texts.failed, {duration: 4000})
  }

  // Closes the screens first and sends the call afterwards, so the teacher does not wait for the
  // backend. The call runs on after this screen is gone and uses nothing from its state.
  const deleteSheet = () => {
    update({dialog: {kind: 'none'}})
    closeWithSession()
    void calls.endSession(classUid)
  }

  // Goes back one screen, to the session, and hands it the result 'reset'. The ref is set here as
  // well, or the listener would treat this as a back action and cancel it.
  const showMore = () => {
    leaving.current = true
    popWithResult(navigation, 'reset')
  }

  // The constant lets TypeScript narrow the union: entry exists for 'remove' and 'mark' alone, so
  // titles and confirm handlers check the kind before reading it. When another kind is open, those
  // titles are empty strings.
  const dialog = state.dialog
  const closeDialog = () => update({dialog: {kind: 'none'}})
  // Blank until the class has loaded. The line breaks make three lines in the card, such as 'PH101
  // - Physics', 'City College' and 'Semester 2 (2024)'.
  const header = teacherClass
    ? `${teacherClass.courseCode} - ${teacherClass.courseName}\n${teacherClass.instituteName}\nSemester ${teacherClass.semester} (${teacherClass.sessionName})`
    : ''

  return (
    <View style={styles.screen} testID="livesheet">
      <AppBar title={texts.title} centerTitle onBack={back} />
      <View style={styles.frame}>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.topButtons}>
            <Pressable style={[styles.topButton, styles.light]} onPress={showMore} testID="livesheet.moreCodes" accessibilityRole="button">
              <AppText style={[styles.topText, {color: theme.primary}]}>{texts.moreCodes}</AppText>
            </Pressable>
            <Pressable
              style={[styles.topButton, styles.dark]}
              onPress={() => update({dialog: {kind: 'delete'}})}
              testID="livesheet.delete"
              accessibilityRole="button"
            >
              <AppText style={[styles.topText, {color: '#FFFFFF'}]}>{texts.deleteSheet}</AppText>
            </Pressable>
          </View>
          <View style={styles.card}>
            <AppText style={styles.header} testID="livesheet.header">
              {header}
            </AppText>
            <AppText style={styles.sessionLine} testID="livesheet.sessionLine">
              {sessionLine}
            </AppText>
          </View>
          <View style={styles.countRow}>
            <AppText style={styles.counts} testID="livesheet.counts">
              {texts.present}
              <AppText style={styles.bold}>{state.presentCount}</AppText>/{state.rosterCount}
            </AppText>
            <AppText style={styles.counts} testID="livesheet.missingCount">
              {texts.missing}
              <AppText style={styles.bold}>{missing.length}</AppText>
              {enrolledList ? texts.missingOf(enrolledList.length) : ''}
            </AppText>
          </View>
          <View style={styles.nameRow}>
            <MaterialIcons name="person" size={20} color={theme.text} />
            <AppText style={styles.nameHeading}>{texts.name}</AppText>
          </View>
          <View style={styles.divider} />
          {entries === null ? (
            <View style={styles.waiting} testID="livesheet.waiting">
              <LoadingView caption={texts.waiting} />
            </View>
          ) : (
            <FlatList
              scrollEnabled={false}
              data={entries}
              keyExtractor={(entry) => entry.uid}
              getItemLayout={(_data, index) => ({length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index})}
              renderItem={({item, index}) => (
                <View style={styles.row} testID={`livesheet.row.${index}`}>
                  <View
                    style={styles.rowText}
                    accessible
                    accessibilityLabel={`Roll ${item.roll}, ${item.name}, ${markWords(true, item.byHand, item.late)}`}
                  >
                    <AppText style={styles.rowTitle}>{item.name}</AppText>
                    <AppText style={styles.rowSubtitle}>{item.roll}</AppText>
                  </View>
                  {item.byHand ? <HandMark testID={`livesheet.byHand.${item.roll}`} /> : null}
                  {item.late && !item.byHand ? (
                    <View style={styles.lateTag} testID={`livesheet.late.${item.roll}`}>
                      <LateMark />
                      <AppText style={styles.lateText}>{texts.late}</AppText>
                    </View>
                  ) : null}
                  <Pressable
                    onPress={() => update({dialog: {kind: 'remove', entry: item}})}
                    testID={`livesheet.remove.${item.roll}`}
                    accessibilityLabel={`Remove ${item.name}`}
                    accessibilityRole="button"
                    style={styles.removeButton}
                  >
                    <MaterialIcons name="remove-circle" size={28} color={theme.error} />
                  </Pressable>
                </View>
              )}
            />
          )}
          <MissingStudentsList
            enrolledCount={enrolledList?.length ?? null}
            presentCount={entries?.length ?? 0}
            missing={missing}
            marking={state.marking}
            onMark={(entry) => update({dialog: {kind: 'mark', entry}})}
          />
        </ScrollView>
        {state.canFinish ? (
          <Pressable style={styles.fab} onPress={() => update({dialog: {kind: 'confirm'}})} testID="livesheet.finish" accessibilityRole="button">
            <MaterialIcons name="done-all" size={22} color="#FFFFFF" />
            <AppText style={styles.fabText}>{texts.finish}</AppText>
          </Pressable>
        ) : null}
      </View>
      <BannerSlot delayMs={0} />

      <AppDialog
        visible={dialog.kind === 'remove'}
        title={dialog.kind === 'remove' ? texts.removeTitle(dialog.entry.name) : ''}
        message={texts.removeText}
        onDismiss={closeDialog}
        buttons={[
          {label: 'Cancel', onPress: closeDialog},
          {label: 'Remove', onPress: () => dialog.kind === 'remove' && void remove(dialog.entry), testID: 'livesheet.remove.confirm', tone: 'danger'},
        ]}
      />
      <AppDialog
        visible={dialog.kind === 'mark'}
        title={dialog.kind === 'mark' ? texts.markTitle(dialog.entry.name) : ''}
        message={texts.markText}
        onDismiss={closeDialog}
        buttons={[
          {label: 'Cancel', onPress: closeDialog},
          {label: texts.markPresent, onPress: () => dialog.kind === 'mark' && void markPresent(dialog.entry), testID: 'livesheet.mark.confirm'},
        ]}
      />
      <AppDialog
        visible={dialog.kind === 'confirm'}
        title={texts.confirmTitle}
        message={texts.confirmText}
        onDismiss={closeDialog}
        buttons={[
          {label: 'Cancel', onPress: closeDialog},
          {label: 'Confirm', onPress: () => void submit(), testID: 'livesheet.confirm'},
        ]}
      />
      <AppDialog visible={dialog.kind === 'submitting'} dismissible={false} accessibilityLabel={texts.submitting} testID="livesheet.submitting">
        <View style={styles.progressBox}>
          <LoadingView caption={texts.submitting} />
        </View>
      </AppDialog>
      <AppDialog
        visible={dialog.kind === 'delete'}
        title={texts.deleteTitle}
        message={texts.deleteText}
        onDismiss={closeDialog}
        buttons={[
          {label: 'Cancel', onPress: closeDialog},
          {label: 'Delete', onPress: deleteSheet, testID: 'livesheet.delete.confirm', tone: 'danger'},
        ]}
      />
      <AppDialog
        visible={dialog.kind === 'stop'}
        title={texts.stopTitle}
        message={texts.stopText}
        onDismiss={closeDialog}
        buttons={[
          {label: 'Cancel', onPress: closeDialog},
          {
            label: 'Save and Quit',
            // Nothing is sent, because the entries are already stored as they arrive. The dialog
            // is cleared, then both screens close without the listener asking again.
            onPress: () => {
              closeDialog()
              closeWithSession()
            },
            testID: 'livesheet.saveAndQuit',
          },
        ]}
      />
    </View>
  )
}

/**
 * Some sizes here are tied to constants above: row must keep the height that getItemLayout
 * reports, and fab takes its offset and height from FAB, from which the padding of body is worked
 * out. Change the constants rather than the single styles.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  frame: {flex: 1},
  // The list ends clear of the floating button, so the last row's "Mark present" can always be reached.
  body: {padding: 12, paddingBottom: BELOW_LAST_ROW, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center'},
  topButtons: {flexDirection: 'row', gap: 12},
  topButton: {flex: 1, borderRadius: 6, paddingVertical: 12, alignItems: 'center', borderWidth: 1, borderColor: theme.primary},
  light: {backgroundColor: '#FFFFFF'},
  dark: {backgroundColor: theme.primary},
  topText: {fontFamily: theme.fonts.bold, fontSize: 15},
  card: {
    marginTop: 12,
    padding: 14,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: {width: 0, height: 1},
  },
  header: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text, textAlign: 'center'},
  sessionLine: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.muted, textAlign: 'center', marginTop: 6},
  countRow: {flexDirection: 'row', flexWrap: 'wrap', columnGap: 24},
  counts: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text, marginTop: 16},
  bold: {fontFamily: theme.fonts.bold, fontWeight: 'bold'},
  nameRow: {flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 8},
  nameHeading: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text},
  divider: {height: 1, backgroundColor: '#E0E0E0', marginVertical: 8},
  waiting: {minHeight: 150},
  row: {height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8},
  rowText: {flex: 1},
  rowTitle: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.text},
  rowSubtitle: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.muted},
  removeButton: {padding: 8},
  lateTag: {flexDirection: 'row', alignItems: 'center', gap: 2, marginRight: 4},
  lateText: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.pending},
  fab: {
    position: 'absolute',
    right: 20,
    bottom: FAB.bottom,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: theme.primary,
    borderRadius: 28,
    paddingHorizontal: 20,
    height: FAB.height,
    elevation: 4,
  },
  fabText: {fontFamily: theme.fonts.bold, fontSize: 16, color: '#FFFFFF'},
  progressBox: {height: 100},
})
