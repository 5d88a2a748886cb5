/**
 * One table of who may read and write what, asked of every host that enforces it: backend/rules.ts
 * (the embedded server), firestore.rules (Firestore emulator) and database.rules.json (an independent
 * rules evaluator). A new rule or a changed one gets its rows here, and every host must agree.
 */
import {CLASS_MEMBERS_ROOT, RELAYS_ROOT, SESSION_KEYS_ROOT, WARNING_ROUNDS_ROOT, WEEK_MS} from '../backend/constants'
import type {DocData, DocValue} from '../contract/types'

/**
 * One day in milliseconds (86,400,000), the margin that keeps a case clear of a limit: a session
 * key runs until NOW + DAY or ended at NOW - DAY, and a late device move happens a day past
 * WEEK_MS. A row set exactly on a limit could change its answer with the time a run takes.
 */
const DAY = 24 * 3600 * 1000
/** The table's clock; cases are days away from their limits, so the seconds a run takes do not matter. */
export const NOW = Date.now()

/** A stored timestamp `ms` before NOW. */
export const ago = (ms: number): DocValue => ({kind: 'timestamp', millis: NOW - ms})
/** Stands for the server-timestamp marker in a written document. */
export const SERVER_TIME = {kind: 'serverTimestamp'} as const

/**
 * A plain boolean is one answer for every host. The object form is for a row on which the hosts
 * knowingly differ, and the type demands a `why` with it, so a difference cannot be entered
 * without a reason. expectedFor reads only the two answers; `why` is there for the reader.
 */
type Expected = boolean | {backend: boolean; cloud: boolean; why: string}

/** Every account signs in with e-mail and password; `unverified` ones have not confirmed the address yet. */
export type DocCase = {
  /**
   * Both test files use this as the test's title, so two rows with the same text could not be told
   * apart when one fails.
   */
  case: string
  /** The signed-in account's uid; null when signed out. */
  as: string | null
  /**
   * Left out, the caller counts as verified, because the runners pass the hosts the negation of
   * this field. It changes nothing when `as` is null, since a signed-out request carries no token.
   */
  unverified?: true
  /**
   * `value` matters for 'set' alone, and a 'set' without one writes an empty document. The
   * embedded backend has one write check for 'set' and 'delete', in which a delete is a write of
   * null.
   */
  op: 'get' | 'list' | 'set' | 'delete'
  /** A document path, or a collection path for 'list'. */
  path: string
  /** The document as 'set' writes it (overwrite). */
  value?: DocData
  /** Documents stored before the request. */
  docs?: Record<string, DocData>
  /**
   * Each document row is tested twice: the embedded backend must give the 'backend' answer and
   * firestore.rules the 'cloud' one.
   */
  allowed: Expected
}

/**
 * The realtime-tree counterpart of DocCase. It needs no 'delete' or 'list': a removal is a 'write'
 * of null, and a read of a node covers what lies below it.
 */
export type TreeCase = {
  case: string
  as: string | null
  unverified?: true
  op: 'read' | 'write'
  /**
   * Written without a leading slash: treeFrom splits on slashes, so a leading one would create a
   * node with an empty name. The runner for database.rules.json adds the slash that evaluator is
   * given.
   */
  path: string
  /** The value 'write' sets; null removes. */
  value?: unknown
  /** Values stored before the request, by path. */
  tree?: Record<string, unknown>
  /** Documents stored before the request; the embedded backend's realtime rules also read them. */
  docs?: Record<string, DocData>
  /**
   * The 'cloud' answer is the one expected of database.rules.json here, where in a DocCase it is
   * the one expected of firestore.rules.
   */
  allowed: Expected
}

/**
 * Reduces a row's expectation to the one boolean a host is compared with. For the session-header
 * row {backend: false, cloud: true} this gives false for 'backend' and true for 'cloud'; a plain
 * true or false comes back unchanged for both.
 */
