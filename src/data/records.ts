/**
 * The records that many screens share, each built by one function from a snapshot, with the
 * defaults in one place.
 *
 * A record read on its own takes the default for a value of the wrong type (a number in
 * "course_name", a text in "archived"). The published class lists leave such a document out
 * instead, so one damaged document neither blanks nor freezes the rest of the list.
 */
import type {DocData, DocSnapshot} from '../../contract/types'
import {
  EXCUSE_REASON_MAX,
  EnrolledStudentKeys,
  ExcusedKeys,
  LIVE_ADDED_BY_KEY,
  LIVE_LATE_KEY,
  ProfileKeys,
  SessionHeaderKeys,
  SheetKeys,
  StudentClassKeys,
  TeacherClassKeys,
} from './paths'
import {joinTiming} from '../../contract/attendance-hours'
import {log} from '../core/log'

export type UserProfile = Readonly<{
  uid: string
  /** "teacher" or "student"; any other value is neither role. */
  role: string | null
  rollno: string | null
  email: string | null
  displayName: string | null
}>

export type TeacherClass = Readonly<{
  courseName: string
  courseCode: string
  instituteName: string
  classUid: string
  timings: readonly string[]
  archived: boolean
  sessionName: string
  semester: string
  /** "Late after N minutes": a scan more than this many minutes after the session opened is late; 0 is off. */
  lateAfter: number
}>

export type StudentClass = Readonly<{
  courseName: string
  courseCode: string
  instituteName: string
  classUid: string
  teacherUid: string
  teacherName: string
  timings: readonly string[]
  archived: boolean
  sessionName: string
  semester: string
}>

/** A submitted sheet, `users/{tuid}/tclasses/{classUid}/sheets/{sheetId}`. */
export type AttendanceSheet = Readonly<{
  id: string
  /** Start of the session, ms since the epoch; 0 when missing. */
  date: number
  /** The timing text the session was taken for. */
  time: string
  /** Uids of the students present; a missing key means nobody. */
  students: readonly string[]
  /** Uids the teacher marked present by hand; only those also in `students` count. */
  marked: readonly string[]
  /** Uids whose scan came after the class's late limit; only those also in `students` count. */
  late: readonly string[]
}>

/**
 * The absences the teacher excused in one class: student uid to sheet id to the reason given.
 * Only a sheet on which the student is absent counts as excused.
 */
export type Excuses = ReadonlyMap<string, ReadonlyMap<string, string>>

/** An enrolled student of a class, or one child of the live sheet. */
export type EnrolledStudent = Readonly<{uid: string; name: string; roll: string}>

/** The header of a running session, `{tuid}/{classUid}/classInfo`. */
export type SessionHeader = Readonly<{
  date: number
  time: string
  times: readonly string[]
  teacher: string
  courseName: string
  courseCode: string
  instituteName: string
  sessionName: string
  semester: string
}>

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)
const textList = (v: unknown): readonly string[] => Object.freeze(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const integer = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)
const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** The profile of a profile snapshot, or null while the document does not exist. */
export function userProfileFrom(uid: string, snapshot: DocSnapshot): UserProfile | null {
  if (!snapshot.exists || !snapshot.data) return null
  const d: DocData = snapshot.data
  return Object.freeze({
    uid,
    role: textOrNull(d[ProfileKeys.role]),
    rollno: textOrNull(d[ProfileKeys.rollno]),
    email: textOrNull(d[ProfileKeys.email]),
    displayName: textOrNull(d[ProfileKeys.displayName]),
  })
}

type ValueKind = 'text' | 'bool' | 'texts' | 'count'
type KindValue<K extends ValueKind> = K extends 'text' ? string : K extends 'bool' ? boolean : K extends 'count' ? number : readonly string[]
/** Each field of a class record: the stored key it is read from, and the kind of value it holds. */
type FieldSpec = Record<string, readonly [key: string, kind: ValueKind]>
type RecordOf<S extends FieldSpec> = {readonly [F in keyof S]: KindValue<S[F][1]>}

/** A whole number of at least 0; anything else reads as 0. */
const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0)

const readKind: {[K in ValueKind]: (v: unknown) => KindValue<K>} = {text, bool: (v) => v === true, texts: textList, count}

/** A missing key or a null takes its default; anything else must have the type the record reads. */
const fits = (v: unknown, kind: ValueKind): boolean =>
  v === undefined ||
  v === null ||
  (kind === 'text'
    ? typeof v === 'string'
    : kind === 'bool'
      ? typeof v === 'boolean'
      : kind === 'count'
        ? typeof v === 'number'
        : Array.isArray(v) && v.every((x) => typeof x === 'string'))

function recordFrom<S extends FieldSpec>(spec: S, snapshot: DocSnapshot): RecordOf<S> {
  const d = snapshot.data ?? {}
  return Object.freeze(Object.fromEntries(Object.entries(spec).map(([field, [key, kind]]) => [field, readKind[kind](d[key])]))) as RecordOf<S>
}

function readable(doc: DocSnapshot, spec: FieldSpec): boolean {
  const d = doc.data ?? {}
  const ok = Object.values(spec).every(([key, kind]) => fits(d[key], kind))
  if (!ok) log.warn('class document with a value of the wrong type left out', doc.path)
  return ok
}

/** The fields both copies of a class share, read from the copy's own keys. */
const courseFields = (keys: typeof TeacherClassKeys | typeof StudentClassKeys) =>
  ({
    courseName: [keys.courseName, 'text'],
    courseCode: [keys.courseCode, 'text'],
    instituteName: [keys.instituteName, 'text'],
    classUid: [keys.classUid, 'text'],
    timings: [keys.timings, 'texts'],
    archived: [keys.archived, 'bool'],
    sessionName: [keys.sessionName, 'text'],
    semester: [keys.semester, 'text'],
  }) as const satisfies FieldSpec

