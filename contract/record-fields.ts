/**
 * The keys of every stored record, as the app, the trusted side and the embedded server write and
 * read them. Stored data and installed apps depend on these exact names, so they never change.
 */

// ------------------------------------------------------------------ document database

/** `users/{uid}` */
export const ProfileKeys = {
  uid: 'uid',
  role: 'role',
  rollno: 'rollno',
  email: 'email',
  photoUrl: 'photoURL',
  displayName: 'displayName',
  lastSeen: 'lastSeen',
} as const

export const Roles = {teacher: 'teacher', student: 'student'} as const

/**
 * How long an account stays bound to a device, counted on the backend's clock from "deviceLastUsed",
 * before another device may take it over.
 */
export const DEVICE_COOLDOWN_MS = 7 * 24 * 3600 * 1000

/** `users/{uid}/deviceInfo/info` */
export const DeviceInfoKeys = {
  identifier: 'identifier',
  deviceName: 'deviceName',
  deviceLastUsed: 'deviceLastUsed',
} as const

/** The course a class document describes, under the same keys in the teacher's and the students' copies. */
const CourseKeys = {
  courseName: 'course_name',
  courseCode: 'course_code',
  instituteName: 'inst_name',
  timings: 'timings',
  archived: 'archived',
  sessionName: 'session_name',
  semester: 'semester',
  lastUsed: 'lastUsed',
} as const

/** `users/{tuid}/tclasses/{classUid}` */
export const TeacherClassKeys = {...CourseKeys, classUid: 'class_uuid', lateAfter: 'late_after'} as const
/** The longest "late after N minutes" a class may set: a whole day. */
export const LATE_AFTER_MAX = 24 * 60

/** `users/{tuid}/tclasses/{classUid}/students/{studentUid}`, and each child of the live sheet. */
export const EnrolledStudentKeys = {uid: 'uid', name: 'name', roll: 'roll'} as const
/** Set by the backend on a live-sheet child the teacher marked present by hand: the teacher's uid. */
export const LIVE_ADDED_BY_KEY = 'addedBy'
/** Set (true) by the backend on a live-sheet child whose scan came after the class's late limit. */
export const LIVE_LATE_KEY = 'late'

/** `users/{tuid}/tclasses/{classUid}/sheets/{sheetId}` */
export const SheetKeys = {date: 'date', time: 'time', students: 'students', marked: 'marked', late: 'late'} as const

/**
 * `users/{tuid}/tclasses/{classUid}/excused/{studentUid}`: the absences the teacher excused for one
 * student, `reasons` mapping a sheet id to the reason given. One document per student, so a student
 * reads their own excuses without seeing a classmate's.
 */
export const EXCUSED_COLLECTION = 'excused'
export const ExcusedKeys = {uid: 'uid', reasons: 'reasons'} as const
/** The longest reason an excuse may carry, in characters. */
export const EXCUSE_REASON_MAX = 80

/** `users/{uid}/sclasses/{classUid}` ("classuid" here, "class_uuid" in the teacher's document). */
export const StudentClassKeys = {...CourseKeys, classUid: 'classuid', teacherUid: 'tuid', teacherName: 'teacher'} as const

// ------------------------------------------------------------------ realtime database

/** The children of a class's running session, `{tuid}/{classUid}`. */
export const SessionNodes = {header: 'classInfo', students: 'students', authKeys: 'authKeys'} as const
/** The child of `{tuid}/{classUid}/authKeys/{authKey}` that holds the enrolment request. */
export const ENROLMENT_NODE = 'student'

/** `{tuid}/{classUid}/classInfo` */
export const SessionHeaderKeys = {
  date: 'date',
  time: 'time',
  times: 'times',
  teacher: 'teacher',
  courseName: 'course_name',
  courseCode: 'course_code',
  instituteName: 'inst_name',
  sessionName: 'session_name',
  semester: 'semester',
} as const

/** `{tuid}/{classUid}/authKeys/{authKey}/student` */
export const EnrolmentKeys = {roll: 'roll', name: 'name', identifier: 'identifier'} as const

/**
 * Kept by the backend in the session header beside the keys above: when the session opened on the
 * backend's clock, and the class's late limit in minutes at that moment (0: no late marks).
 */
export const SessionClockKeys = {openedAt: 'openedAt', lateAfter: 'lateAfter'} as const
