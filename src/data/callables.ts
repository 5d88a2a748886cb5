/**
 * The app's side of the backend functions: the exact argument keys each one takes and the one
 * result key the app reads. A thrown call or a missing key is no result (null), logged once, so
 * callers decide between "Bad internet. Retrying.." and silence.
 */
import {errorCodeOf} from '../../contract/errors'
import {CallableArgs as Args, CallableNames} from '../../contract/callables'
import {SessionHeaderKeys} from '../../contract/record-fields'
import type {Callables} from '../../contract/types'
import {WARNING_THRESHOLD_ARG, type WarnStudentsResult} from '../../contract/warnings'
import {log} from '../core/log'

export {CallableNames, UNAUTHORIZED} from '../../contract/callables'

/** What `tInit` records as the session header when it opens a new session. */
export type SessionDetails = {
  /** The chosen timing text. */
  time: string
  /** All timings of the class. */
  times: readonly string[]
  /** When the session started, ms. */
  date: number
  courseName: string
  courseCode: string
  instituteName: string
  semester: string
  sessionName: string
  /** The teacher's display name. */
  teacher: string
}

/** What became of a warning round: sent (with how many mails went out), nobody under the threshold, the day's round already used, or a failure. */
export type WarnOutcome = {stat: 'sent'; sent: number; skipped: number} | {stat: 'none'} | {stat: 'limit'} | {stat: 'failed'}

export type ReportMailRequest = {pdfUrl: string; filename: string; subject: string; displayName: string}

export class BackendCalls {
  constructor(private readonly functions: Callables) {}

  /**
   * A fresh session key for the teacher's next code. With details the call opens a new session;
   * without them (a pending session was found) it only issues a key for the open one.
   */
  tInit(teacherUid: string, classUid: string, details?: SessionDetails): Promise<string | null> {
    const ids = {[Args.teacherUid]: teacherUid, [Args.classUid]: classUid}
    const data = details
      ? {
          ...ids,
          [SessionHeaderKeys.time]: details.time,
          [SessionHeaderKeys.times]: [...details.times],
          [SessionHeaderKeys.date]: Math.trunc(details.date),
          [SessionHeaderKeys.courseName]: details.courseName,
          [SessionHeaderKeys.courseCode]: details.courseCode,
          [SessionHeaderKeys.instituteName]: details.instituteName,
          [SessionHeaderKeys.semester]: details.semester,
          [SessionHeaderKeys.sessionName]: details.sessionName,
          [SessionHeaderKeys.teacher]: details.teacher,
        }
      : ids
    return this.read(CallableNames.tInit, data, 'authKey')
  }

  /** A key for a relayed code, `UNAUTHORIZED` when this student may not hand out keys, or null. */
  sInit(teacherUid: string, classUid: string): Promise<string | null> {
    return this.read(CallableNames.sInit, {[Args.teacherUid]: teacherUid, [Args.classUid]: classUid}, 'authKey')
  }

  /** Turns the running session into a sheet; the "stat" text, or null on failure. */
  finishSession(classUid: string): Promise<string | null> {
    return this.read(CallableNames.finishSession, {[Args.classUid]: classUid}, 'stat')
  }

  /** Drops the running session without a sheet; the "stat" text, or null on failure. */
  endSession(classUid: string): Promise<string | null> {
    return this.read(CallableNames.endSession, {[Args.classUid]: classUid}, 'stat')
  }

  /** Puts an enrolled student on the running session by hand; "marked" or "already", or null on refusal or failure. */
  markPresent(teacherUid: string, classUid: string, studentUid: string): Promise<string | null> {
    return this.read(CallableNames.markPresent, {[Args.teacherUid]: teacherUid, [Args.classUid]: classUid, [Args.studentUid]: studentUid}, 'stat')
  }

  /** Asks the backend to mail the report's link to the signed-in teacher. */
  requestEmail(request: ReportMailRequest): Promise<string | null> {
    return this.read(
      CallableNames.requestEmail,
      {pdfURL: request.pdfUrl, filename: request.filename, subject: request.subject, displayName: request.displayName},
      'stat',
    )
  }

  /** Has the backend mail every student of the class under `threshold` percent their figures. */
  async warnStudents(classUid: string, threshold: number): Promise<WarnOutcome> {
    let result: unknown
    try {
      result = await this.functions.call<unknown>(CallableNames.warnStudents, {[Args.classUid]: classUid, [WARNING_THRESHOLD_ARG]: threshold})
    } catch (error) {
      log.warn(`${CallableNames.warnStudents} failed:`, error instanceof Error ? error.message : String(error))
      return {stat: errorCodeOf(error) === 'resource-exhausted' ? 'limit' : 'failed'}
    }
    const r = (typeof result === 'object' && result !== null ? result : {}) as Partial<WarnStudentsResult>
    if (r.stat === 'none') return {stat: 'none'}
    if (r.stat === 'sent' && typeof r.sent === 'number' && typeof r.skipped === 'number') return {stat: 'sent', sent: r.sent, skipped: r.skipped}
    log.warn(`${CallableNames.warnStudents} gave no outcome`)
    return {stat: 'failed'}
  }

  private async read(name: string, data: Record<string, unknown>, key: string): Promise<string | null> {
    let result: unknown
    try {
      result = await this.functions.call<unknown>(name, data)
    } catch (error) {
      log.warn(`${name} failed:`, error instanceof Error ? error.message : String(error))
      return null
    }
    const value = typeof result === 'object' && result !== null ? (result as Record<string, unknown>)[key] : undefined
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    log.warn(`${name} gave no "${key}"`)
    return null
  }
}
