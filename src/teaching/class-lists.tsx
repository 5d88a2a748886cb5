/*
 * Draws one class as a card with two tabs: its sheets, or its students with their share and low
 * mark. The caller supplies the records and the threshold; `sheetRows` and `studentRows` turn them
 * into display rows, memoised here and drawn by two lists that leave scrolling to the surrounding
 * screen. The chosen tab and the sort order are the card's own state. A tap on a row hands the
 * whole sheet or student record back to the caller. On the students tab the warnings panel
 * receives the same lists and threshold as the rows, so both work from one set of data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useMemo, useState} from 'react'
import {FlatList, Pressable, StyleSheet, View} from 'react-native'
import {deepPurple, theme} from '../core/theme'
import {AppText} from '../core/ui/app-text'
import {spaceToPress} from '../core/ui/space-key'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {sheetsTabLabel} from '../figures/attendance-figures'
import {sheetRows, studentRows, type StudentOrder} from './class-rows'
import {WarningsPanel} from './warnings-panel'

/**
 * The sort labels stand apart from the `StudentOrder` values: wording can change here without
 * touching the sorting or the test IDs, which are built from 'roll' and 'percentage'.
 */
const texts = {
  noSheets: 'Start taking attendance to fill this space!',
  noStudents: 'Your students are waiting to be added here!',
  sortBy: 'Sort by:',
  sortRoll: 'Roll',
  sortPercentage: 'Percentage',
  // Read out for the warning icon, which has no text of its own. A threshold of 75 gives "below
  // 75%".
  below: (threshold: number) => `below ${threshold}%`,
} as const

/**
 * The lists and `unlisted` are memo dependencies, compared by reference. Pass a new array or set
 * when the contents change: one altered in place would leave old rows on screen, and one rebuilt
 * on each render would make the memo pointless.
 */
export type ClassListsProps = {
  /** Both lists have arrived without error; until then the card is absent, and keeps its tab and order. */
  ready: boolean
  /**
   * Passed straight to the warnings panel, null included; nothing else in the card reads it.
   */
  teacherUid: string | null
  classUid: string
  /**
   * Being empty has two effects: the sheets tab shows its hint, and the students tab leaves out
   * the warnings panel. Each id serves as a row key, so ids must be unique.
   */
  sheets: readonly AttendanceSheet[]
  /** Sheets stored without a "students" list. */
  unlisted: ReadonlySet<string>
  /**
   * Expected in roll order, since an index here becomes the row's `place`. The length is also the
   * enrolled count behind each sheet's share, so adding a student changes the sheets tab as well.
   */
  students: readonly EnrolledStudent[]
  /**
   * A percentage on the 0 to 100 scale. It sets the rows' low mark, the icon's spoken label and
   * the warnings panel's threshold, which therefore agree.
   */
  lowAttendance: number
  onSheet(sheet: AttendanceSheet): void
  /**
   * Gets the record and not the row index, because the index shifts with the sort order. A caller
   * that needs the roll position has to look it up in its own list.
   */
  onStudent(student: EnrolledStudent): void
}

