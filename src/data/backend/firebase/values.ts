/**
 * Conversion between the port's document values and Firestore's. The port knows plain JSON-like values,
 * its own `Timestamp` and two sentinels; Firestore has its Timestamp class, FieldValue sentinels and a few
 * types the app never writes (references, geo points, bytes), which are read as plain values.
 */
import {
  arrayRemove as firestoreArrayRemove,
  Bytes,
  DocumentReference,
  GeoPoint,
  serverTimestamp as firestoreServerTimestamp,
  Timestamp as FirestoreTimestamp,
} from 'firebase/firestore'
import type {DocData, DocValue, FieldSentinel, Timestamp} from '../../../../contract/types'

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function sentinelOf(v: Record<string, unknown>): FieldSentinel | null {
  if (v.kind === 'serverTimestamp' && Object.keys(v).length === 1) return v as FieldSentinel
  if (v.kind === 'arrayRemove' && Array.isArray(v.values) && Object.keys(v).length === 2) return v as unknown as FieldSentinel
  return null
}

/** A port value as Firestore stores it. Undefined entries are dropped, as Firestore refuses them. */
export function toFirestoreValue(value: DocValue): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(toFirestoreValue)
  if (value.kind === 'timestamp' && typeof value.millis === 'number' && Object.keys(value).length === 2) {
    return FirestoreTimestamp.fromMillis(value.millis as number)
  }
  const sentinel = sentinelOf(value)
  if (sentinel?.kind === 'serverTimestamp') return firestoreServerTimestamp()
  if (sentinel?.kind === 'arrayRemove') return firestoreArrayRemove(...sentinel.values.map(toFirestoreValue))
  return toFirestoreData(value as DocData)
}

export function toFirestoreData(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) out[key] = toFirestoreValue(value)
  }
  return out
}

const isTimestampLike = (v: unknown): v is {toMillis(): number} =>
  isPlainObject(v) && typeof v.toMillis === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number'

const timestamp = (millis: number): Timestamp => ({kind: 'timestamp', millis})

/** A value read from Firestore as the port's value. */
export function fromFirestoreValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value
  // Duck-typed: a second copy of the SDK (tests, admin tooling) makes instanceof unreliable.
  if (value instanceof FirestoreTimestamp || isTimestampLike(value)) return timestamp(value.toMillis())
  if (value instanceof Date) return timestamp(value.getTime())
  if (value instanceof DocumentReference) return value.path
  if (value instanceof GeoPoint) return {latitude: value.latitude, longitude: value.longitude}
  if (value instanceof Bytes) return value.toBase64()
  if (Array.isArray(value)) return value.map(fromFirestoreValue)
  if (isPlainObject(value)) return fromFirestoreData(value)
  return null
}

export function fromFirestoreData(data: Record<string, unknown>): DocData {
  const out: DocData = {}
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value)
  return out
}
