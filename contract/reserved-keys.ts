/**
 * Field and child names that JavaScript objects treat specially. A stored "__proto__" would be read
 * back as an object's prototype (and every object would inherit its fields), so the stores refuse
 * these names outright rather than try to carry them.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

export const isReservedKey = (key: string): boolean => RESERVED_KEYS.has(key)

/** The message the stores answer a reserved name with. */
export const reservedKeyMessage = (key: string): string => `"${key}" is a reserved name and cannot be used as a field or key`

/** The first reserved name used as a key anywhere in a value, or null. */
export function reservedKeyIn(value: unknown, depth = 0): string | null {
  if (typeof value !== 'object' || value === null || depth > 64) return null
  for (const key of Object.keys(value)) {
    if (isReservedKey(key)) return key
    const found = reservedKeyIn((value as Record<string, unknown>)[key], depth + 1)
    if (found !== null) return found
  }
  return null
}