/** The class's two tabs: its submitted sheets, and its students with their figures. */
export function ClassLists({ready, teacherUid, classUid, sheets, unlisted, students, lowAttendance, onSheet, onStudent}: ClassListsProps) {
  const [tab, setTab] = useState<'sheets' | 'students'>('sheets')
  // Kept at card level and not inside the students branch, so a visit to the sheets tab does not
  // reset the sorting.
  const [order, setOrder] = useState<StudentOrder>('roll')
  // Tab switches re-render the card without changing the lists.
  const sheetList = useMemo(() => sheetRows(sheets, students.length, unlisted), [sheets, students.length, unlisted])
  // Every input that affects a row is listed, so a new order or threshold rebuilds the rows. With
  // shares of 100%, 33.33% and 66.67% in the roll, percentage order puts the 33.33% student first.
  const studentList = useMemo(() => studentRows(students, sheets, order, lowAttendance), [students, sheets, order, lowAttendance])

  // Must stay below the hooks: React needs the same hooks on each render, and returning earlier
  // would change their number when `ready` flips.
  if (!ready) return null
  return (
    <View style={styles.card} testID="teacherclass.tabs">
      <View style={styles.tabBar} accessibilityRole="tablist">
        <Tab label={sheetsTabLabel(sheets)} active={tab === 'sheets'} onPress={() => setTab('sheets')} testID="teacherclass.tab.sheets" />
        <Tab
          label={`Students: ${students.length}`}
          active={tab === 'students'}
          onPress={() => setTab('students')}
          testID="teacherclass.tab.students"
        />
      </View>
      {tab === 'sheets' ? (
        sheets.length === 0 ? (
          <AppText style={styles.empty}>{texts.noSheets}</AppText>
        ) : (
          <FlatList
            scrollEnabled={false}
            data={sheetList}
            keyExtractor={(row) => row.sheet.id}
            renderItem={({item, index}) => (
              <Pressable
                style={[styles.row, index % 2 === 0 && styles.tint]}
                onPress={() => onSheet(item.sheet)}
                testID={`teacherclass.sheet.${index}`}
                accessibilityRole="button"
              >
                <AppText style={styles.leading}>{item.weekday}</AppText>
                <View style={styles.rowText}>
                  <AppText style={styles.sheetDate}>{item.date}</AppText>
                  <AppText style={styles.sheetTime} numberOfLines={1}>
                    {item.time}
                  </AppText>
                </View>
                <AppText style={styles.trailing} testID={`teacherclass.sheet.${index}.share`}>
                  {item.share}
                </AppText>
              </Pressable>
            )}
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
            {(['roll', 'percentage'] as const).map((each) => (
              <Pressable
                key={each}
                style={[styles.sortChip, order === each && styles.sortChipActive]}
                onPress={() => setOrder(each)}
                accessibilityRole="radio"
                aria-checked={order === each}
                testID={`teacherclass.sort.${each}`}
              >
                <AppText style={[styles.sortText, order === each && styles.sortTextActive]}>
                  {each === 'roll' ? texts.sortRoll : texts.sortPercentage}
                </AppText>
              </Pressable>
            ))}
          </View>
          <FlatList
            scrollEnabled={false}
            data={studentList}
            keyExtractor={(row) => row.student.uid}
            renderItem={({item, index}) => (
              <Pressable
                style={[styles.row, index % 2 === 0 && styles.tint]}
                onPress={() => onStudent(item.student)}
                testID={`teacherclass.student.${index}`}
                accessibilityRole="button"
              >
                <View style={styles.rowText}>
                  <AppText style={styles.studentName}>{item.student.name}</AppText>
                  <AppText style={styles.studentRoll}>{item.student.roll}</AppText>
                </View>
                {item.low ? (
                  <MaterialIcons
                    name="warning"
                    size={18}
                    color={theme.error}
                    accessibilityLabel={texts.below(lowAttendance)}
                    testID={`teacherclass.student.${index}.low`}
                  />
                ) : null}
                <AppText style={[styles.trailing, item.low && styles.low]} testID={`teacherclass.student.${index}.share`}>
                  {item.share}
                </AppText>
              </Pressable>
            )}
          />
        </>
      )}
    </View>
  )
}

/**
 * Holds no state; the card decides which tab is active. The same `onPress` serves the press event
 * and the key handler from `spaceToPress`, so both lead to one action.
 */
function Tab({label, active, onPress, testID}: {label: string; active: boolean; onPress: () => void; testID: string}) {
  // The highlight and `aria-selected` both derive from `active`, so what is seen and what is
  // announced cannot differ.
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

/**
 * A plain object, so it can be spread or reused in other style sheets. `elevation` draws the
 * shadow on Android, the `shadow*` values on iOS. `overflow` clips the row tints at the rounded
 * corners, and its `as const` stops the type widening to `string`, which a view style would
 * reject.
 */
export const cardStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: 8,
  marginBottom: 12,
  elevation: 2,
  shadowColor: '#000',
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: {width: 0, height: 1},
  overflow: 'hidden' as const,
}

/**
 * Each tab carries a transparent 3-point bottom border, so activating one only recolours it and
 * the label does not jump. In a row, `rowText` takes the free width and pushes the share to the
 * right edge.
 */
const styles = StyleSheet.create({
  card: cardStyle,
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
  sortRow: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8},
  sortLabel: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted},
  sortChip: {paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, borderWidth: 1, borderColor: deepPurple[100]},
  sortChipActive: {backgroundColor: theme.primary, borderColor: theme.primary},
  sortText: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.text},
  sortTextActive: {color: '#FFFFFF'},
  low: {color: theme.error},
})