export const expectedFor = (allowed: Expected, host: 'backend' | 'cloud'): boolean => (typeof allowed === 'boolean' ? allowed : allowed[host])

/**
 * The stored state from which the sheet rows differ by one field, so that a refusal can be traced
 * to that field. With s1 and s2 stored, writing ['s2'] is allowed, while ['s1', 's2', 's3'] or a
 * date of 6 instead of 5 is refused. Rows spread this object and must not modify it, as many share
 * it.
 */
const sheet = {date: 5, time: '1 - 2', students: ['s1', 's2']}
/**
 * A student's copy of the class, kept under the student's own account. It is stored in a row that
 * expects a refusal: a copy naming t1's class c1 does not prove membership, which only the
 * teacher's side of the tree can show.
 */
const classCopy = {classuid: 'c1', tuid: 't1', archived: false}
/** Membership of s1 in t1's class c1, as the backend records it. */
const enrolledS1 = 'users/t1/tclasses/c1/students/s1'
/**
 * What counts is the path this record is stored under, not its content. At enrolledS1 it opens the
 * sheets of c1 to s1; the same record under class c2 leaves c1 closed.
 */
const enrolledRecord = {uid: 's1', name: 'Sam', roll: '7'}
/**
 * The second way to a class's sheets: a student accepted into the running session may list them
 * without being enrolled. The record opens nothing more in the table, since listing the attendees
 * stays refused, and neither the student nor the teacher may write it directly, or a student could
 * grant themselves that access.
 */
const attendeeS1 = 'users/t1/tclasses/c1/attendees/s1'
/**
 * A round of warnings is read-only even for the class's own teacher: t1 may get and list, but a
 * set or a delete is refused. Students of the class and other teachers may not read it.
 */
const warningRound = 'users/t1/tclasses/c1/warnings/w1'
/**
 * Serves as the stored round in the read and delete rows and as the written value in the refused
 * 'set' row, so that refusal concerns who writes and not an odd-looking record. The numbers fit
 * together: 50 percent lies under the threshold of 75.
 */
const warningRecord = {sentAt: 5, threshold: 75, students: [{uid: 's1', name: 'Sam', roll: '7', percentage: 50, outcome: 'sent'}]}
/**
 * Builds both the stored binding, with a time from ago(), and the written one, mostly with
 * SERVER_TIME. The identifier decides whether a write is a move: from A to B it is refused 3 days
 * after the last use and allowed at WEEK_MS + DAY, while A writing again after one day is fine.
 * The stamp has to be the server's, because a time chosen by the device could shorten the next
 * wait.
 */
const binding = (identifier: string, at: DocValue | typeof SERVER_TIME) => ({identifier, deviceName: 'Phone', deviceLastUsed: at}) as DocData

/**
 * The document's id is the student's uid, and the `uid` inside must match it: the row that writes
 * uid s1 to this path is refused. The id also tells the rules which one student may read the
 * document.
 */
const excuseS2 = 'users/t1/tclasses/c1/excused/s2'
/**
 * The accepted shape is exactly these two fields, with `reasons` as a map. The rows below break it
 * one way at a time: a wrong uid, an additional `students` field, and a plain string in place of
 * the map.
 */
const excuse = {uid: 's2', reasons: {sh1: 'Ill, note from home'}}

