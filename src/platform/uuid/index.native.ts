import {randomUUID} from 'expo-crypto'

/** A fresh random version-4 UUID in its 36-character lower-case hyphenated form. */
export function newUuid(): string {
  return randomUUID().toLowerCase()
}
