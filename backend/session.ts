import {CallableArgs, UNAUTHORIZED} from '../contract/callables'
import {
  EnrolledStudentKeys,
  EnrolmentKeys,
  LIVE_ADDED_BY_KEY,
  LIVE_LATE_KEY,
  ProfileKeys,
  SessionHeaderKeys,
  SessionNodes,
  SheetKeys,
} from '../contract/record-fields'
import {CLASS_MEMBERS_ROOT, DEFAULT_CODE_PACE, RELAYS_ROOT, SESSION_KEYS_ROOT} from './constants'
import {CallableError, mayTakePart, type BackendHost, type Caller} from './host'
import {scannedLate, sessionClock} from './lateness'
import {isKeyText, isRecord, millisOf, own, textList, textOr} from './values'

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

/** The request in a written value, or null when it lacks a roll or a name. */
export function enrolmentRecordOf(value: unknown): EnrolmentRecord | null {
  if (!isRecord(value)) return null
  const roll = own(value, EnrolmentKeys.roll)
  const name = own(value, EnrolmentKeys.name)
  const identifier = own(value, EnrolmentKeys.identifier)
  if (typeof roll !== 'string' || typeof name !== 'string') return null
  return {roll, name, identifier: typeof identifier === 'string' ? identifier : null}
}

export type EnrolmentTarget = {tuid: string; classUid: string; authKey: string}

/** The header's text values; "date" and "times" are read apart. */
const {date: HEADER_DATE, times: HEADER_TIMES, ...headerTextKeys} = SessionHeaderKeys
const HEADER_TEXT_KEYS = Object.values(headerTextKeys)

/** One student's relay in the running session: the last key handed out, when, and how many so far. */
type RelayState = {lastKey: string; lastAt: number; count: number}

const keysPath = (tuid: string, classUid: string) => `${SESSION_KEYS_ROOT}/${tuid}/${classUid}`
const livePath = (tuid: string, classUid: string) => `${tuid}/${classUid}`
const relaysPath = (tuid: string, classUid: string) => `${RELAYS_ROOT}/${tuid}/${classUid}`
const attendeesPath = (tuid: string, classUid: string) => `users/${tuid}/tclasses/${classUid}/attendees`

function signedIn(caller: Caller): NonNullable<Caller> {
  if (!caller) throw new CallableError('unauthenticated', 'Sign in first')
  return caller
}

function idArg(data: Record<string, unknown>, name: string): string {
  const value = data[name]
  if (!isKeyText(value)) throw new CallableError('invalid-argument', `"${name}" must be an id`)
  return value
}

/**
 * Whether the caller may take part, asking the account store when the caller's proof says the address
 * is not verified: a Firebase ID token minted before the user followed the link still says so.
 */
async function takesPart(host: BackendHost, caller: NonNullable<Caller>): Promise<boolean> {
  return mayTakePart(caller) || (await host.emailOf(caller.uid)) !== null
}

/** Refuses a caller whose address is not verified, by the token or by the account store. */
export async function verified(host: BackendHost, caller: NonNullable<Caller>): Promise<void> {
  if (!(await takesPart(host, caller))) throw new CallableError('failed-precondition', 'Verify your e-mail address first')
}

