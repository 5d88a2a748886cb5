/**
 * The app's writes and deletes of class documents. Reads stay with the screens; the profile
 * (profile.ts), the device record (device-record.ts) and realtime writes (session-writes.ts) have
 * modules of their own. Errors of the store (refused permission, update of a missing document)
 * reach the caller unchanged.
 */
import {arrayRemove, type DocumentStore} from '../../contract/types'
import {excuseReasonsFrom, studentClassData, teacherClassData, type StudentClass, type TeacherClass} from './records'
import {
  EXCUSE_REASON_MAX,
  ExcusedKeys,
  StudentClassKeys,
  SheetKeys,
  TeacherClassKeys,
  enrolledStudentPath,
  excusePath,
  sheetPath,
  studentClassPath,
  teacherClassPath,
} from './paths'
import {log} from '../core/log'

/** Anything with the uid of the account the document belongs to (an `AuthUser`, a `UserProfile`). */
export type Owner = {readonly uid: string}

export type TeacherClassFields = Omit<TeacherClass, 'archived'>

export type StudentClassFields = Omit<StudentClass, 'archived'> & {
  /** The timing the student scanned for; not stored. */
  slot?: string
  /** Device time of the scan, ms. */
  lastUsed: number
}

export class DatabaseService {
  constructor(
    private readonly docs: DocumentStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * A new class is a merge write stamped with "lastUsed"; an edit is an update, so editing a class
   * deleted elsewhere fails instead of resurrecting it. Both bring an archived class back.
   */
  async saveTeacherClass(account: Owner, fields: TeacherClassFields, isEdit: boolean): Promise<void> {
    const data = teacherClassData({...fields, archived: false})
    const path = teacherClassPath(account.uid, fields.classUid)
    if (isEdit) {
      await this.docs.update(path, data)
    } else {
      await this.docs.set(path, {...data, [TeacherClassKeys.lastUsed]: Math.trunc(this.now())}, {merge: true})
    }
  }

  /** Moves the class to the top of its teacher's list after a submitted session. */
  async touchTeacherClass(teacherUid: string, classUid: string): Promise<void> {
    await this.docs.set(teacherClassPath(teacherUid, classUid), {[TeacherClassKeys.lastUsed]: Math.trunc(this.now())}, {merge: true})
  }

  async setTeacherClassArchived(profile: Owner, classUid: string, archived: boolean): Promise<void> {
    await this.docs.update(teacherClassPath(profile.uid, classUid), {[TeacherClassKeys.archived]: archived})
  }

  /** Removes the class document alone; its students and sheets stay for students who still hold the class. */
  async deleteTeacherClass(account: Owner, classUid: string): Promise<void> {
    await this.docs.delete(teacherClassPath(account.uid, classUid))
  }

  async deleteEnrolledStudent(profile: Owner, classUid: string, studentUid: string): Promise<void> {
    await this.docs.delete(enrolledStudentPath(profile.uid, classUid, studentUid))
  }

  /**
   * Excuses the student's absence from one sheet with a short reason, or withdraws the excuse
   * (reason null). The student's other excuses are read back first and kept; the last one withdrawn
   * takes the document with it.
   */
  async setExcuse(teacher: Owner, classUid: string, studentUid: string, sheetId: string, reason: string | null): Promise<void> {
    const path = excusePath(teacher.uid, classUid, studentUid)
    const reasons = Object.fromEntries(excuseReasonsFrom((await this.docs.get(path)).data))
    if (reason === null) delete reasons[sheetId]
    else reasons[sheetId] = reason.trim().slice(0, EXCUSE_REASON_MAX)
    if (Object.keys(reasons).length === 0) await this.docs.delete(path)
    else await this.docs.set(path, {[ExcusedKeys.uid]: studentUid, [ExcusedKeys.reasons]: reasons})
  }

  /** Drops every excuse of a student, as when the student leaves the class. */
  async deleteExcuses(teacher: Owner, classUid: string, studentUid: string): Promise<void> {
    await this.docs.delete(excusePath(teacher.uid, classUid, studentUid))
  }

  /** Takes the student's uid out of one sheet by the store's atomic array removal, so a sheet edited meanwhile keeps everyone else. */
  async removeFromSheet(teacher: Owner, classUid: string, sheetId: string, studentUid: string): Promise<void> {
    await this.docs.update(sheetPath(teacher.uid, classUid, sheetId), {[SheetKeys.students]: arrayRemove(studentUid)})
  }

  async deleteSheet(profile: Owner, classUid: string, sheetId: string): Promise<void> {
    await this.docs.delete(sheetPath(profile.uid, classUid, sheetId))
  }

  /** An overwrite: every scan rewrites the whole document, so an archived class becomes active again. */
  async saveStudentClass(student: Owner, fields: StudentClassFields): Promise<void> {
    const path = studentClassPath(student.uid, fields.classUid)
    log.info('saving student class', path)
    await this.docs.set(path, {...studentClassData({...fields, archived: false}), [StudentClassKeys.lastUsed]: Math.trunc(fields.lastUsed)})
    log.info('saved student class', path)
  }

  async setStudentClassArchived(profile: Owner, classUid: string, archived: boolean): Promise<void> {
    await this.docs.update(studentClassPath(profile.uid, classUid), {[StudentClassKeys.archived]: archived})
  }

  async deleteStudentClass(profile: Owner, classUid: string): Promise<void> {
    await this.docs.delete(studentClassPath(profile.uid, classUid))
  }
}
