/*
 * Runs the pure access rules against a fixed clock and in-memory stored data, so no server or
 * database takes part. Most groups are tables whose last column is the expected verdict, and the
 * rows sit on either side of a boundary or break a single condition. Cases share a caller and the
 * `data` helper, which turns two path-keyed maps into the lookups the rules consult. No state
 * passes between cases, so they can run in any order.
 */
import type {DocData} from '../contract/types'
import {WEEK_MS} from './constants'
import {canReadDoc, canReadQuery, canReadTree, canWriteDoc, canWriteTree, type RuleData} from './rules'

const NOW = 1_000_000_000_000
/**
 * A write counts as carrying the server's own time only when this stamp equals `NOW` exactly.
 */
const stamp = (millis: number) => ({kind: 'timestamp' as const, millis})
/**
 * Both maps are flat and keyed by full path: an entry at `t1/c1/students/u1` does not make
 * `t1/c1/students` return anything.
 */
const data = (tree: Record<string, unknown> = {}, docs: Record<string, unknown> = {}): RuleData => ({
  now: NOW,
  tree: (p) => tree[p] ?? null,
  // Absence has to be null: `enrolledIn` compares with `!== null`, so an undefined here would make
  // everyone a member.
  doc: (p) => (docs[p] as never) ?? null,
})
const me = {uid: 'u1', email: 'u1@x.test', emailVerified: true}

describe('device binding rule', () => {
  const path = 'users/u1/deviceInfo/info'
  const bound = (identifier: string, at: number) => ({identifier, deviceName: 'P', deviceLastUsed: stamp(at)})
  // The cooldown test is `now - last < WEEK_MS`: a binding aged `WEEK_MS - 1` still blocks a move,
  // one aged `WEEK_MS` does not. Once the week is over, a move still needs a fresh stamp, while a
  // change on the same device may keep the stored one.
  it.each([
    ['a first binding', null, bound('A', NOW), true],
    ['a move one ms inside the week', bound('A', NOW - WEEK_MS + 1), bound('B', NOW), false],
    ['a move exactly a week later', bound('A', NOW - WEEK_MS), bound('B', NOW), true],
    ['the same device inside the week', bound('A', NOW - 1000), bound('A', NOW), true],
    ['a merge that keeps the stored time', bound('A', NOW - 1000), {...bound('A', NOW - 1000), deviceName: 'Q'}, true],
    ['a first binding with a device clock time', null, bound('A', NOW - 5), false],
    ['a move that carries an old time', bound('A', NOW - 2 * WEEK_MS), bound('B', NOW - 2 * WEEK_MS + 1), false],
    ['a write without a time', bound('A', NOW - 2 * WEEK_MS), {identifier: 'B', deviceName: 'P'}, false],
    ['a move after the week that keeps the stored time', bound('A', NOW - 2 * WEEK_MS), bound('B', NOW - 2 * WEEK_MS), false],
    ['a delete inside the week', bound('A', NOW - 1000), null, false],
  ])('%s: allowed %s', (_label, before, after, allowed) => {
    expect(canWriteDoc(me, path, before, after, data())).toBe(allowed)
  })
})

describe('sheet changes by the teacher', () => {
  const path = 'users/u1/tclasses/c1/sheets/s1'
  const sheet = {date: 5, time: 't', students: ['a', 'b', 'c']}
  // The swap keeps the length at three, so only the check that each remaining uid was there before
  // refuses it.
  it.each([
    ['removing one uid', {...sheet, students: ['a', 'c']}, true],
    ['removing every uid', {...sheet, students: []}, true],
    ['adding a uid', {...sheet, students: ['a', 'b', 'c', 'd']}, false],
    ['swapping a uid', {...sheet, students: ['a', 'b', 'd']}, false],
    ['changing the date', {...sheet, date: 6}, false],
    ['deleting the sheet', null, true],
  ])('%s: allowed %s', (_label, after, allowed) => {
    expect(canWriteDoc(me, path, sheet, after, data())).toBe(allowed)
  })
})