/** Issues one key (`authKey` when given); `alongside` holds further changes that land in the same write. */
async function issueKey(
  host: BackendHost,
  tuid: string,
  classUid: string,
  issuedTo: string,
  prune: boolean,
  alongside: Record<string, unknown> = {},
  authKey = host.newKey(),
): Promise<string> {
  const now = host.now()
  const record: IssuedKey = {expiresAt: now + host.settings.sessionKeyTtlMs, issuedTo}
  const changes: Record<string, unknown> = {...alongside, [`${keysPath(tuid, classUid)}/${authKey}`]: record}
  // The teacher's pace sweeps expired keys, so the node holds about one key lifetime of codes;
  // relays do not sweep, or every relayed code would read all keys of the class. A host that can
  // tell sweeps every third of a key lifetime: an expired key is refused whether or not it is swept.
  const due = prune && (host.sweepDue?.(keysPath(tuid, classUid), host.settings.sessionKeyTtlMs / 3) ?? true)
  const issued = due ? await host.tree.get(keysPath(tuid, classUid)) : null
  if (isRecord(issued)) {
    for (const [key, value] of Object.entries(issued)) {
      const expiresAt = isRecord(value) ? millisOf(value.expiresAt) : null
      if (expiresAt === null || expiresAt <= now) {
        changes[`${keysPath(tuid, classUid)}/${key}`] = null
        changes[`${livePath(tuid, classUid)}/${SessionNodes.authKeys}/${key}`] = null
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
  const tuid = idArg(data, CallableArgs.teacherUid)
  const classUid = idArg(data, CallableArgs.classUid)
  if (tuid !== who.uid) throw new CallableError('permission-denied', 'Only the class teacher opens its session')
  await verified(host, who)
  const teacherClass = await host.docs.get(`users/${tuid}/tclasses/${classUid}`)
  if (!teacherClass) throw new CallableError('not-found', 'No such class')
  if (data.time !== undefined || data.date !== undefined) {
    const date = millisOf(data.date)
    if (date === null) throw new CallableError('invalid-argument', '"date" must be milliseconds since the epoch')
    if (typeof data.time !== 'string') throw new CallableError('invalid-argument', '"time" must be a timing text')
    const headerPath = `${livePath(tuid, classUid)}/${SessionNodes.header}`
    const header: Record<string, unknown> = {
      [HEADER_DATE]: date,
      [HEADER_TIMES]: textList(data.times),
      ...sessionClock(await host.tree.get(headerPath), host.now(), teacherClass),
    }
    for (const key of HEADER_TEXT_KEYS) header[key] = textOr(data[key], '')
    await host.tree.set(headerPath, header)
  }
  return {authKey: await issueKey(host, tuid, classUid, tuid, true)}
}

function relayStateOf(value: unknown): RelayState | null {
  if (!isRecord(value)) return null
  const lastKey = own(value, 'lastKey')
  const lastAt = millisOf(own(value, 'lastAt'))
  const count = own(value, 'count')
  return typeof lastKey === 'string' && lastAt !== null && typeof count === 'number' ? {lastKey, lastAt, count} : null
}

/**
 * The app asks for the next relayed code "delay" ms after the previous one arrived; a request may
 * reach the backend a little early when the previous answer was slow to leave the queue.
 */
const earlyAllowance = (delayMs: number): number => Math.min(500, delayMs / 4)

/**
 * Issues a key to a student who is on the running session's live sheet, for relaying to classmates, at
 * the pace of the app's relay: one key at a time, the next after the code delay, and a batch of at most
 * "tot" + 1. A request that comes early gets the key already on screen again, so asking faster than the
 * app gains nothing. The replaced key stays good for one more code delay, so a classmate's scan that is
 * already on its way still counts.
 */
export async function sInit(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{authKey: string}> {
  const who = signedIn(caller)
  const tuid = idArg(data, CallableArgs.teacherUid)
  const classUid = idArg(data, CallableArgs.classUid)
  if (!(await takesPart(host, who))) return {authKey: UNAUTHORIZED}
  const present = await host.tree.get(`${livePath(tuid, classUid)}/${SessionNodes.students}/${who.uid}`)
  if (present === null || present === undefined) return {authKey: UNAUTHORIZED}
  const pace = host.codePace ? await host.codePace() : DEFAULT_CODE_PACE
  const now = host.now()
  const statePath = `${relaysPath(tuid, classUid)}/${who.uid}`
  const tooEarly = (state: RelayState) => now - state.lastAt < pace.delayMs - earlyAllowance(pace.delayMs)
  // The relay's turn is claimed in a transaction, so calls made side by side (the cloud runs them at
  // once) cannot both pass the pace check.
  const authKey = host.newKey()
  let replaced: string | null = null
  const claim = await host.tree.transaction(statePath, (current) => {
    const state = relayStateOf(current)
    replaced = state?.lastKey ?? null
    if (state && (tooEarly(state) || state.count >= pace.tot + 1)) return undefined
    return {lastKey: authKey, lastAt: now, count: (state?.count ?? 0) + 1} satisfies RelayState
  })
  if (!claim.committed) {
    const state = relayStateOf(claim.value)
    if (!state || !tooEarly(state)) return {authKey: UNAUTHORIZED}
    const last = await host.tree.get(`${keysPath(tuid, classUid)}/${state.lastKey}`)
    const showing = isRecord(last) && own(last, 'usedBy') === undefined && (millisOf(own(last, 'expiresAt')) ?? 0) > now
    return {authKey: showing ? state.lastKey : UNAUTHORIZED}
  }
  const changes: Record<string, unknown> = {}
  if (replaced !== null) {
    const lastPath = `${keysPath(tuid, classUid)}/${replaced}`
    const last = await host.tree.get(lastPath)
    if (isRecord(last) && own(last, 'usedBy') === undefined) {
      changes[lastPath] = {...last, expiresAt: Math.min(millisOf(own(last, 'expiresAt')) ?? 0, now + pace.delayMs)}
    }
  }
  await issueKey(host, tuid, classUid, who.uid, false, changes, authKey)
  return {authKey}
}

/**
 * The name and roll the live sheet shows: the student's own profile, as the teacher later sees it
 * everywhere else, whatever the phone put in the request. Only an account without a profile (which the
 * app never lets enrol) falls back to the request.
 */
async function studentIdentity(host: BackendHost, studentUid: string, record: EnrolmentRecord): Promise<{name: string; roll: string}> {
  const profile = await host.docs.get(`users/${studentUid}`)
  if (!profile) return {name: record.name, roll: record.roll}
  return {name: textOr(own(profile, ProfileKeys.displayName), ''), roll: textOr(own(profile, ProfileKeys.rollno), '')}
}

/**
 * Puts the student of an accepted enrolment on the live sheet. The caller has already checked the key
 * with the realtime rules; marking it used here is the second line, so one key admits one student even
 * if two writes slipped past the rules.
 */
export async function acceptEnrolment(host: BackendHost, target: EnrolmentTarget, studentUid: string, record: EnrolmentRecord): Promise<boolean> {
  const keyPath = `${keysPath(target.tuid, target.classUid)}/${target.authKey}`
  const now = host.now()
  const claim = await host.tree.transaction(keyPath, (current) => {
    if (!isRecord(current) || own(current, 'usedBy') !== undefined) return undefined
    const expiresAt = millisOf(own(current, 'expiresAt'))
    if (expiresAt === null || expiresAt <= now) return undefined
    return {...current, usedBy: studentUid}
  })
  if (!claim.committed) return false
  const {name, roll} = await studentIdentity(host, studentUid, record)
  const late = scannedLate(await host.tree.get(`${livePath(target.tuid, target.classUid)}/${SessionNodes.header}`), now)
  // The attendee record lets the student read the class's sheets and students from now on; it lasts
  // until the session is submitted (which enrols the student) or deleted.
  await host.docs.set(`${attendeesPath(target.tuid, target.classUid)}/${studentUid}`, {uid: studentUid, acceptedAt: now})
  await host.tree.update({
    [`${livePath(target.tuid, target.classUid)}/${SessionNodes.students}/${studentUid}`]: {
      [EnrolledStudentKeys.uid]: studentUid,
      [EnrolledStudentKeys.name]: name,
      [EnrolledStudentKeys.roll]: roll,
      acceptedAt: now,
      ...(late ? {[LIVE_LATE_KEY]: true} : {}),
    },
    [`${CLASS_MEMBERS_ROOT}/${target.tuid}/${target.classUid}/${studentUid}`]: true,
    // Each acceptance starts a fresh relay batch (a student the teacher took off the sheet may scan again).
    [`${relaysPath(target.tuid, target.classUid)}/${studentUid}`]: null,
  })
  return true
}

/**
 * After the teacher removed a student from the class (deleted their enrolled-student document), the
 * student stops reading the class's live sheet, in this session and every later one. A student who
 * is enrolled again by the time this runs keeps the membership.
 */
export async function forgetClassMember(host: BackendHost, target: {tuid: string; classUid: string}, studentUid: string): Promise<boolean> {
  if (await host.docs.get(`users/${target.tuid}/tclasses/${target.classUid}/students/${studentUid}`)) return false
  await host.tree.set(`${CLASS_MEMBERS_ROOT}/${target.tuid}/${target.classUid}/${studentUid}`, null)
  return true
}

type LiveStudent = {uid: string; name: string; roll: string; byHand: boolean; late: boolean}

function liveStudents(value: unknown): LiveStudent[] {
  if (!isRecord(value)) return []
  return Object.entries(value)
    .filter(([, child]) => isRecord(child))
    .map(([key, child]) => {
      const c = child as Record<string, unknown>
      return {
        uid: textOr(c[EnrolledStudentKeys.uid], key),
        name: textOr(c[EnrolledStudentKeys.name], ''),
        roll: textOr(c[EnrolledStudentKeys.roll], ''),
        byHand: typeof c[LIVE_ADDED_BY_KEY] === 'string',
        late: c[LIVE_LATE_KEY] === true,
      }
    })
    .sort((a, b) => (a.roll < b.roll ? -1 : a.roll > b.roll ? 1 : a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0))
}

/** Clears the live nodes, every outstanding key and the relay pace of a class's session, in one write, then its attendee records. */
async function clearSession(host: BackendHost, tuid: string, classUid: string): Promise<void> {
  await host.tree.update({
    [`${livePath(tuid, classUid)}/${SessionNodes.students}`]: null,
    [`${livePath(tuid, classUid)}/${SessionNodes.header}`]: null,
    [`${livePath(tuid, classUid)}/${SessionNodes.authKeys}`]: null,
    [keysPath(tuid, classUid)]: null,
    [relaysPath(tuid, classUid)]: null,
  })
  for (const attendee of await host.docs.query(attendeesPath(tuid, classUid), {by: 'uid', direction: 'asc'})) {
    await host.docs.delete(`${attendeesPath(tuid, classUid)}/${attendee.id}`)
  }
}

/**
 * Submits the running session as a sheet: "date" and "time" from the header, "students" the uids
 * present, "marked" the ones the teacher marked by hand and "late" the ones who scanned after the
 * class's late limit (each only when there are any, so readers of older sheets see nothing new); present students not yet enrolled get their enrolled-student
 * document. Then clears it.
 */
export async function finishSession(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  const who = signedIn(caller)
  const classUid = idArg(data, CallableArgs.classUid)
  const tuid = who.uid
  const header = await host.tree.get(`${livePath(tuid, classUid)}/${SessionNodes.header}`)
  const present = liveStudents(await host.tree.get(`${livePath(tuid, classUid)}/${SessionNodes.students}`))
  if (!isRecord(header) && present.length === 0) {
    await clearSession(host, tuid, classUid)
    return {stat: 'no session'}
  }
  const info = isRecord(header) ? header : {}
  const classPath = `users/${tuid}/tclasses/${classUid}`
  for (const student of present) {
    const enrolledPath = `${classPath}/students/${student.uid}`
    if (!(await host.docs.get(enrolledPath))) {
      await host.docs.set(enrolledPath, {
        [EnrolledStudentKeys.uid]: student.uid,
        [EnrolledStudentKeys.name]: student.name,
        [EnrolledStudentKeys.roll]: student.roll,
      })
    }
  }
  const marked = present.filter((s) => s.byHand).map((s) => s.uid)
  const late = present.filter((s) => s.late).map((s) => s.uid)
  const sheetId = await host.docs.add(`${classPath}/sheets`, {
    [SheetKeys.date]: millisOf(info[SessionHeaderKeys.date]) ?? host.now(),
    [SheetKeys.time]: textOr(info[SessionHeaderKeys.time], ''),
    [SheetKeys.students]: present.map((s) => s.uid),
    ...(marked.length > 0 ? {[SheetKeys.marked]: marked} : {}),
    ...(late.length > 0 ? {[SheetKeys.late]: late} : {}),
  })
  await clearSession(host, tuid, classUid)
  return {stat: `submitted ${sheetId}`}
}

/** Deletes the running session without a sheet. */
export async function endSession(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  const who = signedIn(caller)
  const classUid = idArg(data, CallableArgs.classUid)
  await clearSession(host, who.uid, classUid)
  return {stat: 'ended'}
}
