/**
 * The access rules, as pure functions of the request and the stored data. The embedded server asks
 * them on every request; firebase/*.rules state the same conditions for the cloud.
 */
import {DeviceInfoKeys, ENROLMENT_NODE, EXCUSED_COLLECTION, EnrolmentKeys, ExcusedKeys, SessionNodes, SheetKeys} from '../contract/record-fields'
import type {DocData} from '../contract/types'
import {WARNINGS_COLLECTION} from '../contract/warnings'
import {CLASS_MEMBERS_ROOT, RELAYS_ROOT, SESSION_KEYS_ROOT, WARNING_ROUNDS_ROOT, WEEK_MS} from './constants'
import {mayTakePart, type Caller} from './host'
import type {EnrolmentTarget} from './session'
import {isKeyText, isRecord, millisOf, own} from './values'

/** Read access to the stored data with admin rights, as of the request. */
export type RuleData = {
  /** The backend's clock for this request; server timestamps of the write resolve to it. */
  now: number
  doc(path: string): DocData | null
  tree(path: string): unknown
}

const RESERVED_TREE_ROOTS = new Set([SESSION_KEYS_ROOT, CLASS_MEMBERS_ROOT, RELAYS_ROOT, WARNING_ROUNDS_ROOT])

const segmentsOf = (path: string): string[] => path.split('/')

/**
 * Membership rests on records only the backend writes: the class's enrolled-student document (written
 * when a sheet with the student is submitted, deleted when the teacher removes the student), or the
 * attendee record of the running session (written when the enrolment is accepted, cleared with the
 * session). The student's own class copy proves nothing: the student writes it.
 */
function enrolledIn(uid: string, tuid: string, classUid: string, data: RuleData): boolean {
  const classPath = `users/${tuid}/tclasses/${classUid}`
  return data.doc(`${classPath}/students/${uid}`) !== null || data.doc(`${classPath}/attendees/${uid}`) !== null
}

/** Collections of a teacher's class that only the backend writes. */
const BACKEND_RECORDS = new Set(['students', 'sheets', 'attendees', WARNINGS_COLLECTION])

/** Of those, the ones the teacher may not delete either: the backend's own account of what it did. */
const KEPT_RECORDS = new Set(['attendees', WARNINGS_COLLECTION])

/** users/{tuid}/tclasses/{classUid}/(students|sheets|attendees|warnings)[/{id}]. */
function classRecordOwner(s: string[]): {tuid: string; classUid: string; collection: string} | null {
  if ((s.length === 5 || s.length === 6) && s[0] === 'users' && s[2] === 'tclasses' && BACKEND_RECORDS.has(s[4])) {
    return {tuid: s[1], classUid: s[3], collection: s[4]}
  }
  return null
}

/** What a student of the class may read: its sheets and its enrolled students, not its attendee records. */
const studentReadable = (collection: string): boolean => collection === 'students' || collection === 'sheets'

/** users/{tuid}/tclasses/{classUid}/excused/{studentUid}: one student's excused absences. */
const isExcusePath = (s: string[]): boolean => s.length === 6 && s[0] === 'users' && s[2] === 'tclasses' && s[4] === EXCUSED_COLLECTION

/** Room for every sheet of a long course, and a bound on what one document may grow to. */
export const EXCUSES_MAX = 500

/** An excuse document names its student and holds a map of reasons, nothing else. */
function isExcuseDocument(studentUid: string, after: DocData): boolean {
  const keys = Object.keys(after)
  const reasons = own(after, ExcusedKeys.reasons)
  return (
    keys.every((key) => key === ExcusedKeys.uid || key === ExcusedKeys.reasons) &&
    own(after, ExcusedKeys.uid) === studentUid &&
    isRecord(reasons) &&
    Object.keys(reasons).length <= EXCUSES_MAX
  )
}

