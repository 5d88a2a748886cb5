import type {AttendanceSheet, EnrolledStudent, TeacherClass, UserProfile} from '../data/records'

/**
 * What the teacher's record screens hand each other: the class's sheets (newest first) and
 * enrolled students (by roll) as the opener holds them, and which one of them to show.
 */
export type RecordParams = {
  sheets: readonly AttendanceSheet[]
  students: readonly EnrolledStudent[]
  index: number
  teacherClass: TeacherClass
  profile: UserProfile
}

/** The inputs of a report preview; `sheet` is the one printed by a "single" report. */
export type PdfPreviewParams = {
  type: 'single' | 'assessment' | 'combined'
  sheets: readonly AttendanceSheet[]
  sheet?: AttendanceSheet | null
  students: readonly EnrolledStudent[]
  teacherClass: TeacherClass
  profile: UserProfile
}
