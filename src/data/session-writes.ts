/**
 * The app's writes to a running session in the realtime tree. The backend's rules decide what a
 * write may do, so a refused one rejects with a "permission-denied" `BackendError`.
 */
import type {RealtimeTree} from '../../contract/types'
import {EnrolmentKeys, enrolmentPath, liveStudentPath} from './paths'

export type EnrolmentRequest = {roll: string | null; name: string | null; identifier: string | null}

/** Files the student's request under one session key; the backend accepts it only for a key still unused. */
export async function requestEnrolment(
  tree: RealtimeTree,
  teacherUid: string,
  classUid: string,
  authKey: string,
  request: EnrolmentRequest,
): Promise<void> {
  await tree.set(enrolmentPath(teacherUid, classUid, authKey), {
    [EnrolmentKeys.roll]: request.roll,
    [EnrolmentKeys.name]: request.name,
    [EnrolmentKeys.identifier]: request.identifier,
  })
}

/** Takes a student off the running session's sheet. */
export async function removeLiveStudent(tree: RealtimeTree, teacherUid: string, classUid: string, studentUid: string): Promise<void> {
  await tree.set(liveStudentPath(teacherUid, classUid, studentUid), null)
}