export function canReadDoc(caller: Caller, path: string, data: RuleData): boolean {
  const s = segmentsOf(path)
  if (!caller || s[0] !== 'users' || s.length < 2 || s.length % 2 !== 0) return false
  if (s[1] === caller.uid) return true
  // A student reads their own excuses, never a classmate's, while they belong to the class.
  if (isExcusePath(s)) return s[5] === caller.uid && enrolledIn(caller.uid, s[1], s[3], data)
  const owner = s.length === 6 ? classRecordOwner(s) : null
  return owner !== null && studentReadable(owner.collection) && enrolledIn(caller.uid, owner.tuid, owner.classUid, data)
}

export function canReadQuery(caller: Caller, collection: string, data: RuleData): boolean {
  const s = segmentsOf(collection)
  if (!caller || s[0] !== 'users' || s.length < 3 || s.length % 2 !== 1) return false
  if (s[1] === caller.uid) return true
  const owner = s.length === 5 ? classRecordOwner(s) : null
  return owner !== null && studentReadable(owner.collection) && enrolledIn(caller.uid, owner.tuid, owner.classUid, data)
}

const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** The one change the app makes to a sheet: taking uids out of "students". */
function onlyRemovesStudents(before: DocData, after: DocData): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  for (const key of keys) if (key !== SheetKeys.students && !sameValue(own(before, key), own(after, key))) return false
  const wasStudents = own(before, SheetKeys.students)
  const was = Array.isArray(wasStudents) ? wasStudents : []
  const now = own(after, SheetKeys.students)
  if (!Array.isArray(now) || now.length > was.length) return false
  return now.every((uid) => was.some((w) => sameValue(w, uid)))
}

/**
 * A binding may move to another device only after a week on the backend's clock; the write must carry
 * the server's own time, so a client cannot backdate its binding to open the week early.
 */
function deviceBindingAllowed(before: DocData | null, after: DocData | null, now: number): boolean {
  const last = before ? millisOf(own(before, DeviceInfoKeys.deviceLastUsed)) : null
  const inCooldown = last !== null && now - last < WEEK_MS
  if (after === null) return !inCooldown
  const fresh = millisOf(own(after, DeviceInfoKeys.deviceLastUsed)) === now
  if (before === null) return fresh
  // A move restarts the week, so only a fresh stamp may go with it; other changes may keep the stored one.
  const moved = !sameValue(own(before, DeviceInfoKeys.identifier) ?? null, own(after, DeviceInfoKeys.identifier) ?? null)
  const stampUnchanged = sameValue(own(before, DeviceInfoKeys.deviceLastUsed), own(after, DeviceInfoKeys.deviceLastUsed))
  if (!fresh && !(stampUnchanged && !moved)) return false
  return !(inCooldown && moved)
}

/** `after` is the document as the write would leave it, null for a delete. */
export function canWriteDoc(caller: Caller, path: string, before: DocData | null, after: DocData | null, data: RuleData): boolean {
  const s = segmentsOf(path)
  if (!caller || s[0] !== 'users' || s.length < 2 || s.length % 2 !== 0 || s[1] !== caller.uid) return false
  const owner = classRecordOwner(s)
  if (owner) {
    if (after === null) return !KEPT_RECORDS.has(owner.collection)
    return s[4] === 'sheets' && before !== null && onlyRemovesStudents(before, after)
  }
  if (isExcusePath(s)) return after === null || isExcuseDocument(s[5], after)
  if (s.length === 4 && s[2] === 'deviceInfo') return deviceBindingAllowed(before, after, data.now)
  return true
}

/** The realtime path of an enrolment request: {tuid}/{classUid}/authKeys/{authKey}/student. */
export function enrolmentTargetOf(path: string): EnrolmentTarget | null {
  const s = segmentsOf(path)
  if (s.length !== 5 || s[2] !== SessionNodes.authKeys || s[4] !== ENROLMENT_NODE || !s.every(isKeyText)) return null
  return {tuid: s[0], classUid: s[1], authKey: s[3]}
}

