/**
 * Builds the printable attendance reports as one HTML text: one sheet ("single"), a per-student
 * summary over all sheets ("assessment") and every sheet on its own page ("combined").
 * Pure: the preview screen hands in plain records and gets back the document and its file name;
 * writing files and converting to PDF belong to the platform.
 */
import type {AttendanceSheet, EnrolledStudent, TeacherClass, UserProfile} from '../data/records'
import {attendancePercentage, NO_FIGURE} from '../figures/attendance-figures'
import {formatDate, timeOfDayText, type TimeOfDayContext} from '../util/format'
import {joinTiming, sheetHours, splitTiming} from '../../contract/attendance-hours'
import * as piece from './report-pieces'

export type ReportType = 'single' | 'assessment' | 'combined'

export type ReportSheet = Pick<AttendanceSheet, 'date' | 'time' | 'students'>
export type ReportClass = Pick<TeacherClass, 'courseName' | 'courseCode' | 'instituteName' | 'sessionName' | 'semester'>

export type ReportRequest = {
  /** "single", "assessment" or "combined"; any other text builds nothing. */
  type: string
  /** All sheets of the class, newest first. */
  sheets: readonly ReportSheet[]
  /** The sheet to print for "single". */
  sheet?: ReportSheet | null
  /** Enrolled students in the order the rows should have (by roll). */
  students: readonly EnrolledStudent[]
  teacherClass: ReportClass
  profile: Pick<UserProfile, 'displayName'>
}

export type ReportOptions = {
  /** Source of the footer logo: a data: URI, so the converter needs neither files nor network. */
  logoSrc: string
  /** Clock style of the sheet times; the device's when absent. */
  timeContext?: TimeOfDayContext
}

export type ReportDocument = {
  type: ReportType
  html: string
  /** File base name without extension, safe to use as a file name. */
  reportName: string
  /** Oldest and newest sheet dates of a multi-sheet report; empty for "single". */
  dateFrom: string
  dateTo: string
}

const dateTokens = ['dd', '/', 'M', '/', 'yyyy']

