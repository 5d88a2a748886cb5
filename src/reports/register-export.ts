/**
 * The class register as a spreadsheet for the gradebook: one row per enrolled student, one column
 * per sheet, then classes attended, hours attended, the percentage computed as the screens do and
 * the percentage without the absences the teacher excused. Written as .xlsx (exceljs) or CSV.
 */
import type {AttendanceSheet, EnrolledStudent, Excuses, TeacherClass} from '../data/records'
import {
  NO_FIGURE,
  attendedHours,
  excuseOn,
  isPresent,
  percentageWithoutExcused,
  presenceOf,
  studentPercentage,
  type Presence,
} from '../figures/attendance-figures'
import {formatDate} from '../util/format'
import {splitTiming} from '../../contract/attendance-hours'
import {safeFileNamePart} from './report-builder'

export type RegisterKind = 'xlsx' | 'csv'

/**
 * A sheet's start as wall-clock fields: the day of its "date" at its timing's start. `ordinal` tells
 * apart sheets that share a day and timing (1, 2, ... oldest first); it is absent on the others.
 */
export type SessionStart = {year: number; month: number; day: number; hour: number; minute: number; ordinal?: number}

export type Register = {
  sessions: SessionStart[]
  rows: Array<{
    roll: string
    name: string
    marks: string[]
    classesAttended: number
    hoursAttended: number
    /** null where the screens show no figure (the sheets last no time at all). */
    percentage: number | null
    /** The same over the sheets whose absence was not excused; null when nothing is left to count. */
    percentageWithoutExcused: number | null
  }>
}

export const registerTexts = {
  roll: 'Roll',
  name: 'Name',
  classesAttended: 'Classes attended',
  hoursAttended: 'Hours attended',
  percentage: 'Percentage',
  percentageWithoutExcused: 'Attendance without excused sessions',
  sheetName: 'Attendance',
} as const

const markText: Record<Presence | 'excused', string> = {
  present: 'Yes',
  marked: 'Yes (marked)',
  late: 'Yes (late)',
  absent: 'No',
  excused: 'No (excused)',
}

function sessionStart(sheet: AttendanceSheet): SessionStart {
  const day = new Date(sheet.date)
  const timingStart = Number(splitTiming(sheet.time)[0])
  const slot = Number.isFinite(timingStart) && sheet.time !== '' ? new Date(timingStart) : day
  return {year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate(), hour: slot.getHours(), minute: slot.getMinutes()}
}

/** Sheets of the same day and timing would head two columns alike; each of them gets its place among them. */
function numberRepeats(starts: SessionStart[]): SessionStart[] {
  const key = (s: SessionStart) => sessionStartText(s)
  const totals = new Map<string, number>()
  for (const s of starts) totals.set(key(s), (totals.get(key(s)) ?? 0) + 1)
  const seen = new Map<string, number>()
  return starts.map((s) => {
    if (totals.get(key(s))! < 2) return s
    const ordinal = (seen.get(key(s)) ?? 0) + 1
    seen.set(key(s), ordinal)
    return {...s, ordinal}
  })
}