/** The realtime rules can only see classMembers (the cloud clears it when a student is removed); here the documents decide as well. */
const isMember = (uid: string, tuid: string, classUid: string, data: RuleData): boolean =>
  data.tree(`${CLASS_MEMBERS_ROOT}/${tuid}/${classUid}/${uid}`) === true && enrolledIn(uid, tuid, classUid, data)

/**
 * The teacher reads everything under their uid. A student reads their own entry of a live sheet (to
 * tell whether they are already on it) and, once accepted into the class, the session header and the
 * whole live students node (the class screen shows whether a session is pending).
 */
export function canReadTree(caller: Caller, path: string, data: RuleData): boolean {
  const s = segmentsOf(path)
  if (!caller || !s.every(isKeyText) || RESERVED_TREE_ROOTS.has(s[0])) return false
  if (s[0] === caller.uid) return true
  if (s.length >= 4 && s[2] === SessionNodes.students && s[3] === caller.uid) return true
  if ((s.length === 3 && s[2] === SessionNodes.students) || (s.length >= 3 && s[2] === SessionNodes.header)) {
    return isMember(caller.uid, s[0], s[1], data)
  }
  return false
}

const ENROLMENT_FIELDS = new Set<string>(Object.values(EnrolmentKeys))

function isEnrolmentRecord(value: unknown): boolean {
  if (!isRecord(value)) return false
  if (!Object.keys(value).every((k) => ENROLMENT_FIELDS.has(k))) return false
  const identifier = own(value, EnrolmentKeys.identifier)
  return (
    typeof own(value, EnrolmentKeys.roll) === 'string' &&
    typeof own(value, EnrolmentKeys.name) === 'string' &&
    (identifier === undefined || identifier === null || typeof identifier === 'string')
  )
}

/** An enrolment write is accepted for an issued, unexpired, unused key, once. */
function enrolmentAllowed(caller: NonNullable<Caller>, target: EnrolmentTarget, value: unknown, data: RuleData): boolean {
  const uid = caller.uid
  if (!mayTakePart(caller) || !isEnrolmentRecord(value)) return false
  const key = data.tree(`${SESSION_KEYS_ROOT}/${target.tuid}/${target.classUid}/${target.authKey}`)
  if (!isRecord(key) || own(key, 'usedBy') !== undefined) return false
  const expiresAt = millisOf(own(key, 'expiresAt'))
  if (expiresAt === null || expiresAt <= data.now) return false
  if (data.tree(`${target.tuid}/${target.classUid}/${SessionNodes.authKeys}/${target.authKey}/${ENROLMENT_NODE}`) != null) return false
  // A student already on the sheet keeps the key unspent for a classmate.
  return data.tree(`${target.tuid}/${target.classUid}/${SessionNodes.students}/${uid}`) == null
}

/** `value` is the new value at the path; null removes. */
export function canWriteTree(caller: Caller, path: string, value: unknown, data: RuleData): boolean {
  const s = segmentsOf(path)
  if (!caller || !s.every(isKeyText) || RESERVED_TREE_ROOTS.has(s[0])) return false
  const target = enrolmentTargetOf(path)
  if (target) return enrolmentAllowed(caller, target, value, data)
  if (s.length >= 3 && s[2] === SessionNodes.authKeys) return false
  // Entries of the live sheet are the backend's: an accepted enrolment or `markPresent`. The teacher
  // only takes one off, whole; an entry written by hand would be enrolled at submit as if scanned.
  if (s.length >= 3 && s[2] === SessionNodes.students) return s[0] === caller.uid && s.length === 4 && (value === null || value === undefined)
  // Writes that replace a whole class node would reach into authKeys, so the teacher writes below it.
  return s[0] === caller.uid && s.length >= 3
}

/** The report object "PDFs/{uid}" is written only by that account. */
export function canWriteFile(caller: Caller, path: string): boolean {
  return caller !== null && path === `PDFs/${caller.uid}`
}
