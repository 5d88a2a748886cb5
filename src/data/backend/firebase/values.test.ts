/*
 * Checks the conversion of document values in both directions: port timestamps and sentinels into
 * Firestore's own objects, and Firestore timestamps back into plain port values. Nested maps and
 * arrays are included since the conversion recurses, and look-alike maps must pass through
 * untouched.
 */
import {arrayRemove as firestoreArrayRemove, serverTimestamp as firestoreServerTimestamp, Timestamp as FirestoreTimestamp} from 'firebase/firestore'
import {arrayRemove, serverTimestamp, type DocData} from '../../../../contract/types'
import {fromFirestoreData, toFirestoreData} from './values'

describe('document values between the port and Firestore', () => {
  it('writes port timestamps and sentinels as Firestore values, also inside maps and arrays', () => {
    const written = toFirestoreData({
      deviceLastUsed: serverTimestamp(),
      students: arrayRemove('s1', 's2'),
      nested: {at: {kind: 'timestamp', millis: 1615305900123}, list: [{kind: 'timestamp', millis: 0}]},
      name: 'Ann',
      rollno: null,
    })
    // Sentinels are opaque SDK objects, so they are compared through their own isEqual.
    expect((written.deviceLastUsed as {isEqual(o: unknown): boolean}).isEqual(firestoreServerTimestamp())).toBe(true)
    expect((written.students as {isEqual(o: unknown): boolean}).isEqual(firestoreArrayRemove('s1', 's2'))).toBe(true)
    const nested = written.nested as {at: FirestoreTimestamp; list: FirestoreTimestamp[]}
    expect(nested.at).toBeInstanceOf(FirestoreTimestamp)
    expect(nested.at.toMillis()).toBe(1615305900123)
    // Zero is a valid time and must not be treated as missing.
    expect(nested.list[0].toMillis()).toBe(0)
    expect(written.name).toBe('Ann')
    expect(written.rollno).toBeNull()
  })

  it('keeps maps that merely have a "kind" key as plain maps', () => {
    // The first lacks millis and the second has a key too many. Conversion demands the exact set
    // of keys, so user data with a "kind" field survives.
    const written = toFirestoreData({a: {kind: 'timestamp'}, b: {kind: 'serverTimestamp', extra: 1}} as unknown as DocData)
    expect(written).toEqual({a: {kind: 'timestamp'}, b: {kind: 'serverTimestamp', extra: 1}})
  })

  it('reads Firestore timestamps as port timestamps, keeping millisecond precision', () => {
    const read = fromFirestoreData({
      lastSeen: FirestoreTimestamp.fromMillis(1615305900123),
      sheets: [{date: FirestoreTimestamp.fromMillis(5)}],
      students: ['s1'],
      archived: false,
    })
    expect(read).toEqual({
      lastSeen: {kind: 'timestamp', millis: 1615305900123},
      sheets: [{date: {kind: 'timestamp', millis: 5}}],
      students: ['s1'],
      archived: false,
    })
  })

  it('round-trips a timestamp written through the port', () => {
    // The written form is a Firestore Timestamp, so reading it back needs no database.
    const written = toFirestoreData({t: {kind: 'timestamp', millis: 42}})
    expect(fromFirestoreData(written)).toEqual({t: {kind: 'timestamp', millis: 42}})
  })
})
