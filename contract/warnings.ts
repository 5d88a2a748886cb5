/**
 * Attendance warnings: the teacher has the backend mail every student of a class under a threshold.
 * Each round is recorded under the class, `users/{tuid}/tclasses/{classUid}/warnings/{id}`, written by
 * the backend only and read by the teacher only.
 */

export const WARNINGS_COLLECTION = 'warnings'

/** Keys of a recorded round. */
export const WarningKeys = {sentAt: 'sentAt', threshold: 'threshold', students: 'students'} as const

/** Keys of one student's entry in a round. */
export const WarnedStudentKeys = {uid: 'uid', name: 'name', roll: 'roll', percentage: 'percentage', outcome: 'outcome'} as const

/** What became of one student's mail: sent, no verified address on record, or the mail path failed. */
export type WarningOutcome = 'sent' | 'no-address' | 'failed'

/** A class gets one round in any 24 hours, so a student is not mailed again and again. */
export const WARNING_WINDOW_MS = 24 * 3600 * 1000

/** What `warnStudents` answers: "sent" with the counts, or "none" when nobody was under the threshold. */
export type WarnStudentsResult = {stat: 'sent' | 'none'; sent: number; skipped: number}

/** The argument name of the threshold, a percentage from 0 to 100. */
export const WARNING_THRESHOLD_ARG = 'threshold'
