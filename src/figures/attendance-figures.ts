/**
 * The attendance figures of one class: hours taught and attended, percentages, a sheet's share of
 * the roster, and the live sheet's order and counts. Where a figure divides by zero (no hours
 * taught yet, nobody enrolled) it is shown as NO_FIGURE rather than as a made-up number.
 */
import {DEFAULT_LOW_ATTENDANCE, RemoteSettingKeys} from '../../contract/remote-settings'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {attendancePercentage, sheetHours} from '../../contract/attendance-hours'

export const NO_FIGURE = '–'

/** Hours of all the given sheets together, rounded once (as the class's total is shown). */
export function hoursOf(sheets: readonly AttendanceSheet[]): number {
  return sheetHours(sheets)
}

export const classHours = hoursOf

export type Presence = 'present' | 'marked' | 'late' | 'absent'

/** A student on a sheet: scanned in, marked present by the teacher, scanned in late, or absent. */
export function presenceOf(sheet: Pick<AttendanceSheet, 'students' | 'marked' | 'late'>, studentUid: string): Presence {
  if (!sheet.students.includes(studentUid)) return 'absent'
  // A uid left in "marked" or "late" after the student was taken off the sheet does not make them present.
  if (sheet.marked.includes(studentUid)) return 'marked'
  return sheet.late.includes(studentUid) ? 'late' : 'present'
}

/** A late student is present: late marks never change a figure. */
export const isPresent = (presence: Presence): boolean => presence !== 'absent'

/**
 * The reason the teacher excused the student's absence from the sheet, or null. An excuse counts
 * only while the student is absent from it: one left behind on a sheet that now lists the student
 * changes nothing.
 */
export function excuseOn(
  sheet: Pick<AttendanceSheet, 'id' | 'students'>,
  studentUid: string,
  excuses: ReadonlyMap<string, string> | undefined,
): string | null {
  if (sheet.students.includes(studentUid)) return null
  return excuses?.get(sheet.id) ?? null
}

/**
 * The percentage over the sheets that count against the student: every sheet except the absences
 * the teacher excused. null when every sheet is excused or the rest last no time at all.
 */
export function percentageWithoutExcused(
  sheets: readonly AttendanceSheet[],
  studentUid: string,
  excuses: ReadonlyMap<string, string> | undefined,
): number | null {
  const counted = sheets.filter((sheet) => excuseOn(sheet, studentUid, excuses) === null)
  if (sheets.length > 0 && counted.length === 0) return null
  return studentPercentage(counted, studentUid)
}

export function attendedHours(sheets: readonly AttendanceSheet[], studentUid: string): number {
  return hoursOf(sheets.filter((sheet) => sheet.students.includes(studentUid)))
}

export {attendancePercentage}

export function studentPercentage(sheets: readonly AttendanceSheet[], studentUid: string): number | null {
  return attendancePercentage(attendedHours(sheets, studentUid), classHours(sheets), sheets.length)
}

/** A student's figure as a row shows it: "33.33%", "100%", or NO_FIGURE. */
export function studentPercentageText(sheets: readonly AttendanceSheet[], studentUid: string): string {
  const value = studentPercentage(sheets, studentUid)
  return value === null ? NO_FIGURE : `${value}%`
}

/**
 * A sheet's present students as a whole percentage of the enrolled ones. `hasStudents` is false
 * for a sheet stored without a "students" list, which shows no figure at all.
 */
export function sheetShareText(presentCount: number, enrolledCount: number, hasStudents = true): string {
  if (!hasStudents) return ''
  if (enrolledCount === 0) return NO_FIGURE
  return `${Math.round((presentCount * 100) / enrolledCount)}%`
}

/** "Classes: 3 (4.5 hrs)"; one hour or less reads " hr)". */
export function sheetsTabLabel(sheets: readonly AttendanceSheet[]): string {
  const hours = classHours(sheets)
  return `Classes: ${sheets.length} (${hours} ${hours > 1 ? 'hrs' : 'hr'})`
}

/** Remote setting: the percentage under which the class screen flags a student. */
export const LOW_ATTENDANCE_KEY = RemoteSettingKeys.lowAttendance
export {DEFAULT_LOW_ATTENDANCE}

/** The threshold from its remote text; anything but a number from 0 to 100 keeps the default. */
export function lowAttendanceThreshold(text: string | undefined): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(value) && value >= 0 && value <= 100 ? value : DEFAULT_LOW_ATTENDANCE
}

/** Flagged only once there is something to judge by: a sheet, and hours to divide by. */
export function isLowAttendance(sheets: readonly AttendanceSheet[], studentUid: string, threshold: number): boolean {
  if (sheets.length === 0) return false
  const value = studentPercentage(sheets, studentUid)
  return value !== null && value < threshold
}

/**
 * The students lowest percentage first, each with its place in the given list (the record screens
 * are opened by that place). Equal figures keep the given (roll) order; no figure goes last.
 */
export function byPercentage<T extends {uid: string}>(
  students: readonly T[],
  sheets: readonly AttendanceSheet[],
): Array<{student: T; index: number}> {
  const figure = (uid: string) => studentPercentage(sheets, uid) ?? Infinity
  return students
    .map((student, index) => ({student, index, value: figure(student.uid)}))
    .sort((a, b) => a.value - b.value || a.index - b.index)
    .map(({student, index}) => ({student, index}))
}

export type LiveEntry = EnrolledStudent & {key: string}

/** By roll text, ignoring letter case, in plain code-unit order (so "10" comes before "9"). */
function sortByRoll<T extends {roll: string}>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    const x = a.roll.toLowerCase()
    const y = b.roll.toLowerCase()
    return x < y ? -1 : x > y ? 1 : 0
  })
}

/** The enrolled students who are not on the live sheet, in the present list's order (by roll). */
export function missingStudents<T extends {uid: string; roll: string}>(enrolled: readonly T[], present: readonly {uid: string}[]): T[] {
  const here = new Set(present.map((student) => student.uid))
  return sortByRoll(enrolled.filter((student) => !here.has(student.uid)))
}

/** Enrolled students plus those present today who are not enrolled yet. */
export function rosterCount(enrolled: readonly {uid: string}[], present: readonly {uid: string}[]): number {
  const known = new Set(enrolled.map((student) => student.uid))
  return enrolled.length + present.filter((student) => !known.has(student.uid)).length
}
