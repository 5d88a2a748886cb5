import {CLASS_MEMBERS_ROOT, SESSION_KEYS_ROOT} from './constants'
import {ADDED_BY_KEY} from './hand-marking'
import {CallableError, type BackendHost, type Caller} from './host'
import {isKeyText, isRecord, millisOf, textList, textOr} from './values'

/** What the backend keeps for each issued session key, under sessionKeys/{tuid}/{classUid}/{key}. */
export type IssuedKey = {
  /** Backend time after which an enrolment under this key is refused. */
  expiresAt: number
  /** Account that asked for the key: the teacher (tInit) or a relaying student (sInit). */
  issuedTo: string
  /** Set once, by the accepted enrolment. */
  usedBy?: string
}

/** The student's enrolment request, as the app writes it under authKeys/{authKey}/student. */
export type EnrolmentRecord = {roll: string; name: string; identifier: string | null}

export type EnrolmentTarget = {tuid: string; classUid: string; authKey: string}

const HEADER_TEXT_KEYS = ['time', 'teacher', 'course_name', 'course_code', 'inst_name', 'session_name', 'semester'] as const

const keysPath = (tuid: string, classUid: string) => `${SESSION_KEYS_ROOT}/${tuid}/${classUid}`
const livePath = (tuid: string, classUid: string) => `${tuid}/${classUid}`

function signedIn(caller: Caller): NonNullable<Caller> {
  if (!caller) throw new CallableError('unauthenticated', 'Sign in first')
  return caller
}

function idArg(data: Record<string, unknown>, name: string): string {
  const value = data[name]
  if (!isKeyText(value)) throw new CallableError('invalid-argument', `"${name}" must be an id`)
  return value
}

async function issueKey(host: BackendHost, tuid: string, classUid: string, issuedTo: string, prune: boolean): Promise<string> {
  const now = host.now()
  const authKey = host.newKey()
  const record: IssuedKey = {expiresAt: now + host.settings.sessionKeyTtlMs, issuedTo}
  const changes: Record<string, unknown> = {[`${keysPath(tuid, classUid)}/${authKey}`]: record}
  // The teacher's pace sweeps expired keys, so the node holds about one key lifetime of codes;
  // relays do not sweep, or every relayed code would read all keys of the class.
  const issued = prune ? await host.tree.get(keysPath(tuid, classUid)) : null
  if (isRecord(issued)) {
    for (const [key, value] of Object.entries(issued)) {
      const expiresAt = isRecord(value) ? millisOf(value.expiresAt) : null
      if (expiresAt === null || expiresAt <= now) {
        changes[`${keysPath(tuid, classUid)}/${key}`] = null
        changes[`${livePath(tuid, classUid)}/authKeys/${key}`] = null
      }
    }
  }
  await host.tree.update(changes)
  return authKey
}

/**
 * Opens (or resumes) the session of a teacher's class and issues one session key. The full form
 * carries the session header, written to {tuid}/{classUid}/classInfo; the ids-only form resumes.
 */