/** The register of a class; sheets run oldest to newest, left to right, as in a paper register. */
export function registerOf(sheets: readonly AttendanceSheet[], students: readonly EnrolledStudent[], excuses: Excuses = new Map()): Register {
  const ordered = [...sheets].sort((a, b) => a.date - b.date)
  return {
    sessions: numberRepeats(ordered.map(sessionStart)),
    rows: students.map((student) => {
      const own = excuses.get(student.uid)
      const marks = ordered.map((sheet) => presenceOf(sheet, student.uid))
      return {
        roll: student.roll,
        name: student.name,
        marks: marks.map((mark, i) => markText[mark === 'absent' && excuseOn(ordered[i], student.uid, own) !== null ? 'excused' : mark]),
        classesAttended: marks.filter(isPresent).length,
        hoursAttended: attendedHours(sheets, student.uid),
        percentage: studentPercentage(sheets, student.uid),
        percentageWithoutExcused: percentageWithoutExcused(sheets, student.uid, own),
      }
    }),
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2021-03-07 09:00", a form every spreadsheet reads back as a date and time. */
export const sessionStartText = (s: SessionStart) =>
  `${pad(s.year, 4)}-${pad(s.month)}-${pad(s.day)} ${pad(s.hour)}:${pad(s.minute)}${ordinalSuffix(s)}`

/** " (2)" after the second of two sheets of the same day and timing. */
const ordinalSuffix = (s: SessionStart) => (s.ordinal === undefined ? '' : ` (${s.ordinal})`)

/**
 * A spreadsheet date carries no time zone; exceljs writes a Date by its UTC fields, so the wall clock
 * goes in as UTC and reads back the same everywhere.
 */
export const sessionStartDate = (s: SessionStart) => new Date(Date.UTC(s.year, s.month - 1, s.day, s.hour, s.minute))

// A cell that begins like this is run as a formula when a spreadsheet opens a CSV file (tab and
// carriage return too: some spreadsheets skip them and read on).
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * A spreadsheet that reads the file with ";" (the list separator of many locales) starts a new cell
 * after every ";", quotes or not; what follows one (past blanks and quote marks) must not start a formula either.
 */
const FORMULA_AFTER_SEMICOLON = /;([ "]*)(?=[=+\-@\t\r])/g

/** Keeps typed text from being run as a formula, read with "," or ";": an apostrophe makes each start text. */
export const asTextCell = (value: string) => {
  const cell = value.replace(FORMULA_AFTER_SEMICOLON, ";$1'")
  return FORMULA_START.test(cell) ? `'${cell}` : cell
}

// Quoted when it holds either separator, so a spreadsheet reading with "," or ";" keeps it whole where it can.
export function csvField(value: string): string {
  return /[",;\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

function headings(register: Register, sessionHeading: (s: SessionStart) => string | Date): Array<string | Date> {
  return [
    registerTexts.roll,
    registerTexts.name,
    ...register.sessions.map(sessionHeading),
    registerTexts.classesAttended,
    registerTexts.hoursAttended,
    registerTexts.percentage,
    registerTexts.percentageWithoutExcused,
  ]
}

/** CSV with CRLF lines (RFC 4180) and a byte order mark, so spreadsheets read it as UTF-8. */
export function registerCsv(register: Register): string {
  const lines = [headings(register, sessionStartText).map((h) => csvField(String(h)))]
  for (const row of register.rows) {
    lines.push([
      csvField(asTextCell(row.roll)),
      csvField(asTextCell(row.name)),
      ...row.marks,
      String(row.classesAttended),
      String(row.hoursAttended),
      row.percentage === null ? NO_FIGURE : String(row.percentage),
      row.percentageWithoutExcused === null ? NO_FIGURE : String(row.percentageWithoutExcused),
    ])
  }
  return '\uFEFF' + lines.map((cells) => cells.join(',')).join('\r\n') + '\r\n'
}

const DATE_FORMAT = 'dd/mmm/yyyy hh:mm'
const widths = {roll: 14, name: 28, session: 18, figure: 16, withoutExcused: 34}

/** The .xlsx file's bytes: a header row frozen in place, real dates over the sheet columns, set widths. */
export async function registerXlsx(register: Register, created: Date = new Date()): Promise<Uint8Array> {
  // Fetched when a register is first written: the writer is about 0.9 MB of script, more than the
  // rest of the web app's first load together.
  const {Workbook} = await import('exceljs')
  const workbook = new Workbook()
  workbook.creator = 'Tallyvo'
  workbook.created = created
  workbook.modified = created
  const sheet = workbook.addWorksheet(registerTexts.sheetName, {views: [{state: 'frozen', xSplit: 2, ySplit: 1}]})
  const header = sheet.addRow(headings(register, sessionStartDate))
  header.font = {bold: true}
  // A repeated day and timing keeps its real date and shows its place after it, as the CSV does.
  register.sessions.forEach((session, i) => {
    header.getCell(3 + i).numFmt = session.ordinal === undefined ? DATE_FORMAT : `${DATE_FORMAT}" (${session.ordinal})"`
  })
  for (const row of register.rows) {
    // Strings are stored as text cells, never as formulas, so names and rolls go in as typed.
    sheet.addRow([
      row.roll,
      row.name,
      ...row.marks,
      row.classesAttended,
      row.hoursAttended,
      row.percentage ?? NO_FIGURE,
      row.percentageWithoutExcused ?? NO_FIGURE,
    ])
  }
  const firstFigure = 3 + register.sessions.length
  sheet.columns.forEach((column, i) => {
    const n = i + 1
    column.width =
      n === 1 ? widths.roll : n === 2 ? widths.name : n < firstFigure ? widths.session : n === firstFigure + 3 ? widths.withoutExcused : widths.figure
  })
  // Text format on the typed columns keeps a later edit of them from turning into a formula too.
  sheet.getColumn(1).numFmt = '@'
  sheet.getColumn(2).numFmt = '@'
  header.getCell(1).numFmt = 'General'
  header.getCell(2).numFmt = 'General'
  const buffer = await workbook.xlsx.writeBuffer()
  return new Uint8Array(buffer as ArrayBuffer)
}

export const registerMimeTypes: Record<RegisterKind, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
}

/** "register_01-Feb-2021_07-Mar-2021_CS101_Data Structures.xlsx", like the reports' names. */
export function registerFileName(
  sheets: readonly AttendanceSheet[],
  teacherClass: Pick<TeacherClass, 'courseCode' | 'courseName'>,
  kind: RegisterKind,
): string {
  return exportFileName('register', sheets, teacherClass, kind)
}

/** PREFIX_<first day>_<last day>_<code>_<name>.EXT, the date span and course as the reports name them. */
export function exportFileName(
  prefix: string,
  sheets: readonly AttendanceSheet[],
  teacherClass: Pick<TeacherClass, 'courseCode' | 'courseName'>,
  extension: string,
): string {
  const dates = sheets.map((s) => s.date)
  const day = (ms: number) => formatDate(new Date(ms), ['dd', '-', 'M', '-', 'yyyy'])
  const span = dates.length === 0 ? [] : [day(Math.min(...dates)), day(Math.max(...dates))]
  const parts = [prefix, ...span, teacherClass.courseCode, teacherClass.courseName].map(safeFileNamePart)
  return `${parts.join('_')}.${extension}`
}

/** The file of the given kind, ready to hand to the share path. */
export async function registerFile(
  sheets: readonly AttendanceSheet[],
  students: readonly EnrolledStudent[],
  teacherClass: Pick<TeacherClass, 'courseCode' | 'courseName'>,
  kind: RegisterKind,
  excuses: Excuses = new Map(),
): Promise<{name: string; mimeType: string; bytes: Uint8Array}> {
  const register = registerOf(sheets, students, excuses)
  const bytes = kind === 'xlsx' ? await registerXlsx(register) : new TextEncoder().encode(registerCsv(register))
  return {name: registerFileName(sheets, teacherClass, kind), mimeType: registerMimeTypes[kind], bytes}
}
