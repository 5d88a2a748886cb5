/**
 * What a student's class screen says about their own attendance: a message while there is
 * nothing to count, else the hours and classes they attended and the share of hours in
 * hundredths of a percent (8571 is 85.71 %), which drives the ring and its counter.
 */
import type {AttendanceSheet} from '../data/records'
import {NO_FIGURE, attendedHours, classHours} from '../figures/attendance-figures'

export type StudentAttendanceOutcome = 'firstSession' | 'allDeleted' | 'newRecruit' | 'denied' | 'figures'

export type StudentAttendance =
  | {outcome: Exclude<StudentAttendanceOutcome, 'figures'>}
  | {
      outcome: 'figures'
      /** Hours attended and taught, as `roundedHours` writes them. */
      attendedHours: number
      totalHours: number
      attendedClasses: number
      totalClasses: number
      /** Hundredths of a percent; null when the sheets last no time at all, so no share exists. */
      hundredths: number | null
    }

export const attendanceMessages = {
  firstSession: "Wait for the teacher to submit the sheet. This is probably your class' first session with Tallyvo.",
  allDeleted: 'Looks like your teacher has deleted all of the existing sheets',
  newRecruit: "Looks like you're a new recruit. Wait for the sheet to submit.",
  denied: 'You were denied enrolling in the course by the teacher',
} as const

/** The student's figures over the class's sheets, or the message that stands in their place. */
export function studentAttendance(sheets: readonly AttendanceSheet[], studentUid: string, sheetPending: boolean): StudentAttendance {
  if (sheets.length === 0) return {outcome: sheetPending ? 'firstSession' : 'allDeleted'}
  const attended = sheets.filter((sheet) => sheet.students.includes(studentUid))
  if (attended.length === 0) return {outcome: sheetPending ? 'newRecruit' : 'denied'}
  const totalHours = classHours(sheets)
  const hours = attendedHours(sheets, studentUid)
  return {
    outcome: 'figures',
    attendedHours: hours,
    totalHours,
    attendedClasses: attended.length,
    totalClasses: sheets.length,
    hundredths: totalHours === 0 ? null : Math.round((10000 * hours) / totalHours),
  }
}

/** 8571 → "85.71%", 10000 → "100%"; no share → the dash the class screens use. */
export function hundredthsText(hundredths: number | null): string {
  if (hundredths === null) return NO_FIGURE
  return `${Math.round(hundredths) / 100}%`
}
