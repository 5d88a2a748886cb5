import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {theme} from '../core/theme'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {hoursLabel, timingText} from '../figures/timing-text'
import {formatDate} from '../util/format'

export const DATE_TOKENS = ['dd', '/', 'M', '/', 'yyyy'] as const
const ABSENT_GREY = theme.absent

export type PresenceMarkProps = {
  present: boolean
  /** The teacher marked this presence by hand; shown to the teacher only. */
  byHand?: boolean
  /** The scan came after the class's late limit. */
  late?: boolean
  testID?: string
}

/** What the mark says in words, for the row's accessible name. */
export function markWords(present: boolean, byHand: boolean, late: boolean): string {
  if (!present) return 'absent'
  return byHand ? 'present, marked by the teacher' : late ? 'present, late' : 'present'
}

/**
 * The present or absent mark at the end of every record row, in a column of one width whatever
 * small sign goes beside it, so the row's date and times stay centred in line with the other rows.
 */
export function PresenceMark({present, byHand = false, late = false, testID}: PresenceMarkProps) {
  const sign = present && byHand ? 'hand' : present && late ? 'late' : null
  return (
    <View style={styles.markColumn}>
      {sign === 'hand' ? <HandMark testID={testID ? `${testID}.byHand` : undefined} /> : null}
      {sign === 'late' ? <LateMark testID={testID ? `${testID}.late` : undefined} /> : null}
      <MaterialIcons
        name={present ? 'check-circle' : 'cancel'}
        size={35}
        color={present ? theme.primary : ABSENT_GREY}
        accessibilityLabel={markWords(present, byHand, late)}
        testID={testID}
      />
    </View>
  )
}

/** The small hand beside a presence the teacher marked; the row's label says it in words. */
export function HandMark({testID}: {testID?: string}) {
  return <MaterialIcons name="back-hand" size={16} color={theme.primary} testID={testID} />
}

/** The small clock beside a presence that came after the late limit. */
export function LateMark({testID}: {testID?: string}) {
  return <MaterialIcons name="schedule" size={16} color={theme.pending} testID={testID} />
}

/** The line a late or excused row adds under its texts: "Late", "Excused: Ill". */
export function statusLine(present: boolean, late: boolean, excuse: string | null): string | null {
  if (present) return late ? texts.late : null
  return excuse === null ? null : `${texts.excused}: ${excuse}`
}

function StatusLine({text, align, testID}: {text: string | null; align: 'center' | 'left'; testID?: string}) {
  if (text === null) return null
  return (
    <AppText style={[styles.status, {textAlign: align}]} numberOfLines={2} testID={testID ? `${testID}.status` : undefined}>
      {text}
    </AppText>
  )
}

const texts = {late: 'Late', excused: 'Excused'} as const

/** The teacher's action on a row, drawn under it rather than inside it: one can't nest buttons. */
export type RowAction = {label: string; onPress: () => void; testID?: string; accessibilityLabel?: string}

/** A row's action, on a line of its own under the row, so it takes no width from the row's texts. */
function ActionLine({action}: {action: RowAction}) {
  return (
    <View style={styles.actionLine}>
      <Pressable
        onPress={action.onPress}
        style={styles.actionButton}
        testID={action.testID}
        accessibilityRole="button"
        accessibilityLabel={action.accessibilityLabel ?? action.label}
      >
        <AppText style={styles.actionText} numberOfLines={1}>
          {action.label}
        </AppText>
      </Pressable>
    </View>
  )
}

export type HistoryRowProps = {
  sheet: AttendanceSheet
  present: boolean
  byHand?: boolean
  late?: boolean
  /** The reason the teacher excused this absence, or null. */
  excuse?: string | null
  /** Adds the session's length after its times, as the teacher's view of a student does. */
  withHours?: boolean
  onPress?: () => void
  action?: RowAction | null
  testID?: string
}

/** One sheet in a history: weekday, date, times and the mark; 64 high, more with a status line. */
export function HistoryRow({sheet, present, byHand, late = false, excuse = null, withHours = false, onPress, action, testID}: HistoryRowProps) {
  const date = new Date(sheet.date)
  const times = timingText(sheet.time) + (withHours ? ` ${hoursLabel(sheet.time)}` : '')
  return (
    <View>
      <Pressable
        style={styles.historyRow}
        onPress={onPress}
        disabled={!onPress}
        testID={testID}
        // Named by its texts and the mark's label, in the order they are seen, so the name
        // holds the visible words and speech control finds the row by them.
        accessibilityRole={onPress ? 'button' : undefined}
        accessible
      >
        <AppText style={styles.leading}>{formatDate(date, ['D'])}</AppText>
        <View style={styles.middle}>
          <AppText style={styles.title} testID={testID ? `${testID}.date` : undefined}>
            {formatDate(date, DATE_TOKENS)}
          </AppText>
          <AppText style={styles.subtitle} numberOfLines={1}>
            {times}
          </AppText>
          <StatusLine text={statusLine(present, late, excuse)} align="center" testID={testID} />
        </View>
        <PresenceMark present={present} byHand={byHand} late={late} testID={testID ? `${testID}.mark` : undefined} />
      </Pressable>
      {action ? <ActionLine action={action} /> : null}
    </View>
  )
}

export type StudentRowProps = {
  student: EnrolledStudent
  present: boolean
  byHand?: boolean
  late?: boolean
  excuse?: string | null
  onPress: () => void
  action?: RowAction | null
  testID?: string
}

/** One enrolled student of a sheet: name, roll and the mark; 72 high, more with a status line. */
export function StudentRow({student, present, byHand, late = false, excuse = null, onPress, action, testID}: StudentRowProps) {
  return (
    <View>
      <Pressable style={styles.studentRow} onPress={onPress} testID={testID} accessibilityRole="button">
        <View style={styles.middleLeft}>
          <AppText style={styles.name}>{student.name}</AppText>
          <AppText style={styles.roll}>{student.roll}</AppText>
          <StatusLine text={statusLine(present, late, excuse)} align="left" testID={testID} />
        </View>
        <PresenceMark present={present} byHand={byHand} late={late} testID={testID ? `${testID}.mark` : undefined} />
      </Pressable>
      {action ? <ActionLine action={action} /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  markColumn: {width: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4},
  historyRow: {minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4},
  studentRow: {minHeight: 72, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4},
  status: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.pending},
  actionLine: {alignItems: 'flex-end', paddingHorizontal: 16, paddingBottom: 8},
  actionButton: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.primary,
    minHeight: 32,
    justifyContent: 'center',
  },
  actionText: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.primary},
  leading: {width: 48, fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.text},
  middle: {flex: 1, alignItems: 'center'},
  middleLeft: {flex: 1},
  title: {fontFamily: theme.fonts.regular, fontSize: 20, color: theme.text, textAlign: 'center'},
  subtitle: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.muted, textAlign: 'center'},
  name: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.text},
  roll: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.muted},
})
