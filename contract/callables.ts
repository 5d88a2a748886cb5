/** The backend functions the app calls, by the names both hosts register them under. */
export const CallableNames = {
  tInit: 'tInit',
  sInit: 'sInit',
  finishSession: 'finishSession',
  endSession: 'endSession',
  requestEmail: 'requestEmail',
  markPresent: 'markPresent',
  warnStudents: 'warnStudents',
} as const
export type CallableName = (typeof CallableNames)[keyof typeof CallableNames]

/** The ids the callables take, under the argument names both sides use. */
export const CallableArgs = {teacherUid: 'tuid', classUid: 'classuid', studentUid: 'uid'} as const

/** The text `sInit` gives instead of a key to a student who may not hand out codes. */
export const UNAUTHORIZED = 'unauthorized'