/** The absences the teacher excuses: written by the class's teacher alone, read by the teacher and that one student. */
function excuseCases(): DocCase[] {
  // Kept apart from the excuse so that a row can store one without the other. With both stored, s2
  // may read the excuses; with the excuse alone, as after a removal from the class, the same read
  // is refused.
  const enrolledS2 = {'users/t1/tclasses/c1/students/s2': {uid: 's2', name: 'Bo', roll: '8'}}
  // The refused rows for students mostly store the enrolment as well, so that the refusal cannot
  // be put down to a missing membership: s2 is enrolled and still may not write, and s1 is
  // enrolled and still may not read what belongs to s2.
  return [
    {case: 'a teacher excuses an absence', as: 't1', op: 'set', path: excuseS2, value: excuse, allowed: true},
    {
      case: 'a teacher withdraws every excuse of a student',
      as: 't1',
      op: 'delete',
      path: excuseS2,
      docs: {[excuseS2]: excuse},
      allowed: true,
    },
    {
      case: 'a teacher files an excuse under another student',
      as: 't1',
      op: 'set',
      path: excuseS2,
      value: {...excuse, uid: 's1'},
      allowed: false,
    },
    {
      case: 'a teacher stores more than reasons in an excuse',
      as: 't1',
      op: 'set',
      path: excuseS2,
      value: {...excuse, students: ['s2']},
      allowed: false,
    },
    {case: 'a teacher stores reasons that are not a map', as: 't1', op: 'set', path: excuseS2, value: {uid: 's2', reasons: 'ill'}, allowed: false},
    {case: 'the student excuses their own absence', as: 's2', op: 'set', path: excuseS2, value: excuse, docs: enrolledS2, allowed: false},
    {case: "another teacher excuses a student's absence", as: 't2', op: 'set', path: excuseS2, value: excuse, allowed: false},
    {
      case: 'the student withdraws an excuse',
      as: 's2',
      op: 'delete',
      path: excuseS2,
      docs: {...enrolledS2, [excuseS2]: excuse},
      allowed: false,
    },
    {case: 'the student reads their own excuses', as: 's2', op: 'get', path: excuseS2, docs: {...enrolledS2, [excuseS2]: excuse}, allowed: true},
    {
      case: 'a student removed from the class reads their excuses',
      as: 's2',
      op: 'get',
      path: excuseS2,
      docs: {[excuseS2]: excuse},
      allowed: false,
    },
    {
      case: "a classmate reads a student's excuses",
      as: 's1',
      op: 'get',
      path: excuseS2,
      docs: {[enrolledS1]: enrolledRecord, ...enrolledS2, [excuseS2]: excuse},
      allowed: false,
    },
    {
      case: "a classmate lists the class's excuses",
      as: 's1',
      op: 'list',
      path: 'users/t1/tclasses/c1/excused',
      docs: {[enrolledS1]: enrolledRecord, [excuseS2]: excuse},
      allowed: false,
    },
    {
      case: "a teacher lists their class's excuses",
      as: 't1',
      op: 'list',
      path: 'users/t1/tclasses/c1/excused',
      docs: {[excuseS2]: excuse},
      allowed: true,
    },
  ]
}

/**
 * Each row stands alone: what is stored before its request is exactly its `docs`, and nothing
 * carries over from the row above, so the order is free. Rows often come in pairs that differ in
 * one fact, and a new rule needs both its allowed and its refused side, since a host that refuses
 * everything would pass a table of refusals. The refused delete of a recent binding belongs to the
 * rule on moves: with no binding stored, the next write would count as a first one and skip the
 * week.
 */
