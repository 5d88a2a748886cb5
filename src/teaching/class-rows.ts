/**
 * The rows of a teacher's class lists with their figures worked out once per change of the lists,
 * not per drawing of a row: ordering by percentage and the low-attendance mark both need every
 * student's figure over every sheet.
 */
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {formatDate} from '../util/format'
import {hoursLabel, timingText} from '../figures/timing-text'
import {byPercentage, isLowAttendance, sheetShareText, studentPercentageText} from '../figures/attendance-figures'

export type StudentOrder = 'roll' | 'percentage'

export type StudentRow = {
  student: EnrolledStudent
  /** Its place in the roll-ordered list, by which the details screen is opened. */
  place: number
  share: string
  low: boolean
}

export type SheetRow = {sheet: AttendanceSheet; weekday: string; date: string; time: string; share: string}

const DATE_TOKENS = ['dd', '/', 'M', '/', 'yyyy']

export function studentRows(
  students: readonly EnrolledStudent[],
  sheets: readonly AttendanceSheet[],
  order: StudentOrder,
  threshold: number,
): StudentRow[] {
  const ordered = order === 'percentage' ? byPercentage(students, sheets) : students.map((student, index) => ({student, index}))
  return ordered.map(({student, index}) => ({
    student,
    place: index,
    share: studentPercentageText(sheets, student.uid),
    low: isLowAttendance(sheets, student.uid, threshold),
  }))
}

/** `unlisted` holds the sheets stored without a "students" list, which show no figure. */
export function sheetRows(sheets: readonly AttendanceSheet[], enrolledCount: number, unlisted: ReadonlySet<string>): SheetRow[] {
  return sheets.map((sheet) => {
    const day = new Date(sheet.date)
    return {
      sheet,
      weekday: formatDate(day, ['D']),
      date: formatDate(day, DATE_TOKENS),
      time: `${timingText(sheet.time)} ${hoursLabel(sheet.time)}`,
      share: sheetShareText(sheet.students.length, enrolledCount, !unlisted.has(sheet.id)),
    }
  })
}
