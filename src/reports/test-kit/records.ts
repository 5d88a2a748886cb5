/*
 * Builds sheets, students, a teacher and a class for the report tests; a sheet's date and timing
 * text come from the same start, so they agree.
 */
import {classTimingText, type AttendanceSheet, type EnrolledStudent, type TeacherClass, type UserProfile} from '../../data/records'

/** A sheet on the given local day, starting at 9:00 and lasting `minutes`. */
export function sheetOf(id: string, minutes: number, students: string[], day = 7, marked: string[] = [], late: string[] = []): AttendanceSheet {
  // Months count from 0, so 2 is March. With 60 minutes the sheet runs from 9:00 to 10:00 local
  // time.
  const start = new Date(2021, 2, day, 9, 0).getTime()
  return {id, date: start, time: classTimingText(start, start + minutes * 60_000), students, marked, late}
}

export const student = (uid: string, roll: string, name: string): EnrolledStudent => ({uid, roll, name})

export const teacherProfile: UserProfile = {uid: 't1', role: 'teacher', rollno: null, email: 'teach@school.test', displayName: 'Dr. Tee'}

export const dataStructures: TeacherClass = {
  courseName: 'Data Structures',
  courseCode: 'CS101',
  instituteName: 'Institute',
  classUid: 'c1',
  timings: [],
  archived: false,
  sessionName: '2021',
  lateAfter: 0,
  semester: '3',
}