const teacherClassFields = {...courseFields(TeacherClassKeys), lateAfter: [TeacherClassKeys.lateAfter, 'count']} as const satisfies FieldSpec
const studentClassFields = {
  ...courseFields(StudentClassKeys),
  teacherUid: [StudentClassKeys.teacherUid, 'text'],
  teacherName: [StudentClassKeys.teacherName, 'text'],
} as const satisfies FieldSpec

export const teacherClassFrom = (snapshot: DocSnapshot): TeacherClass => recordFrom(teacherClassFields, snapshot)
export const studentClassFrom = (snapshot: DocSnapshot): StudentClass => recordFrom(studentClassFields, snapshot)

/** The document data of a record, under the keys its reader takes them from. */
function dataOf<S extends FieldSpec>(spec: S, record: RecordOf<S>): DocData {
  return Object.fromEntries(
    Object.entries(spec).map(([field, [key]]) => {
      const value = record[field] as string | boolean | number | readonly string[]
      return [key, Array.isArray(value) ? [...value] : value]
    }),
  ) as DocData
}
export const teacherClassData = (record: TeacherClass): DocData => dataOf(teacherClassFields, record)
export const studentClassData = (record: StudentClass): DocData => dataOf(studentClassFields, record)

/** One record per readable document, in query order. */
export const teacherClassesFrom = (docs: readonly DocSnapshot[]): readonly TeacherClass[] =>
  Object.freeze(docs.filter((doc) => readable(doc, teacherClassFields)).map(teacherClassFrom))
export const studentClassesFrom = (docs: readonly DocSnapshot[]): readonly StudentClass[] =>
  Object.freeze(docs.filter((doc) => readable(doc, studentClassFields)).map(studentClassFrom))

export function attendanceSheetFrom(snapshot: DocSnapshot): AttendanceSheet {
  const d = snapshot.data ?? {}
  return Object.freeze({
    id: snapshot.id,
    date: integer(d[SheetKeys.date]),
    time: text(d[SheetKeys.time]),
    students: textList(d[SheetKeys.students]),
    marked: textList(d[SheetKeys.marked]),
    late: textList(d[SheetKeys.late]),
  })
}
export const attendanceSheetsFrom = (docs: readonly DocSnapshot[]): readonly AttendanceSheet[] => Object.freeze(docs.map(attendanceSheetFrom))

/** From a student document, or from a live-sheet child (then `fallbackUid` is its key). */
export function enrolledStudentFrom(value: unknown, fallbackUid = ''): EnrolledStudent {
  const d = asMap(value)
  return Object.freeze({
    uid: text(d[EnrolledStudentKeys.uid]) || fallbackUid,
    name: text(d[EnrolledStudentKeys.name]),
    roll: text(d[EnrolledStudentKeys.roll]),
  })
}
export const enrolledStudentsFrom = (docs: readonly DocSnapshot[]): readonly EnrolledStudent[] =>
  Object.freeze(docs.map((doc) => enrolledStudentFrom(doc.data, doc.id)))

export type LiveStudent = EnrolledStudent & {
  /** The teacher marked this student present by hand. */
  byHand: boolean
  /** The backend found the scan later than the class's late limit. */
  late: boolean
}

/** One child of a running session's students node (`fallbackUid` is its key). */
export function liveStudentFrom(value: unknown, fallbackUid: string): LiveStudent {
  const d = asMap(value)
  return Object.freeze({
    ...enrolledStudentFrom(value, fallbackUid),
    byHand: typeof d[LIVE_ADDED_BY_KEY] === 'string',
    late: d[LIVE_LATE_KEY] === true,
  })
}

/** The reasons of one excuse document by sheet id; anything but a short text is left out. */
export function excuseReasonsFrom(data: DocData | null | undefined): ReadonlyMap<string, string> {
  const reasons = asMap(data?.[ExcusedKeys.reasons])
  return new Map(
    Object.entries(reasons).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].length <= EXCUSE_REASON_MAX),
  )
}

/** Every student's excuses from the class's excuse documents. */
export function excusesFrom(docs: readonly DocSnapshot[]): Excuses {
  return new Map(docs.map((doc) => [text(doc.data?.[ExcusedKeys.uid]) || doc.id, excuseReasonsFrom(doc.data)]))
}

/** The session header, or null when the node holds nothing usable. */
export function sessionHeaderFrom(value: unknown): SessionHeader | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const d = value as Record<string, unknown>
  // The realtime database hands arrays back as maps with numeric keys when they have gaps.
  const times = Array.isArray(d[SessionHeaderKeys.times]) ? d[SessionHeaderKeys.times] : Object.values(asMap(d[SessionHeaderKeys.times]))
  return Object.freeze({
    date: integer(d[SessionHeaderKeys.date]),
    time: text(d[SessionHeaderKeys.time]),
    times: textList(times),
    teacher: text(d[SessionHeaderKeys.teacher]),
    courseName: text(d[SessionHeaderKeys.courseName]),
    courseCode: text(d[SessionHeaderKeys.courseCode]),
    instituteName: text(d[SessionHeaderKeys.instituteName]),
    sessionName: text(d[SessionHeaderKeys.sessionName]),
    semester: text(d[SessionHeaderKeys.semester]),
  })
}

export function classTimingText(startMs: number, endMs: number): string {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) throw new Error('A timing needs two finite millisecond values')
  return joinTiming(String(Math.round(startMs)), String(Math.round(endMs)))
}