export const docCases: DocCase[] = [
  {case: 'an account reads its own profile', as: 'u1', op: 'get', path: 'users/u1', docs: {'users/u1': {role: 'teacher'}}, allowed: true},
  {case: "an account reads another's profile", as: 'u2', op: 'get', path: 'users/u1', docs: {'users/u1': {role: 'teacher'}}, allowed: false},
  {case: 'nobody signed in reads a profile', as: null, op: 'get', path: 'users/u1', allowed: false},
  {case: 'a teacher lists their own classes', as: 't1', op: 'list', path: 'users/t1/tclasses', allowed: true},
  {case: "a teacher lists another's classes", as: 't2', op: 'list', path: 'users/t1/tclasses', allowed: false},
  {
    case: 'a teacher writes their own class',
    as: 't1',
    op: 'set',
    path: 'users/t1/tclasses/c1',
    value: {course_name: 'Physics', lastUsed: 1},
    allowed: true,
  },
  {case: "a student writes the teacher's class", as: 's1', op: 'set', path: 'users/t1/tclasses/c1', value: {course_name: 'X'}, allowed: false},
  {case: 'a teacher creates a sheet', as: 't1', op: 'set', path: 'users/t1/tclasses/c1/sheets/new', value: sheet, allowed: false},
  {
    case: 'a teacher enrols a student',
    as: 't1',
    op: 'set',
    path: 'users/t1/tclasses/c1/students/s9',
    value: {uid: 's9', name: 'N', roll: '1'},
    allowed: false,
  },
  {
    case: 'a student enrols themselves',
    as: 's9',
    op: 'set',
    path: 'users/t1/tclasses/c1/students/s9',
    value: {uid: 's9', name: 'N', roll: '1'},
    allowed: false,
  },
  {
    case: 'a teacher takes a uid out of a sheet',
    as: 't1',
    op: 'set',
    path: 'users/t1/tclasses/c1/sheets/sh1',
    value: {...sheet, students: ['s2']},
    docs: {'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: true,
  },
  {
    case: 'a teacher adds a uid to a sheet',
    as: 't1',
    op: 'set',
    path: 'users/t1/tclasses/c1/sheets/sh1',
    value: {...sheet, students: ['s1', 's2', 's3']},
    docs: {'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: false,
  },
  {
    case: "a teacher changes a sheet's date",
    as: 't1',
    op: 'set',
    path: 'users/t1/tclasses/c1/sheets/sh1',
    value: {...sheet, date: 6},
    docs: {'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: false,
  },
  {
    case: 'a teacher deletes a sheet',
    as: 't1',
    op: 'delete',
    path: 'users/t1/tclasses/c1/sheets/sh1',
    docs: {'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: true,
  },
  {
    case: "a student deletes the teacher's sheet",
    as: 's1',
    op: 'delete',
    path: 'users/t1/tclasses/c1/sheets/sh1',
    docs: {'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: false,
  },
  {
    case: 'a student enrolled in the class lists its sheets',
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/sheets',
    docs: {[enrolledS1]: enrolledRecord, 'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: true,
  },
  {
    case: 'a student enrolled in the class reads an enrolled student',
    as: 's1',
    op: 'get',
    path: 'users/t1/tclasses/c1/students/s2',
    docs: {[enrolledS1]: enrolledRecord, 'users/t1/tclasses/c1/students/s2': {uid: 's2', name: 'B', roll: '2'}},
    allowed: true,
  },
  {
    case: 'a student accepted into the running session lists its sheets',
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/sheets',
    docs: {[attendeeS1]: {uid: 's1', acceptedAt: 1}, 'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: true,
  },
  {case: 'a student without the class lists its sheets', as: 's1', op: 'list', path: 'users/t1/tclasses/c1/sheets', allowed: false},
  {
    case: 'a student whose own class copy names the class lists its sheets',
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/sheets',
    docs: {'users/s1/sclasses/c1': classCopy, 'users/t1/tclasses/c1/sheets/sh1': sheet},
    allowed: false,
  },
  {
    case: "a student enrolled in another of the teacher's classes lists this one's sheets",
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/sheets',
    docs: {'users/t1/tclasses/c2/students/s1': enrolledRecord},
    allowed: false,
  },
  {
    case: 'a student accepted into the session lists its attendee records',
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/attendees',
    docs: {[attendeeS1]: {uid: 's1', acceptedAt: 1}},
    allowed: false,
  },
  ...excuseCases(),
  {case: 'a student writes themselves an attendee record', as: 's1', op: 'set', path: attendeeS1, value: {uid: 's1', acceptedAt: 1}, allowed: false},
  {case: 'a teacher writes an attendee record', as: 't1', op: 'set', path: attendeeS1, value: {uid: 's1', acceptedAt: 1}, allowed: false},
  {case: 'a teacher lists the warnings sent for their class', as: 't1', op: 'list', path: 'users/t1/tclasses/c1/warnings', allowed: true},
  {case: 'a teacher reads a round of warnings sent', as: 't1', op: 'get', path: warningRound, docs: {[warningRound]: warningRecord}, allowed: true},
  {case: 'a teacher writes a round of warnings sent', as: 't1', op: 'set', path: warningRound, value: warningRecord, allowed: false},
  {
    case: 'a teacher deletes a round of warnings sent',
    as: 't1',
    op: 'delete',
    path: warningRound,
    docs: {[warningRound]: warningRecord},
    allowed: false,
  },
  {
    case: 'a student of the class lists its warnings sent',
    as: 's1',
    op: 'list',
    path: 'users/t1/tclasses/c1/warnings',
    docs: {[enrolledS1]: enrolledRecord},
    allowed: false,
  },
  {
    case: "another teacher reads a class's warnings sent",
    as: 't2',
    op: 'get',
    path: warningRound,
    docs: {[warningRound]: warningRecord},
    allowed: false,
  },
  {
    case: 'a first device binding with the server time',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('A', SERVER_TIME),
    allowed: true,
  },
  {
    case: 'a first device binding with a device time',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('A', ago(DAY)),
    allowed: false,
  },
  {
    case: 'a move to another device within the week',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('B', SERVER_TIME),
    docs: {'users/u1/deviceInfo/info': binding('A', ago(3 * DAY))},
    allowed: false,
  },
  {
    case: 'a move to another device after the week',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('B', SERVER_TIME),
    docs: {'users/u1/deviceInfo/info': binding('A', ago(WEEK_MS + DAY))},
    allowed: true,
  },
  {
    case: 'a move after the week that backdates its stamp',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('B', ago(2 * WEEK_MS)),
    docs: {'users/u1/deviceInfo/info': binding('A', ago(WEEK_MS + DAY))},
    allowed: false,
  },
  {
    case: 'the same device writing again within the week',
    as: 'u1',
    op: 'set',
    path: 'users/u1/deviceInfo/info',
    value: binding('A', SERVER_TIME),
    docs: {'users/u1/deviceInfo/info': binding('A', ago(DAY))},
    allowed: true,
  },
  {
    case: 'deleting the binding within the week',
    as: 'u1',
    op: 'delete',
    path: 'users/u1/deviceInfo/info',
    docs: {'users/u1/deviceInfo/info': binding('A', ago(DAY))},
    allowed: false,
  },
  {
    case: "reading another account's binding",
    as: 'u2',
    op: 'get',
    path: 'users/u1/deviceInfo/info',
    docs: {'users/u1/deviceInfo/info': binding('A', ago(DAY))},
    allowed: false,
  },
]

/**
 * The tree holding the issued key k1, good for another day. `extra` is spread last, so
 * key({expiresAt: NOW - DAY}) replaces the expiry and gives an expired key, while key({usedBy:
 * 's9'}) keeps it and marks the key as used. The result is keyed by path, ready for a row's `tree`
 * or to be spread next to further paths.
 */
const key = (extra: Record<string, unknown> = {}) => ({[`${SESSION_KEYS_ROOT}/t1/c1/k1`]: {expiresAt: NOW + DAY, issuedTo: 't1', ...extra}})
/**
 * The complete record that the allowed row writes. The refused rows either write it unchanged in a
 * state that forbids it (expired, used or unknown key, student already on the sheet, caller
 * unverified or signed out) or change its fields, such as by adding `admin`.
 */
const enrolment = {roll: '7', name: 'Sam', identifier: 'phone-A'}
/**
 * Membership as database.rules.json sees it, since that evaluator is given the tree but no
 * documents. A row that lets s1 in as a member must therefore supply this and the enrolled-student
 * document, one for each host. The stranger row stores it too, to show that the membership of s1
 * does nothing for s2.
 */
const member = {[`${CLASS_MEMBERS_ROOT}/t1/c1/s1`]: true}

/**
 * Each row is put to the embedded backend and to database.rules.json, so it must carry the state
 * both need. On the live sheet a teacher may only take entries off: null at t1/c1/students/s1 is
 * allowed, while a new entry, a changed name or a whole new sheet is refused. Students get on by
 * way of a key, and the enrolment rows start from one allowed write and spoil one condition each.
 */
export const treeCases: TreeCase[] = [
  {case: "a teacher reads their class's live sheet", as: 't1', op: 'read', path: 't1/c1/students', allowed: true},
  {
    case: 'a class member reads the live sheet',
    as: 's1',
    op: 'read',
    path: 't1/c1/students',
    tree: member,
    docs: {'users/t1/tclasses/c1/students/s1': {uid: 's1', name: 'Sam', roll: '7'}},
    allowed: true,
  },
  // The removal (the enrolled-student document deleted) clears the class membership too: the
  // forgetRemovedStudent function in the cloud. Here the documents decide.
  {case: 'a student the teacher removed from the class reads the live sheet', as: 's1', op: 'read', path: 't1/c1/students', allowed: false},
  {case: 'a stranger reads the live sheet', as: 's2', op: 'read', path: 't1/c1/students', tree: member, allowed: false},
  {case: 'a student reads their own entry of the live sheet', as: 's2', op: 'read', path: 't1/c1/students/s2', allowed: true},
  {case: "a student reads a classmate's entry", as: 's2', op: 'read', path: 't1/c1/students/s1', allowed: false},
  {
    case: 'a signed-in non-member reads the session header',
    as: 's2',
    op: 'read',
    path: 't1/c1/classInfo',
    allowed: {backend: false, cloud: true, why: 'the cloud records membership a moment after the scan that reads the header (firebase/README.md)'},
  },
  {case: 'nobody signed in reads the session header', as: null, op: 'read', path: 't1/c1/classInfo', allowed: false},
  {case: 'a teacher writes their session header', as: 't1', op: 'write', path: 't1/c1/classInfo', value: {time: '1 - 2'}, allowed: true},
  {
    case: "a student writes the teacher's session header",
    as: 's1',
    op: 'write',
    path: 't1/c1/classInfo',
    value: {time: '1 - 2'},
    tree: member,
    allowed: false,
  },
  {
    case: 'a teacher takes a student off the live sheet',
    as: 't1',
    op: 'write',
    path: 't1/c1/students/s1',
    value: null,
    tree: {'t1/c1/students/s1': {uid: 's1', name: 'Sam', roll: '7'}},
    allowed: true,
  },
  {
    case: 'a teacher writes an entry on the live sheet',
    as: 't1',
    op: 'write',
    path: 't1/c1/students/s9',
    value: {uid: 's9', name: 'Anyone', roll: '1'},
    allowed: false,
  },
  {
    case: "a teacher changes a field of a student's entry",
    as: 't1',
    op: 'write',
    path: 't1/c1/students/s1/name',
    value: 'Someone else',
    tree: {'t1/c1/students/s1': {uid: 's1', name: 'Sam', roll: '7'}},
    allowed: false,
  },
  {
    case: 'a teacher replaces the whole live sheet',
    as: 't1',
    op: 'write',
    path: 't1/c1/students',
    value: {s9: {uid: 's9', name: 'Anyone', roll: '1'}},
    allowed: false,
  },
  {
    case: "a teacher takes a student off another teacher's live sheet",
    as: 't2',
    op: 'write',
    path: 't1/c1/students/s1',
    value: null,
    tree: {'t1/c1/students/s1': {uid: 's1', name: 'Sam', roll: '7'}},
    allowed: false,
  },
  {
    case: 'a student puts themselves on the live sheet',
    as: 's1',
    op: 'write',
    path: 't1/c1/students/s1',
    value: {uid: 's1', name: 'Sam', roll: '7'},
    allowed: false,
  },
  {case: 'a teacher replaces the whole class node', as: 't1', op: 'write', path: 't1/c1', value: {classInfo: {}}, allowed: false},
  {
    case: 'an enrolment with an issued, unexpired, unused key',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: key(),
    allowed: true,
  },
  {case: 'an enrolment with a key that was never issued', as: 's1', op: 'write', path: 't1/c1/authKeys/k1/student', value: enrolment, allowed: false},
  {
    case: 'an enrolment with an expired key',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: key({expiresAt: NOW - DAY}),
    allowed: false,
  },
  {
    case: 'an enrolment with a used key',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: key({usedBy: 's9'}),
    allowed: false,
  },
  {
    case: 'a second enrolment under one key',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: {...key(), 't1/c1/authKeys/k1/student': {roll: '1', name: 'Other'}},
    allowed: false,
  },
  {
    case: 'an enrolment by a student already on the sheet',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: {...key(), 't1/c1/students/s1': {uid: 's1', name: 'Sam', roll: '7'}},
    allowed: false,
  },
  {
    case: 'an enrolment record with extra keys',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: {...enrolment, admin: true},
    tree: key(),
    allowed: false,
  },
  {
    case: 'an enrolment record without a name',
    as: 's1',
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: {roll: '7'},
    tree: key(),
    allowed: false,
  },
  {
    case: 'an enrolment by an account whose address is not verified yet',
    as: 's1',
    unverified: true,
    op: 'write',
    path: 't1/c1/authKeys/k1/student',
    value: enrolment,
    tree: key(),
    allowed: false,
  },
  {case: 'an enrolment while signed out', as: null, op: 'write', path: 't1/c1/authKeys/k1/student', value: enrolment, tree: key(), allowed: false},
  {
    case: 'a teacher issues a key by hand',
    as: 't1',
    op: 'write',
    path: `${SESSION_KEYS_ROOT}/t1/c1/k2`,
    value: {expiresAt: NOW + DAY},
    allowed: false,
  },
  {case: 'a teacher reads the issued keys', as: 't1', op: 'read', path: `${SESSION_KEYS_ROOT}/t1/c1`, tree: key(), allowed: false},
  {case: 'a teacher reads the relay records', as: 't1', op: 'read', path: RELAYS_ROOT, allowed: false},
  {
    case: 'a teacher reads when their class was last warned',
    as: 't1',
    op: 'read',
    path: `${WARNING_ROUNDS_ROOT}/t1/c1`,
    tree: {[`${WARNING_ROUNDS_ROOT}/t1/c1`]: 5},
    allowed: false,
  },
  {case: "a teacher clears their class's warning limit", as: 't1', op: 'write', path: `${WARNING_ROUNDS_ROOT}/t1/c1`, value: null, allowed: false},
  {case: 'a student makes themselves a member', as: 's1', op: 'write', path: `${CLASS_MEMBERS_ROOT}/t1/c1/s1`, value: true, allowed: false},
]

/** Nested tree data from values by path. */
export function treeFrom(values: Record<string, unknown> = {}): Record<string, unknown> {
  // A new object on each call, so rows do not share their containers. Without values the result is
  // an empty tree, which stands for nothing stored.
  const root: Record<string, unknown> = {}
  // Paths are applied in the order they are listed. Within one row no path should lie below
  // another: a parent listed later would replace what its child had built, and a child listed
  // later would be written into the parent's own value object, which other rows may share.
  for (const [path, value] of Object.entries(values)) {
    // For example, 't1/c1/students/s1' becomes four keys, of which the first three are containers
    // and the last one holds the value.
    const keys = path.split('/')
    // Starts again from the top for every path; `root` itself has to stay put, as it is what the
    // function returns.
    let node = root
    // Walks down the containers and creates one only where it is missing. Paths with a common
    // beginning thus merge: after t1/c1/students/s1, a path t1/c1/classInfo would reuse the
    // existing t1 and c1.
    for (const k of keys.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>
    // The value goes in as it is, without a copy. A path of one key skips the loop above and lands
    // directly on the root.
    node[keys[keys.length - 1]] = value
  }
  return root
}
