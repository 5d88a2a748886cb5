import {attendancePercentage, sheetHours} from '../contract/attendance-hours'
import {CallableArgs} from '../contract/callables'
import {EnrolledStudentKeys, ProfileKeys, SheetKeys, TeacherClassKeys} from '../contract/record-fields'
import type {DocData} from '../contract/types'
import {
  WARNING_THRESHOLD_ARG,
  WARNING_WINDOW_MS,
  WARNINGS_COLLECTION,
  WarnedStudentKeys,
  WarningKeys,
  type WarnStudentsResult,
  type WarningOutcome,
} from '../contract/warnings'
import {WARNING_ROUNDS_ROOT} from './constants'
import {CallableError, mayTakePart, type BackendHost, type Caller} from './host'
import {escapeHtml} from './report-mail'
import {isKeyText, own, textOr} from './values'

type Sheet = {time: string; students: readonly unknown[]}

/** A student's figures over the class's sheets, as the teacher's class screen works them out. */
export type StudentFigures = {attendedHours: number; totalHours: number; attendedClasses: number; totalClasses: number; percentage: number | null}

export function figuresOf(sheets: readonly Sheet[], uid: string): StudentFigures {
  const attended = sheets.filter((sheet) => sheet.students.includes(uid))
  const attendedHours = sheetHours(attended)
  const totalHours = sheetHours(sheets)
  return {
    attendedHours,
    totalHours,
    attendedClasses: attended.length,
    totalClasses: sheets.length,
    percentage: attendancePercentage(attendedHours, totalHours, sheets.length),
  }
}

const sheetOf = (data: DocData): Sheet => {
  const students = own(data, SheetKeys.students)
  return {time: textOr(own(data, SheetKeys.time), ''), students: Array.isArray(students) ? students : []}
}

function thresholdOf(data: Record<string, unknown>): number {
  const value = data[WARNING_THRESHOLD_ARG]
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 100) {
    throw new CallableError('invalid-argument', `"${WARNING_THRESHOLD_ARG}" must be a percentage above 0, at most 100`)
  }
  return value
}

type Course = {code: string; name: string; teacher: string}

function warningMail(to: string, student: {name: string}, figures: StudentFigures, threshold: number, course: Course) {
  const title = `${course.code} ${course.name}`.trim()
  const greeting = student.name ? `Hello ${student.name},` : 'Hello,'
  const standing = `Your attendance in ${title} is ${figures.percentage}%, below the ${threshold}% your teacher asks for.`
  const detail = `You attended ${figures.attendedHours} of ${figures.totalHours} hours (${figures.attendedClasses} of ${figures.totalClasses} classes).`
  const signature = course.teacher ? `${course.teacher}, through Tallyvo` : 'Tallyvo'
  return {
    to,
    subject: `Attendance warning: ${title}`,
    text: `${greeting}\n\n${standing}\n${detail}\n\n${signature}`,
    html: [greeting, standing, detail, signature].map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
  }
}

/**
 * The class's teacher has every enrolled student whose attendance is under the threshold mailed
 * their figures, at the student's own address as the backend knows it. The figures come from the
 * stored sheets, never from the caller. One round per class in any 24 hours: it is claimed
 * atomically before the first mail, so two taps at once send one round. The round is recorded under
 * the class with each student's outcome, for the teacher's list of warnings sent; only a round in
 * which some mail went out spends the day.
 */
export async function warnStudents(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<WarnStudentsResult> {
  if (!caller) throw new CallableError('unauthenticated', 'Sign in first')
  if (!mayTakePart(caller)) throw new CallableError('failed-precondition', 'Verify your e-mail address first')
  const classUid = data[CallableArgs.classUid]
  if (!isKeyText(classUid)) throw new CallableError('invalid-argument', `"${CallableArgs.classUid}" must be an id`)
  const threshold = thresholdOf(data)
  // The class is looked up under the caller's own uid, so only its teacher can reach its students.
  const tuid = caller.uid
  const classPath = `users/${tuid}/tclasses/${classUid}`
  const classDoc = await host.docs.get(classPath)
  if (!classDoc) throw new CallableError('not-found', 'No such class')

  const sheets = (await host.docs.query(`${classPath}/sheets`, {by: SheetKeys.date, direction: 'desc'})).map((doc) => sheetOf(doc.data))
  const enrolled = await host.docs.query(`${classPath}/students`, {by: EnrolledStudentKeys.roll, direction: 'asc'})
  const below = enrolled
    .map((doc) => ({
      uid: textOr(own(doc.data, EnrolledStudentKeys.uid), doc.id),
      name: textOr(own(doc.data, EnrolledStudentKeys.name), ''),
      roll: textOr(own(doc.data, EnrolledStudentKeys.roll), ''),
    }))
    .map((student) => ({student, figures: figuresOf(sheets, student.uid)}))
    .filter(({figures}) => sheets.length > 0 && figures.percentage !== null && figures.percentage < threshold)
  if (below.length === 0) return {stat: 'none', sent: 0, skipped: 0}

  const now = host.now()
  const roundPath = `${WARNING_ROUNDS_ROOT}/${tuid}/${classUid}`
  let previous: unknown = null
  const claim = await host.tree.transaction(roundPath, (last) => {
    previous = last ?? null
    return typeof last === 'number' && now - last < WARNING_WINDOW_MS ? undefined : now
  })
  if (!claim.committed) throw new CallableError('resource-exhausted', 'This class was warned less than a day ago')

  const profile = await host.docs.get(`users/${tuid}`)
  const course: Course = {
    code: textOr(own(classDoc, TeacherClassKeys.courseCode), ''),
    name: textOr(own(classDoc, TeacherClassKeys.courseName), ''),
    teacher: profile ? textOr(own(profile, ProfileKeys.displayName), '') : '',
  }
  const entries: DocData[] = []
  for (const {student, figures} of below) {
    let outcome: WarningOutcome = 'no-address'
    const to = await host.emailOf(student.uid)
    if (to) {
      try {
        await host.mailer.send(warningMail(to, student, figures, threshold, course))
        outcome = 'sent'
      } catch {
        // One refused mail must not hold back the rest of the class; the round records it.
        outcome = 'failed'
      }
    }
    entries.push({
      [WarnedStudentKeys.uid]: student.uid,
      [WarnedStudentKeys.name]: student.name,
      [WarnedStudentKeys.roll]: student.roll,
      [WarnedStudentKeys.percentage]: figures.percentage,
      [WarnedStudentKeys.outcome]: outcome,
    })
  }
  await host.docs.add(`${classPath}/${WARNINGS_COLLECTION}`, {
    [WarningKeys.sentAt]: now,
    [WarningKeys.threshold]: threshold,
    [WarningKeys.students]: entries,
  })
  const sent = entries.filter((entry) => entry[WarnedStudentKeys.outcome] === 'sent').length
  // A round that reached nobody (mail not set up, no verified addresses) leaves the day free for another try.
  if (sent === 0) await host.tree.set(roundPath, previous)
  return {stat: 'sent', sent, skipped: entries.length - sent}
}
