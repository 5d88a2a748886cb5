/**
 * The class's attendance as a gradebook file that a learning management system imports: one row per
 * enrolled student, identified by roll number (the school's SIS / org-defined id), with the
 * attendance percentage as the grade. Each layout follows the import format its system documents.
 */
import type {AttendanceSheet, EnrolledStudent, TeacherClass} from '../data/records'
import {studentPercentage} from '../figures/attendance-figures'
import {asTextCell, csvField, exportFileName} from './register-export'

export type GradebookKind = 'canvas' | 'moodle' | 'brightspace'

export const GRADEBOOK_KINDS: readonly GradebookKind[] = ['canvas', 'moodle', 'brightspace']

/** The grade item the files create or fill, under each system's own naming. */
export const GRADE_ITEM = 'Attendance'

/** The percentage is the grade, out of 100 points. */
export const POINTS_POSSIBLE = 100

type Layout = {
  header: readonly string[]
  /** Rows that the system reads between the header and the students (Canvas's points row). */
  preamble: ReadonlyArray<readonly string[]>
  row(roll: string, name: string, grade: string): readonly string[]
}

// Canvas matches a student by its own user id, then "SIS User ID", then "SIS Login ID"; the roll
// number is the SIS user id and the others stay empty. The row whose first cell is "Points
// Possible" gives a new assignment its maximum, as Canvas's own export writes it.
const canvas: Layout = {
  header: ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', GRADE_ITEM],
  preamble: [['    Points Possible', '', '', '', '', String(POINTS_POSSIBLE)]],
  row: (roll, name, grade) => [name, '', roll, '', '', grade],
}

// Moodle's CSV grade import maps the "ID number" column to the users' ID number and the grade
// column to a grade item (or a new one) on its mapping page.
const moodle: Layout = {
  header: ['ID number', GRADE_ITEM],
  preamble: [],
  row: (roll, _name, grade) => [roll, grade],
}

// Brightspace reads "<item> Points Grade" columns and wants "#" as the last cell of every row.
const brightspace: Layout = {
  header: ['OrgDefinedId', `${GRADE_ITEM} Points Grade`, 'End-of-Line Indicator'],
  preamble: [],
  row: (roll, _name, grade) => [roll, grade, '#'],
}

const layouts: Record<GradebookKind, Layout> = {canvas, moodle, brightspace}

/** The grade cell: the percentage as the screens show it; empty where they show no figure, which every importer skips. */
const gradeOf = (sheets: readonly AttendanceSheet[], uid: string): string => {
  const value = studentPercentage(sheets, uid)
  return value === null ? '' : String(value)
}

/**
 * The file's text: CRLF lines (RFC 4180), fields quoted only where they need it. No byte order mark:
 * importers compare the first header name byte for byte.
 */
export function gradebookCsv(kind: GradebookKind, sheets: readonly AttendanceSheet[], students: readonly EnrolledStudent[]): string {
  const layout = layouts[kind]
  const lines = [
    layout.header,
    ...layout.preamble,
    ...students.map((student) => layout.row(asTextCell(student.roll), asTextCell(student.name), gradeOf(sheets, student.uid))),
  ]
  return lines.map((cells) => cells.map(csvField).join(',')).join('\r\n') + '\r\n'
}

/** The file for the share path: "canvas_01-Feb-2021_07-Mar-2021_CS101_Data Structures.csv". */
export function gradebookFile(
  kind: GradebookKind,
  sheets: readonly AttendanceSheet[],
  students: readonly EnrolledStudent[],
  teacherClass: Pick<TeacherClass, 'courseCode' | 'courseName'>,
): {name: string; mimeType: string; bytes: Uint8Array} {
  return {
    name: exportFileName(kind, sheets, teacherClass, 'csv'),
    mimeType: 'text/csv',
    bytes: new TextEncoder().encode(gradebookCsv(kind, sheets, students)),
  }
}
