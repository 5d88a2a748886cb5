/**
 * Every path of the three stores (documents, realtime tree, file storage) as the app addresses them,
 * and the record keys of contract/record-fields.ts, which the trusted side reads too. No other file
 * of the app spells a path: screens and services agree by importing these.
 * Ids are checked before they become part of a path, so an empty or hostile id cannot address
 * another user's data or a parent node.
 */
import {
  ENROLMENT_NODE,
  EXCUSED_COLLECTION,
  EnrolledStudentKeys,
  ExcusedKeys,
  SessionNodes,
  SheetKeys,
  StudentClassKeys,
  TeacherClassKeys,
} from '../../contract/record-fields'
import type {QueryOrder} from '../../contract/types'
import {WARNINGS_COLLECTION, WarningKeys} from '../../contract/warnings'

export {
  DeviceInfoKeys,
  EnrolledStudentKeys,
  EnrolmentKeys,
  EXCUSE_REASON_MAX,
  ExcusedKeys,
  LATE_AFTER_MAX,
  LIVE_ADDED_BY_KEY,
  LIVE_LATE_KEY,
  ProfileKeys,
  Roles,
  SessionHeaderKeys,
  SheetKeys,
  StudentClassKeys,
  TeacherClassKeys,
} from '../../contract/record-fields'

export class InvalidPathIdError extends Error {
  constructor(what: string, id: unknown, reason: string) {
    super(`Invalid ${what} ${JSON.stringify(id)}: ${reason}`)
    this.name = 'InvalidPathIdError'
  }
}

/** An id inside a document or storage path: non-empty, no "/", not "." or "..". */
function docId(what: string, id: string): string {
  if (typeof id !== 'string' || id === '') throw new InvalidPathIdError(what, id, 'it is empty')
  if (id.includes('/')) throw new InvalidPathIdError(what, id, 'it contains "/"')
  if (id === '.' || id === '..') throw new InvalidPathIdError(what, id, 'it is a relative path segment')
  return id
}

/** An id inside a realtime path: as for documents, and none of . # $ [ ] or control characters. */
function treeKey(what: string, id: string): string {
  docId(what, id)
  if (/[.#$[\]\u0000-\u001f\u007f]/.test(id)) {
    throw new InvalidPathIdError(what, id, 'realtime keys may not contain . # $ [ ] or control characters')
  }
  return id
}

// ------------------------------------------------------------------ document database

export const usersCollection = 'users'

export const userPath = (uid: string) => `users/${docId('uid', uid)}`
export const deviceInfoPath = (uid: string) => `${userPath(uid)}/deviceInfo/info`

export const teacherClassesPath = (uid: string) => `${userPath(uid)}/tclasses`
export const teacherClassPath = (uid: string, classUid: string) => `${teacherClassesPath(uid)}/${docId('class id', classUid)}`
export const enrolledStudentsPath = (tuid: string, classUid: string) => `${teacherClassPath(tuid, classUid)}/students`
export const enrolledStudentPath = (tuid: string, classUid: string, studentUid: string) =>
  `${enrolledStudentsPath(tuid, classUid)}/${docId('student uid', studentUid)}`
export const sheetsPath = (tuid: string, classUid: string) => `${teacherClassPath(tuid, classUid)}/sheets`
export const warningRoundsPath = (tuid: string, classUid: string) => `${teacherClassPath(tuid, classUid)}/${WARNINGS_COLLECTION}`
export const sheetPath = (tuid: string, classUid: string, sheetId: string) => `${sheetsPath(tuid, classUid)}/${docId('sheet id', sheetId)}`

export const excusesPath = (tuid: string, classUid: string) => `${teacherClassPath(tuid, classUid)}/${EXCUSED_COLLECTION}`
export const excusePath = (tuid: string, classUid: string, studentUid: string) => `${excusesPath(tuid, classUid)}/${docId('student uid', studentUid)}`

export const studentClassesPath = (uid: string) => `${userPath(uid)}/sclasses`
export const studentClassPath = (uid: string, classUid: string) => `${studentClassesPath(uid)}/${docId('class id', classUid)}`

/** The orders of the app's live queries. */
export const teacherClassesOrder: QueryOrder = Object.freeze({by: TeacherClassKeys.lastUsed, direction: 'desc'})
export const studentClassesOrder: QueryOrder = Object.freeze({by: StudentClassKeys.lastUsed, direction: 'desc'})
export const enrolledStudentsOrder: QueryOrder = Object.freeze({by: EnrolledStudentKeys.roll, direction: 'asc'})
export const sheetsOrder: QueryOrder = Object.freeze({by: SheetKeys.date, direction: 'desc'})
export const warningRoundsOrder: QueryOrder = Object.freeze({by: WarningKeys.sentAt, direction: 'desc'})
export const excusesOrder: QueryOrder = Object.freeze({by: ExcusedKeys.uid, direction: 'asc'})

// ------------------------------------------------------------------ realtime database

/** The node of a class's running session: `{tuid}/{classUid}`. */
export const sessionPath = (tuid: string, classUid: string) => `${treeKey('teacher uid', tuid)}/${treeKey('class id', classUid)}`
export const classInfoPath = (tuid: string, classUid: string) => `${sessionPath(tuid, classUid)}/${SessionNodes.header}`
export const liveStudentsPath = (tuid: string, classUid: string) => `${sessionPath(tuid, classUid)}/${SessionNodes.students}`
export const liveStudentPath = (tuid: string, classUid: string, studentUid: string) =>
  `${liveStudentsPath(tuid, classUid)}/${treeKey('student uid', studentUid)}`
export const authKeysPath = (tuid: string, classUid: string) => `${sessionPath(tuid, classUid)}/${SessionNodes.authKeys}`
/** Where a student files the enrolment request for one session key. */
export const enrolmentPath = (tuid: string, classUid: string, authKey: string) =>
  `${authKeysPath(tuid, classUid)}/${treeKey('session key', authKey)}/${ENROLMENT_NODE}`

// ------------------------------------------------------------------ file storage

/** The one report object per teacher; each upload replaces it. */
export const reportObjectPath = (uid: string) => `PDFs/${docId('uid', uid)}`
