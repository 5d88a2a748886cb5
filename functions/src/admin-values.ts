/** The port's document values over firebase-admin's Firestore types (its own Timestamp and FieldValue classes). */
import {FieldValue, Timestamp} from 'firebase-admin/firestore'
import type {DocData, DocValue} from '../../contract/types'

/**
 * True for class instances too, not only literals, so fromAdminValue has to test for Timestamp and
 * Date before it gets here.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * An object counts as a marker only when its key count fits as well: {kind: 'timestamp', millis:
 * 1500} becomes a Timestamp, but with a third key it stays an ordinary map and is converted field
 * by field.
 */
export function toAdminValue(value: DocValue): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(toAdminValue)
  const keys = Object.keys(value)
  if (value.kind === 'timestamp' && typeof value.millis === 'number' && keys.length === 2) return Timestamp.fromMillis(value.millis)
  if (value.kind === 'serverTimestamp' && keys.length === 1) return FieldValue.serverTimestamp()
  if (value.kind === 'arrayRemove' && Array.isArray(value.values) && keys.length === 2) {
    return FieldValue.arrayRemove(...(value.values as DocValue[]).map(toAdminValue))
  }
  return toAdminData(value as DocData)
}

/**
 * Fields that are undefined are dropped, since Firestore by default rejects them; null is kept as
 * a stored value.
 */
export function toAdminData(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) if (value !== undefined) out[key] = toAdminValue(value)
  return out
}

export function fromAdminValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value
  // Milliseconds are all the port's form holds, so any finer part of a stored Timestamp is lost on
  // reading.
  if (value instanceof Timestamp) return {kind: 'timestamp', millis: value.toMillis()}
  if (value instanceof Date) return {kind: 'timestamp', millis: value.getTime()}
  if (Array.isArray(value)) return value.map(fromAdminValue)
  if (isPlainObject(value)) {
    // A document reference is reduced to its path string; writing that value back stores a string,
    // not a reference.
    if (typeof value.path === 'string' && typeof value.id === 'string' && 'firestore' in value) return value.path
    return fromAdminData(value)
  }
  return null
}

export function fromAdminData(data: Record<string, unknown>): DocData {
  const out: DocData = {}
  for (const [key, value] of Object.entries(data)) out[key] = fromAdminValue(value)
  return out
}
