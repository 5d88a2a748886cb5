/**
 * A fresh random version-4 UUID in its 36-character lower-case hyphenated form. Browsers have the
 * generator themselves (expo-crypto's web half calls the same), so the page carries no module for it.
 */
export function newUuid(): string {
  return globalThis.crypto.randomUUID().toLowerCase()
}
