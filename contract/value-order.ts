import {isTimestamp} from './types'

/**
 * The document database's order of values, which ordered queries sort by:
 * null < bool < number < timestamp < string < array < map. Shared by the embedded server and the
 * in-memory backend of the unit tests, so both order a query as Firestore does.
 */
function rank(v: unknown): number {
  if (v === null) return 0
  if (typeof v === 'boolean') return 1
  if (typeof v === 'number') return 2
  if (isTimestamp(v)) return 3
  if (typeof v === 'string') return 4
  if (Array.isArray(v)) return 5
  return 6
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a)
  const rb = rank(b)
  if (ra !== rb) return ra - rb
  if (ra === 1 || ra === 2) return Number(a) - Number(b)
  if (ra === 3) return (a as {millis: number}).millis - (b as {millis: number}).millis
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0
  if (ra === 5) {
    const x = a as unknown[]
    const y = b as unknown[]
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i], y[i])
      if (c !== 0) return c
    }
    return x.length - y.length
  }
  return 0
}
