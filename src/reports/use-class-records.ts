import {useProfile} from '../data/published-values'
import {useEnrolledStudents, useSheets} from '../data/class-hooks'
import type {UserProfile} from '../data/records'
import {classRecords, within, type ClassRecords, type RecordLookup} from './record-lookup'

export type TeacherRecords = ClassRecords & Readonly<{profile: UserProfile}>

/** The signed-in teacher's sheets and enrolled students of one class, live; loading until the profile is known. */
export function useClassRecords(classUid: string): RecordLookup<TeacherRecords> {
  const profile = useProfile()
  const records = classRecords(useSheets(profile?.uid, classUid), useEnrolledStudents(profile?.uid, classUid))
  return profile ? within(records, (r) => ({...r, profile})) : {status: 'loading'}
}