export async function tInit(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{authKey: string}> {
  const who = signedIn(caller)
  const tuid = idArg(data, 'tuid')
  const classUid = idArg(data, 'classuid')
  if (tuid !== who.uid) throw new CallableError('permission-denied', 'Only the class teacher opens its session')
  if (!(await host.docs.get(`users/${tuid}/tclasses/${classUid}`))) {
    throw new CallableError('not-found', 'No such class')
  }
  if (data.time !== undefined || data.date !== undefined) {
    const date = millisOf(data.date)
    if (date === null) throw new CallableError('invalid-argument', '"date" must be milliseconds since the epoch')
    if (typeof data.time !== 'string') throw new CallableError('invalid-argument', '"time" must be a timing text')
    const header: Record<string, unknown> = {date, times: textList(data.times)}
    for (const key of HEADER_TEXT_KEYS) header[key] = textOr(data[key], '')
    await host.tree.set(`${livePath(tuid, classUid)}/classInfo`, header)
  }
  return {authKey: await issueKey(host, tuid, classUid, tuid, true)}
}

/** Issues a key to a student who is on the running session's live sheet, for relaying to classmates. */
export async function sInit(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{authKey: string}> {
  const who = signedIn(caller)
  const tuid = idArg(data, 'tuid')
  const classUid = idArg(data, 'classuid')
  const present = await host.tree.get(`${livePath(tuid, classUid)}/students/${who.uid}`)
  if (present === null || present === undefined) return {authKey: 'unauthorized'}
  return {authKey: await issueKey(host, tuid, classUid, who.uid, false)}
}

/**
 * Puts the student of an accepted enrolment on the live sheet. The caller has already checked the key
 * with the realtime rules; marking it used here is the second line, so one key admits one student even
 * if two writes slipped past the rules.
 */
export async function acceptEnrolment(
  host: BackendHost,
  target: EnrolmentTarget,
  studentUid: string,
  record: EnrolmentRecord,
): Promise<boolean> {
  const keyPath = `${keysPath(target.tuid, target.classUid)}/${target.authKey}`
  const now = host.now()
  const claim = await host.tree.transaction(keyPath, (current) => {
    if (!isRecord(current) || current.usedBy !== undefined) return undefined
    const expiresAt = millisOf(current.expiresAt)
    if (expiresAt === null || expiresAt <= now) return undefined
    return {...current, usedBy: studentUid}
  })
  if (!claim.committed) return false
  await host.tree.update({
    [`${livePath(target.tuid, target.classUid)}/students/${studentUid}`]: {
      uid: studentUid,
      name: record.name,
      roll: record.roll,
      acceptedAt: now,
    },
    [`${CLASS_MEMBERS_ROOT}/${target.tuid}/${target.classUid}/${studentUid}`]: true,
  })
  return true
}

type LiveStudent = {uid: string; name: string; roll: string; byHand: boolean}

function liveStudents(value: unknown): LiveStudent[] {
  if (!isRecord(value)) return []
  return Object.entries(value)
    .filter(([, child]) => isRecord(child))
    .map(([key, child]) => {
      const c = child as Record<string, unknown>
      return {uid: textOr(c.uid, key), name: textOr(c.name, ''), roll: textOr(c.roll, ''), byHand: typeof c[ADDED_BY_KEY] === 'string'}
    })
    .sort((a, b) => (a.roll < b.roll ? -1 : a.roll > b.roll ? 1 : a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0))
}

/** Clears the live nodes and every outstanding key of a class's session, in one write. */
async function clearSession(host: BackendHost, tuid: string, classUid: string): Promise<void> {
  await host.tree.update({
    [`${livePath(tuid, classUid)}/students`]: null,
    [`${livePath(tuid, classUid)}/classInfo`]: null,
    [`${livePath(tuid, classUid)}/authKeys`]: null,
    [keysPath(tuid, classUid)]: null,
  })
}

/**
 * Submits the running session as a sheet: "date" and "time" from the header, "students" the uids
 * present, and "marked" the ones the teacher marked by hand (only when there are any, so readers of
 * older sheets see nothing new); present students not yet enrolled get their enrolled-student
 * document. Then clears it.
 */
export async function finishSession(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  const who = signedIn(caller)
  const classUid = idArg(data, 'classuid')
  const tuid = who.uid
  const header = await host.tree.get(`${livePath(tuid, classUid)}/classInfo`)
  const present = liveStudents(await host.tree.get(`${livePath(tuid, classUid)}/students`))
  if (!isRecord(header) && present.length === 0) {
    await clearSession(host, tuid, classUid)
    return {stat: 'no session'}
  }
  const info = isRecord(header) ? header : {}
  const classPath = `users/${tuid}/tclasses/${classUid}`
  for (const student of present) {
    const enrolledPath = `${classPath}/students/${student.uid}`
    if (!(await host.docs.get(enrolledPath))) {
      await host.docs.set(enrolledPath, {uid: student.uid, name: student.name, roll: student.roll})
    }
  }
  const marked = present.filter((s) => s.byHand).map((s) => s.uid)
  const sheetId = await host.docs.add(`${classPath}/sheets`, {
    date: millisOf(info.date) ?? host.now(),
    time: textOr(info.time, ''),
    students: present.map((s) => s.uid),
    ...(marked.length > 0 ? {marked} : {}),
  })
  await clearSession(host, tuid, classUid)
  return {stat: `submitted ${sheetId}`}
}

/** Deletes the running session without a sheet. */
export async function endSession(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  const who = signedIn(caller)
  const classUid = idArg(data, 'classuid')
  await clearSession(host, who.uid, classUid)
  return {stat: 'ended'}
}