describe('enrolment writes', () => {
  const path = 't1/c1/authKeys/k1/student'
  // `NOW + 1` is the earliest expiry still accepted, since the rule refuses `expiresAt <= now`.
  const key = {expiresAt: NOW + 1, issuedTo: 't1'}
  const record = {roll: '1', name: 'A', identifier: null}
  it.each([
    ['a fresh key', {'sessionKeys/t1/c1/k1': key}, record, true],
    ['a key at its expiry', {'sessionKeys/t1/c1/k1': {...key, expiresAt: NOW}}, record, false],
    ['a used key', {'sessionKeys/t1/c1/k1': {...key, usedBy: 'u9'}}, record, false],
    ['a key already written under', {'sessionKeys/t1/c1/k1': key, [path]: record}, record, false],
    ['a student already present', {'sessionKeys/t1/c1/k1': key, 't1/c1/students/u1': {uid: 'u1'}}, record, false],
    ['a record with extra keys', {'sessionKeys/t1/c1/k1': key}, {...record, admin: true}, false],
    ['a record without a name', {'sessionKeys/t1/c1/k1': key}, {roll: '1'}, false],
  ])('%s: allowed %s', (_label, tree, value, allowed) => {
    expect(canWriteTree(me, path, value, data(tree))).toBe(allowed)
  })

  it('refuses an anonymous writer and the backend roots', () => {
    expect(canWriteTree(null, path, record, data({'sessionKeys/t1/c1/k1': key}))).toBe(false)
    // The uid matches the root on purpose: the path would pass as the caller's own, leaving the
    // reserved-root check to refuse it.
    expect(canWriteTree({...me, uid: 'sessionKeys'}, 'sessionKeys/x/y', {}, data())).toBe(false)
    expect(canReadTree(me, 'classMembers/t1/c1', data())).toBe(false)
  })
})

describe('class records a student reads', () => {
  const student = {uid: 's1', email: 's1@x.test', emailVerified: true}
  const own = {'users/s1/sclasses/c1': {classuid: 'c1', tuid: 't1'}}
  it.each([
    ['only their own class copy', own, false],
    ['an enrolled-student document', {'users/t1/tclasses/c1/students/s1': {uid: 's1'}}, true],
    ['an attendee record of the running session', {'users/t1/tclasses/c1/attendees/s1': {uid: 's1'}}, true],
    ["a classmate's enrolled-student document", {'users/t1/tclasses/c1/students/s2': {uid: 's2'}}, false],
    ['an enrolment in another class of the teacher', {'users/t1/tclasses/c2/students/s1': {uid: 's1'}}, false],
  ])('with %s: reads allowed %s', (_label, docs, allowed) => {
    // The membership flag is set in each row, so the documents alone decide the tree read as well.
    const rules = data({'classMembers/t1/c1/s1': true}, docs)
    expect(canReadQuery(student, 'users/t1/tclasses/c1/sheets', rules)).toBe(allowed)
    expect(canReadDoc(student, 'users/t1/tclasses/c1/students/s2', rules)).toBe(allowed)
    expect(canReadTree(student, 't1/c1/students', rules)).toBe(allowed)
  })

  it('keeps attendee records to the teacher and the backend', () => {
    const rules = data({}, {'users/t1/tclasses/c1/attendees/s1': {uid: 's1'}})
    expect(canReadQuery(student, 'users/t1/tclasses/c1/attendees', rules)).toBe(false)
    expect(canWriteDoc({...me, uid: 't1'}, 'users/t1/tclasses/c1/attendees/s9', null, {uid: 's9'}, rules)).toBe(false)
    // Unlike a sheet, an attendee record may not be deleted even by the class's teacher.
    expect(canWriteDoc({...me, uid: 't1'}, 'users/t1/tclasses/c1/attendees/s1', {uid: 's1'}, null, rules)).toBe(false)
  })

  it('refuses an enrolment write from a password account that has not verified its address', () => {
    const key = {'sessionKeys/t1/c1/k1': {expiresAt: NOW + 1, issuedTo: 't1'}}
    const value = {roll: '1', name: 'A', identifier: null}
    expect(canWriteTree({...me, emailVerified: false, provider: 'password'}, 't1/c1/authKeys/k1/student', value, data(key))).toBe(false)
    // The address is unverified here too; the provider alone changes the verdict.
    expect(canWriteTree({...me, emailVerified: false, provider: 'google.com'}, 't1/c1/authKeys/k1/student', value, data(key))).toBe(true)
  })
})

describe('inherited fields', () => {
  it('count for nothing: a binding whose fields come from a prototype is no binding', () => {
    const stored = {identifier: 'A', deviceName: 'P', deviceLastUsed: stamp(NOW - 1000)}
    const inheriting = Object.create(stored) as DocData
    const path = 'users/u1/deviceInfo/info'
    // With `stored` itself this move would fall one second into the cooldown and be refused.
    // Inherited fields are ignored, so no last use is found and no cooldown applies.
    expect(canWriteDoc(me, path, inheriting, {identifier: 'B', deviceName: 'Q', deviceLastUsed: stamp(NOW)}, data())).toBe(true)
    // Here the new document has no stamp of its own, so it is neither fresh nor unchanged.
    expect(canWriteDoc(me, path, stored, Object.create({...stored, identifier: 'B'}) as DocData, data())).toBe(false)
  })
})