/** Escapes a value for HTML text and attribute values, so names typed by users cannot add markup. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'))
}

/** Characters that cannot stand in a file name on Android, iOS, Windows or a web download. */
const unsafeFileNameChars = /[/\\:*?"<>|\u0000-\u001f\u007f]/g

export function safeFileNamePart(value: string): string {
  return value.replace(unsafeFileNameChars, '-')
}

/**
 * The summary's last cell. When the exported sheets add up to zero hours the share is undefined; the
 * cell then holds the same dash the class screens show, without the "%".
 */
function percentCell(attendedHours: number, totalHours: number, sheetCount: number): string {
  const percent = attendancePercentage(attendedHours, totalHours, sheetCount)
  return percent === null ? NO_FIGURE + piece.summaryRowEnd.slice('%'.length) : String(percent) + piece.summaryRowEnd
}

function dateText(millis: number): string {
  return formatDate(new Date(millis), dateTokens)
}

function sheetTimeText(time: string, context: TimeOfDayContext | undefined): string {
  const [start, end] = splitTiming(time)
  return joinTiming(timeOfDayText(start, context), timeOfDayText(end, context))
}

function presentSet(sheet: ReportSheet): ReadonlySet<string> {
  // Sheets read from older documents may lack the list; that sheet had nobody present.
  return new Set(sheet.students ?? [])
}

function header(request: ReportRequest): string {
  const c = request.teacherClass
  return (
    piece.titleStart +
    escapeHtml(c.instituteName) +
    piece.afterInstitute +
    escapeHtml(c.semester) +
    piece.afterSemester +
    escapeHtml(c.sessionName) +
    piece.afterSession +
    escapeHtml(request.profile.displayName ?? '') +
    piece.afterTeacher +
    escapeHtml(c.courseCode) +
    piece.afterCourseCode +
    escapeHtml(c.courseName) +
    piece.afterCourseName
  )
}

function signatureEnd(options: ReportOptions): string {
  return piece.footerStart + escapeHtml(options.logoSrc) + piece.footerEnd
}

function courseSuffix(c: ReportClass): string {
  return '_' + safeFileNamePart(c.courseCode) + '_' + safeFileNamePart(c.courseName)
}

const dashed = (date: string): string => date.replace(/\//g, '-')

function dateRange(sheets: readonly ReportSheet[]): {dateFrom: string; dateTo: string} {
  if (sheets.length === 0) return {dateFrom: '', dateTo: ''}
  return {dateFrom: dateText(sheets[sheets.length - 1].date), dateTo: dateText(sheets[0].date)}
}

function buildSummary(request: ReportRequest, options: ReportOptions): ReportDocument {
  const {sheets, students} = request
  const {dateFrom, dateTo} = dateRange(sheets)
  const totalHours = sheetHours(sheets)
  const presence = sheets.map(presentSet)
  const parts: string[] = [
    piece.head,
    header(request),
    piece.durationStart,
    escapeHtml(dateFrom),
    piece.durationTo,
    escapeHtml(dateTo),
    piece.hoursStart,
    String(totalHours),
    piece.hoursAndClasses,
    String(sheets.length),
    piece.summaryTableHead,
  ]
  students.forEach((student, index) => {
    const attended = sheets.filter((_, i) => presence[i].has(student.uid))
    parts.push(...studentCells(student, index), percentCell(sheetHours(attended), totalHours, sheets.length))
  })
  parts.push(piece.summarySignature, escapeHtml(request.profile.displayName ?? ''), signatureEnd(options))
  const reportName = dashed(dateFrom) + '_' + dashed(dateTo) + courseSuffix(request.teacherClass)
  return {type: 'assessment', html: parts.join(''), reportName, dateFrom, dateTo}
}

/** A table row up to its last cell: serial number, roll and name, as every report lists a student. */
function studentCells(student: {roll: string; name: string}, index: number): string[] {
  return [piece.rowStart, String(index + 1), piece.cellBreak, escapeHtml(student.roll), piece.cellBreak, escapeHtml(student.name), piece.lastCell]
}

function sheetPage(request: ReportRequest, options: ReportOptions, sheet: ReportSheet, parts: string[]): void {
  const present = presentSet(sheet)
  parts.push(
    header(request),
    piece.dateStart,
    escapeHtml(dateText(sheet.date)),
    piece.timeStart,
    escapeHtml(sheetTimeText(sheet.time, options.timeContext)),
    piece.sheetTableHead,
  )
  request.students.forEach((student, index) => {
    parts.push(...studentCells(student, index), present.has(student.uid) ? piece.present : piece.absent, piece.sheetRowEnd)
  })
  parts.push(piece.sheetSignature, escapeHtml(request.profile.displayName ?? ''), signatureEnd(options))
}

function buildSheets(request: ReportRequest, options: ReportOptions, type: 'single' | 'combined'): ReportDocument | null {
  const pages = type === 'combined' ? request.sheets : request.sheet ? [request.sheet] : []
  if (pages.length === 0 && type === 'single') return null
  const parts: string[] = [piece.head]
  for (const sheet of pages) sheetPage(request, options, sheet, parts)
  const suffix = courseSuffix(request.teacherClass)
  if (type === 'single') {
    const reportName = dashed(dateText(pages[0].date)) + suffix
    return {type, html: parts.join(''), reportName, dateFrom: '', dateTo: ''}
  }
  const {dateFrom, dateTo} = dateRange(pages)
  const reportName = 'combined_' + dashed(dateFrom) + '_' + dashed(dateTo) + suffix
  return {type, html: parts.join(''), reportName, dateFrom, dateTo}
}

/** The report document of the request's type; null for an unknown type or a "single" without a sheet. */
export function buildReport(request: ReportRequest, options: ReportOptions): ReportDocument | null {
  switch (request.type) {
    case 'assessment':
      return buildSummary(request, options)
    case 'single':
    case 'combined':
      return buildSheets(request, options, request.type)
    default:
      return null
  }
}
