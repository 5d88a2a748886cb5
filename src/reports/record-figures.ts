/**
 * The figures of the teacher's record screens: one sheet's share of the roster, and one student's
 * hours over all sheets. Where a share divides by zero (nobody enrolled, sheets of no length) it
 * shows the dash that the class screens show.
 */
import type {AttendanceSheet} from '../data/records'
import {NO_FIGURE, attendedHours, classHours, percentageWithoutExcused, studentPercentage} from '../figures/attendance-figures'

export type SheetSummary = {present: number; enrolled: number; percentText: string}

/** "3/8 (38%)": present of enrolled, rounded to a whole percent with halves up. */
export function sheetSummary(sheet: AttendanceSheet, enrolledCount: number): SheetSummary {
  const present = sheet.students.length
  const percentText = enrolledCount === 0 ? NO_FIGURE : String(Math.round((present * 100) / enrolledCount))
  return {present, enrolled: enrolledCount, percentText}
}

export type StudentSummary = {percentText: string; attendedHours: number; totalHours: number; hoursUnit: 'hrs' | 'hr'}

/** "66.67" with (1 / 1.5 hrs); no sheets give 0 of 0 hr. */
export function studentSummary(sheets: readonly AttendanceSheet[], studentUid: string): StudentSummary {
  const totalHours = sheets.length === 0 ? 0 : classHours(sheets)
  const percent = studentPercentage(sheets, studentUid)
  return {
    percentText: percent === null ? NO_FIGURE : String(percent),
    attendedHours: sheets.length === 0 ? 0 : attendedHours(sheets, studentUid),
    totalHours,
    hoursUnit: totalHours > 1 ? 'hrs' : 'hr',
  }
}

/** The student's percentage over the sessions whose absence was not excused: "100", or the dash. */
export function withoutExcusedText(sheets: readonly AttendanceSheet[], studentUid: string, excuses: ReadonlyMap<string, string> | undefined): string {
  const value = percentageWithoutExcused(sheets, studentUid, excuses)
  return value === null ? NO_FIGURE : String(value)
}
