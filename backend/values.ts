/** Small readers for the untyped maps that callables and the stores hand over. */

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A child name the realtime tree accepts as one path segment. */
export const isKeyText = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 768 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(v)

export const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

export const textList = (v: unknown): string[] => {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  // The realtime tree may hand back an array as a map of indices.
  if (isRecord(v)) return Object.keys(v).sort((a, b) => Number(a) - Number(b)).map((k) => v[k]).filter((x): x is string => typeof x === 'string')
  return []
}

export const millisOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (isRecord(v) && v.kind === 'timestamp' && typeof v.millis === 'number') return v.millis
  return null
}
