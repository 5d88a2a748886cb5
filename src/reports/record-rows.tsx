import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../app/ui/app-text'
import {theme} from '../app/theme'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {formatDate, hoursLabel, timeOfDayText} from '../util/format'
import {splitTiming} from '../util/timing'

export const DATE_TOKENS = ['dd', '/', 'M', '/', 'yyyy'] as const
const ABSENT_GREY = theme.absent

/** "9:00 AM - 10:00 AM" for a timing text. */
export function timingText(timing: string): string {
  const [from, to] = splitTiming(timing)
  return `${timeOfDayText(from)} - ${timeOfDayText(to)}`
}

const presenceWord = (present: boolean) => (present ? 'present' : 'absent')

const NO_BREAK = '\u00A0'

/**
 * `timingText` for a narrow column: a line may break only between the two times ("9:00 AM -"
 * over "10:30 AM"), never inside one ("10:30" over "AM").
 */
export function timingLineText(timing: string): string {
  const [from, to] = splitTiming(timing)
  const whole = (ms: string) => timeOfDayText(ms).replace(/\s/g, NO_BREAK)
  return `${whole(from)}${NO_BREAK}- ${whole(to)}`
}

export type PresenceMarkProps = {
  present: boolean
  /** The teacher marked this presence by hand; shown to the teacher only. */
  byHand?: boolean
  testID?: string
}

/** The present or absent mark at the end of every record row. */
export function PresenceMark({present, byHand = false, testID}: PresenceMarkProps) {
  const mark = (
    <MaterialIcons
      name={present ? 'check-circle' : 'cancel'}
      size={35}
      color={present ? theme.primary : ABSENT_GREY}
      accessibilityLabel={present && byHand ? 'present, marked by the teacher' : presenceWord(present)}
      testID={testID}
    />
  )
  if (!(present && byHand)) return mark
  return (
    <View style={styles.markPair}>
      <HandMark testID={testID ? `${testID}.byHand` : undefined} />
      {mark}
    </View>
  )
}

/** The small hand beside a presence the teacher marked; the row's label says it in words. */
export function HandMark({testID}: {testID?: string}) {
  return <MaterialIcons name="back-hand" size={16} color={theme.primary} testID={testID} />
}

export type HistoryRowProps = {
  sheet: AttendanceSheet
  present: boolean
  byHand?: boolean
  /** Adds the session's length after its times, as the teacher's view of a student does. */
  withHours?: boolean
  onPress?: () => void
  testID?: string
}

/** One sheet in a history: weekday, date, times and the mark; 64 high. */
export function HistoryRow({sheet, present, byHand, withHours = false, onPress, testID}: HistoryRowProps) {
  const date = new Date(sheet.date)
  const times = timingText(sheet.time) + (withHours ? ` ${hoursLabel(sheet.time)}` : '')
  return (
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
        <AppText style={styles.title}>{formatDate(date, DATE_TOKENS)}</AppText>
        <AppText style={styles.subtitle} numberOfLines={1}>
          {times}
        </AppText>
      </View>
      <PresenceMark present={present} byHand={byHand} testID={testID ? `${testID}.mark` : undefined} />
    </Pressable>
  )
}

export type StudentRowProps = {student: EnrolledStudent; present: boolean; byHand?: boolean; onPress: () => void; testID?: string}

/** One enrolled student of a sheet: name, roll and the mark; 72 high. */
export function StudentRow({student, present, byHand, onPress, testID}: StudentRowProps) {
  return (
    <Pressable style={styles.studentRow} onPress={onPress} testID={testID} accessibilityRole="button">
      <View style={styles.middleLeft}>
        <AppText style={styles.name}>{student.name}</AppText>
        <AppText style={styles.roll}>{student.roll}</AppText>
      </View>
      <PresenceMark present={present} byHand={byHand} testID={testID ? `${testID}.mark` : undefined} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  markPair: {flexDirection: 'row', alignItems: 'center', gap: 4},
  historyRow: {height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16},
  studentRow: {height: 72, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16},
  leading: {width: 48, fontFamily: theme.fonts.semiBold, fontSize: 14, color: theme.text},
  middle: {flex: 1, alignItems: 'center'},
  middleLeft: {flex: 1},
  title: {fontFamily: theme.fonts.regular, fontSize: 20, color: theme.text, textAlign: 'center'},
  subtitle: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.muted, textAlign: 'center'},
  name: {fontFamily: theme.fonts.semiBold, fontSize: 16, color: theme.text},
  roll: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.muted},
})
