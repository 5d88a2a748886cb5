import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useCallback, useEffect, useMemo, useRef, useState, type ComponentRef} from 'react'
import {FlatList, Pressable, ScrollView, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useAccount, useProfile, useTeacherClass} from '../data/published-values'
import {pushForResult, type ScreenProps} from '../core/routes'
import {deepPurple, theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import {spaceToPress} from '../core/ui/space-key'
import {ArchiveDeleteDialogs} from '../core/ui/archive-delete-dialogs'
import {showSnack} from '../widgets/snack-bar'
import {useEnrolledStudents, useExcuses, useSheets} from '../data/class-hooks'
import {dataOf} from '../data/loadable'
import {useServices} from '../data/services'
import {scheduleTour} from '../guidance/tour'
import {usePreferences} from '../platform/device-services'
import {deliverFile} from '../platform/files/deliver-file'
import type {DeliveredFile} from '../platform/files/types'
import type {TeacherClass} from '../data/records'
import {timingLineText, timingText} from '../figures/timing-text'
import {registerFile, type RegisterKind} from '../reports/register-export'
import {gradebookFile, type GradebookKind} from '../reports/gradebook-export'
import {ExportDialog} from './export-dialog'
import {WarningsPanel} from './warnings-panel'
import {formatDate} from '../util/format'
import {hoursLabel} from '../figures/timing-text'
import {readRemoteSettings} from '../data/remote-settings'
import {useRemoteRead} from '../data/remote-read'
import type {RemoteConfig} from '../../contract/types'
import {
  DEFAULT_LOW_ATTENDANCE,
  LOW_ATTENDANCE_KEY,
  byPercentage,
  isLowAttendance,
  lowAttendanceThreshold,
  sheetShareText,
  sheetsTabLabel,
  studentPercentageText,
} from '../figures/attendance-figures'
import {BannerSlot, useBannerHeight} from '../ads/banner-slot'
import {ScreenBanner, useBannerSwapOnLeave} from '../qr-kit/screen-banner'
import {recommendedTimingIndex} from './timing-rules'
import {log} from '../core/log'

export type TeacherClassScreenProps = ScreenProps<'classScreen'>

const texts = {
  title: 'Course Details',
  timing: 'Timing:',
  timings: 'Timings:',
  noSheets: 'Start taking attendance to fill this space!',
  noStudents: 'Your students are waiting to be added here!',
  begin: 'Begin taking attendance',
  edit: 'Edit details',
  // The button opens spreadsheets and gradebook files beside the PDF reports, and says so.
  exportPdf: 'Export PDF, spreadsheet or gradebook',
  archive: 'Archive this course',
  unarchive: 'Unarchive this course',
  delete: 'Delete this course',
  selectTiming: 'Select the Timing',
  recommended: '[recommended]',
  addTimings: 'Add more timings ',
  noData: 'No data to export!',
  unarchiving: 'Unarchiving..',
  archiving: 'Archiving..',
  confirmArchive: 'Confirm Archive',
  archiveText: 'The class will be hidden from home-screen and data will be preserved for you to access anytime later.',
  deleteTitle: 'Are you sure you want to delete?',
  deleteArchived: 'You will lose all the historical data. Forever!',
  deleteActive:
    'The students, if registered, will still have access to their personal stats and data.\nYou can archive it instead to hide from only your home-screen while maintaining access.',
  exportFailed: 'Error: Something went wrong',
  sortBy: 'Sort by:',
  sortRoll: 'Roll',
  sortPercentage: 'Percentage',
  below: (threshold: number) => `below ${threshold}%`,
  tourTitle: 'Start Taking Attendance\n(tap anywhere to dismiss)',
  gotIt: 'Got it',
} as const

const clock = () => Date.now()
const TIMING_ROW_HEIGHT = 62
const DELETE_DELAY_MS = 500
const DATE_TOKENS = ['dd', '/', 'M', '/', 'yyyy']
const NONE: readonly never[] = []

const readLowAttendance = (remoteConfig: RemoteConfig) =>
  readRemoteSettings(remoteConfig, [LOW_ATTENDANCE_KEY], {[LOW_ATTENDANCE_KEY]: String(DEFAULT_LOW_ATTENDANCE)}).then((values) =>
    lowAttendanceThreshold(values[LOW_ATTENDANCE_KEY]),
  )

type Dialog = 'none' | 'timing' | 'pdf' | 'archive' | 'delete'

type ClassScreenState = {
  tab: 'sheets' | 'students'
  studentOrder: 'roll' | 'percentage'
  dialog: Dialog
}

/** One class of the teacher: its details, sheets and students, and the way into a session. */
export function TeacherClassScreen({navigation, route}: TeacherClassScreenProps) {
  const classUid = route.params?.classId ?? ''
  const {database} = useServices()
  const account = useAccount()
  const profile = useProfile()
  const teacherClass = dataOf(useTeacherClass(classUid))
  const teacherUid = profile?.uid ?? account?.uid ?? null
  const sheetList = useSheets(teacherUid, classUid)
  const studentList = useEnrolledStudents(teacherUid, classUid)
  const excuses = useExcuses(teacherUid, classUid)
  const leaving = useBannerSwapOnLeave(navigation)
  const bannerHeight = useBannerHeight()
  const [state, setState] = useState<ClassScreenState>({
    tab: 'sheets',
    studentOrder: 'roll',
    dialog: 'none',
  })
  const update = (change: Partial<ClassScreenState>) => setState((s) => ({...s, ...change}))
  const beginButton = useRef<ComponentRef<typeof View>>(null)

  const lowAttendance = useRemoteRead(readLowAttendance) ?? DEFAULT_LOW_ATTENDANCE

  const sheets = dataOf(sheetList) ?? NONE
  const students = dataOf(studentList) ?? NONE
  // Ordering by percentage works out every student's figure over every sheet; dialogs and tab
  // switches re-render the screen without changing either list.
  const studentOrder = state.studentOrder
  const studentRows = useMemo(
    () => (studentOrder === 'percentage' ? byPercentage(students, sheets) : students.map((student, index) => ({student, index}))),
    [studentOrder, students, sheets],
  )

  // The tour waits for the screen to settle; the second sheet is a second chance for a teacher
  // who skipped past it on a fresh install.
  const tourTargets = () => [{id: 'Target 1', target: beginButton, title: texts.tourTitle, contentAlign: 'top' as const, shape: 'circle' as const}]
  const preferences = usePreferences()
  const onScreen = useCallback(() => navigation.isFocused(), [navigation])
  useEffect(() => scheduleTour('firstTScan', tourTargets, texts.gotIt, preferences, onScreen), [preferences, onScreen])
  const twoSheets = sheets.length === 2
  useEffect(() => {
    if (twoSheets) return scheduleTour('firstTScan', tourTargets, texts.gotIt, preferences, onScreen)
  }, [twoSheets, preferences, onScreen])

  const back = () => navigation.goBack()

  const startSession = (timingIndex: number) => {
    update({dialog: 'none'})
    navigation.push('AttendanceSession', {classUid, timingIndex, startedAt: clock()})
  }

  const editClass = async (reopen: Dialog) => {
    if (!teacherClass) return
    // A modal would cover the pushed editor, so the dialog steps aside and comes back after it.
    update({dialog: 'none'})
    await pushForResult(navigation, 'ClassEditor', {classUid: teacherClass.classUid})
    update({dialog: reopen})
  }

  const openSheet = (index: number) => {
    if (!teacherClass || !profile) return
    navigation.push('SheetDetails', {classUid, sheetId: sheets[index].id})
  }

  const openStudent = (index: number) => {
    if (!teacherClass || !profile) return
    navigation.push('StudentDetails', {classUid, studentUid: students[index].uid})
  }

  const openReport = (type: 'assessment' | 'combined') => {
    update({dialog: 'none'})
    if (!teacherClass || !profile) return
    navigation.push('PdfPreview', {classUid, type})
  }

  const exportFile = async (make: (current: TeacherClass) => Promise<DeliveredFile> | DeliveredFile) => {
    update({dialog: 'none'})
    if (!teacherClass) return
    try {
      await deliverFile(await make(teacherClass), `Attendance: ${teacherClass.courseCode} ${teacherClass.courseName}`)
    } catch (error) {
      log.warn('export failed', error instanceof Error ? error.message : error)
      showSnack(texts.exportFailed, {duration: 3000})
    }
  }
  // A failed read of the excuses leaves the column equal to the percentage rather than holding the export up.
  const exportRegister = (kind: RegisterKind) => exportFile((current) => registerFile(sheets, students, current, kind, dataOf(excuses) ?? undefined))
  const exportGradebook = (kind: GradebookKind) => exportFile((current) => gradebookFile(kind, sheets, students, current))

  const exportPdf = () => {
    if (sheets.length === 0) showSnack(texts.noData, {duration: 1000})
    else update({dialog: 'pdf'})
  }

  const setArchived = async (archived: boolean) => {
    if (!profile) return
    // The dialog steps aside first, or it would cover the snack bar that tells what is happening.
    update({dialog: 'none'})
    showSnack(archived ? texts.archiving : texts.unarchiving, {duration: 1000})
    try {
      await database.setTeacherClassArchived(profile, classUid, archived)
      navigation.goBack()
    } catch (error) {
      log.warn('archive write failed', error)
    }
  }

  const deleteClass = () => {
    update({dialog: 'none'})
    navigation.goBack()
    const owner = account ?? profile
    if (!owner) return
    setTimeout(() => {
      database.deleteTeacherClass(owner, classUid).catch((error: unknown) => log.warn('class delete failed', error))
    }, DELETE_DELAY_MS)
  }

  const archived = teacherClass?.archived ?? false
  const timings = teacherClass?.timings ?? []
  const recommended = state.dialog === 'timing' ? recommendedTimingIndex(timings, new Date()) : null
  const listsReady = sheetList.status === 'ready' && studentList.status === 'ready'

  return (
    <View style={styles.screen} testID="teacherclass">
      <AppBar title={texts.title} onBack={back} />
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

        {listsReady ? (
          <View style={styles.card} testID="teacherclass.tabs">
            <View style={styles.tabBar} accessibilityRole="tablist">
              <Tab
                label={sheetsTabLabel(sheets)}
                active={state.tab === 'sheets'}
                onPress={() => update({tab: 'sheets'})}
                testID="teacherclass.tab.sheets"
              />
              <Tab
                label={`Students: ${students.length}`}
                active={state.tab === 'students'}
                onPress={() => update({tab: 'students'})}
                testID="teacherclass.tab.students"
              />
            </View>
            {state.tab === 'sheets' ? (
              sheets.length === 0 ? (
                <AppText style={styles.empty}>{texts.noSheets}</AppText>
              ) : (
                <FlatList
                  scrollEnabled={false}
                  data={sheets}
                  keyExtractor={(sheet) => sheet.id}
                  renderItem={({item, index}) => {
                    const hasStudents = !sheetList.unlisted.has(item.id)
                    return (
                      <Pressable
                        style={[styles.row, index % 2 === 0 && styles.tint]}
                        onPress={() => openSheet(index)}
                        testID={`teacherclass.sheet.${index}`}
                        accessibilityRole="button"
                      >
                        <AppText style={styles.leading}>{formatDate(new Date(item.date), ['D'])}</AppText>
                        <View style={styles.rowText}>
                          <AppText style={styles.sheetDate}>{formatDate(new Date(item.date), DATE_TOKENS)}</AppText>
                          <AppText style={styles.sheetTime} numberOfLines={1}>{`${timingText(item.time)} ${hoursLabel(item.time)}`}</AppText>
                        </View>
                        <AppText style={styles.trailing} testID={`teacherclass.sheet.${index}.share`}>
                          {sheetShareText(item.students.length, students.length, hasStudents)}
                        </AppText>
                      </Pressable>
                    )
                  }}
                />
              )
            ) : students.length === 0 ? (
              <AppText style={styles.empty}>{texts.noStudents}</AppText>
            ) : (
              <>
                {sheets.length > 0 ? (
                  <WarningsPanel teacherUid={teacherUid} classUid={classUid} sheets={sheets} students={students} threshold={lowAttendance} />
                ) : null}
                <View style={styles.sortRow} accessibilityRole="radiogroup">
                  <AppText style={styles.sortLabel}>{texts.sortBy}</AppText>
                  {(['roll', 'percentage'] as const).map((order) => (
                    <Pressable
                      key={order}
                      style={[styles.sortChip, state.studentOrder === order && styles.sortChipActive]}
                      onPress={() => update({studentOrder: order})}
                      accessibilityRole="radio"
                      aria-checked={state.studentOrder === order}
                      testID={`teacherclass.sort.${order}`}
                    >
                      <AppText style={[styles.sortText, state.studentOrder === order && styles.sortTextActive]}>
                        {order === 'roll' ? texts.sortRoll : texts.sortPercentage}
                      </AppText>
                    </Pressable>
                  ))}
                </View>
                <FlatList
                  scrollEnabled={false}
                  data={studentRows}
                  keyExtractor={(entry) => entry.student.uid}
                  renderItem={({item: {student: item, index: place}, index}) => {
                    const low = isLowAttendance(sheets, item.uid, lowAttendance)
                    return (
                      <Pressable
                        style={[styles.row, index % 2 === 0 && styles.tint]}
                        onPress={() => openStudent(place)}
                        testID={`teacherclass.student.${index}`}
                        accessibilityRole="button"
                      >
                        <View style={styles.rowText}>
                          <AppText style={styles.studentName}>{item.name}</AppText>
                          <AppText style={styles.studentRoll}>{item.roll}</AppText>
                        </View>
                        {low ? (
                          <MaterialIcons
                            name="warning"
                            size={18}
                            color={theme.error}
                            accessibilityLabel={texts.below(lowAttendance)}
                            testID={`teacherclass.student.${index}.low`}
                          />
                        ) : null}
                        <AppText style={[styles.trailing, low && styles.low]} testID={`teacherclass.student.${index}.share`}>
                          {studentPercentageText(sheets, item.uid)}
                        </AppText>
                      </Pressable>
                    )
                  }}
                />
              </>
            )}
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.bottomBar}>
        <BarButton icon="edit" label={texts.edit} onPress={() => void editClass('none')} testID="teacherclass.edit" />
        <BarButton icon="picture-as-pdf" label={texts.exportPdf} onPress={exportPdf} testID="teacherclass.export" />
        {archived ? null : (
          <View ref={beginButton} collapsable={false} style={styles.beginWrap}>
            <Pressable
              style={styles.begin}
              onPress={() => update({dialog: 'timing'})}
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
          onPress={() => (archived ? void setArchived(false) : update({dialog: 'archive'}))}
          testID="teacherclass.archive"
        />
        <BarButton icon="delete" label={texts.delete} onPress={() => update({dialog: 'delete'})} testID="teacherclass.delete" />
      </View>
      <ScreenBanner hidden={leaving} height={bannerHeight} banner={<BannerSlot delayMs={500} />} />

      <AppDialog
        visible={state.dialog === 'timing'}
        onDismiss={() => update({dialog: 'none'})}
        accessibilityLabel={texts.selectTiming}
        testID="teacherclass.timingDialog"
      >
        <AppText style={styles.dialogTitle}>{texts.selectTiming}</AppText>
        <View style={styles.divider} />
        <View style={{height: TIMING_ROW_HEIGHT * (timings.length + 1)}}>
          {timings.map((timing, index) => {
            const isRecommended = index === recommended
            return (
              <Pressable
                key={index}
                style={styles.timingRow}
                onPress={() => startSession(index)}
                testID={`teacherclass.pick.${index}`}
                accessibilityRole="button"
              >
                <AppText style={[styles.timingRowText, isRecommended && styles.recommended]}>{`${timingText(timing)} ${hoursLabel(timing)}`}</AppText>
                {isRecommended ? (
                  <AppText style={styles.recommendedNote} testID="teacherclass.recommended">
                    {texts.recommended}
                  </AppText>
                ) : null}
              </Pressable>
            )
          })}
          <Pressable
            style={[styles.timingRow, styles.addRow]}
            onPress={() => void editClass('timing')}
            testID="teacherclass.addTimings"
            accessibilityRole="button"
          >
            <AppText style={styles.timingRowText}>{texts.addTimings}</AppText>
            <MaterialIcons name="add" size={20} color={theme.text} />
          </Pressable>
        </View>
      </AppDialog>

      <ExportDialog
        visible={state.dialog === 'pdf'}
        onDismiss={() => update({dialog: 'none'})}
        onReport={openReport}
        onRegister={(kind) => void exportRegister(kind)}
        onGradebook={(kind) => void exportGradebook(kind)}
      />

      <ArchiveDeleteDialogs
        open={state.dialog === 'archive' || state.dialog === 'delete' ? state.dialog : 'none'}
        archived={archived}
        texts={texts}
        onClose={() => update({dialog: 'none'})}
        onArchive={() => void setArchived(true)}
        onDelete={deleteClass}
        testIDPrefix="teacherclass"
      />
    </View>
  )
}

function Tab({label, active, onPress, testID}: {label: string; active: boolean; onPress: () => void; testID: string}) {
  return (
    <Pressable
      style={[styles.tab, active && styles.tabActive]}
      onPress={onPress}
      onKeyDown={spaceToPress(onPress)}
      testID={testID}
      accessibilityRole="tab"
      aria-selected={active}
    >
      <AppText style={[styles.tabText, active && styles.tabTextActive]}>{label}</AppText>
    </Pressable>
  )
}

type IconName = keyof typeof MaterialIcons.glyphMap

function BarButton({icon, label, onPress, testID}: {icon: IconName; label: string; onPress: () => void; testID: string}) {
  return (
    <Pressable style={styles.barButton} onPress={onPress} accessibilityLabel={label} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={26} color={theme.text} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {padding: 12, paddingBottom: 24},
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    marginBottom: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: {width: 0, height: 1},
    overflow: 'hidden',
  },
  headerCard: {flexDirection: 'row', padding: 14, gap: 12},
  headerLeft: {flex: 3},
  headerRight: {flex: 2},
  courseName: {fontFamily: theme.fonts.bold, fontSize: 18, color: theme.text},
  detail: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.text, marginTop: 2},
  timingsLabel: {fontFamily: theme.fonts.bold, fontSize: 14, color: theme.text},
  tabBar: {flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#E0E0E0'},
  tab: {flex: 1, paddingVertical: 12, alignItems: 'center', borderBottomWidth: 3, borderBottomColor: 'transparent'},
  tabActive: {borderBottomColor: theme.primary},
  tabText: {fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.muted},
  tabTextActive: {color: theme.primary},
  empty: {fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 15, color: theme.muted, textAlign: 'center', padding: 24},
  row: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, minHeight: 60},
  tint: {backgroundColor: 'rgba(103, 58, 183, 0.05)'},
  leading: {width: 48, fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.text},
  rowText: {flex: 1},
  sheetDate: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.text, textAlign: 'center'},
  sheetTime: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted, textAlign: 'center'},
  studentName: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.text},
  studentRoll: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted},
  trailing: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.text, minWidth: 56, textAlign: 'right'},
  bottomBar: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', backgroundColor: deepPurple[50], paddingVertical: 4},
  barButton: {padding: 12},
  beginWrap: {marginTop: -28},
  begin: {width: 60, height: 60, borderRadius: 30, backgroundColor: theme.primary, alignItems: 'center', justifyContent: 'center', elevation: 6},
  dialogTitle: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginBottom: 8},
  divider: {height: 1, backgroundColor: '#E0E0E0'},
  timingRow: {height: TIMING_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center'},
  addRow: {flexDirection: 'row'},
  timingRowText: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text, textAlign: 'center'},
  recommended: {fontFamily: theme.fonts.bold, color: theme.primary},
  recommendedNote: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.primary},
  sortRow: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8},
  sortLabel: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted},
  sortChip: {paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, borderWidth: 1, borderColor: deepPurple[100]},
  sortChipActive: {backgroundColor: theme.primary, borderColor: theme.primary},
  sortText: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.text},
  sortTextActive: {color: '#FFFFFF'},
  low: {color: theme.error},
})
