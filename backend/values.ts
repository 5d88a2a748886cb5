/** Small readers for the untyped maps that callables and the stores hand over. */
import {isReservedKey} from '../contract/reserved-keys'

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The characters a child name of the realtime tree may not hold, as the body of a regular-expression class. */
export const KEY_FORBIDDEN_CHARS = '.#$[\\]/\\u0000-\\u001f\\u007f'
export const MAX_KEY_LENGTH = 768
const FORBIDDEN_CHAR = new RegExp(`[${KEY_FORBIDDEN_CHARS}]`)

/** A child name the realtime tree accepts as one path segment. */
export const isKeyText = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_KEY_LENGTH && !FORBIDDEN_CHAR.test(v) && !isReservedKey(v)

/**
 * A field of a stored or sent map, read only when the map itself holds it: an inherited field (from a
 * poisoned prototype, say) must never pass for data.
 */
export const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined

export const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

export const textList = (v: unknown): string[] => {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  // The realtime tree may hand back an array as a map of indices.
  if (isRecord(v))
    return Object.keys(v)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => v[k])
      .filter((x): x is string => typeof x === 'string')
  return []
}

export const millisOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (isRecord(v) && own(v, 'kind') === 'timestamp' && typeof own(v, 'millis') === 'number') return v.millis as number
  return null
}
