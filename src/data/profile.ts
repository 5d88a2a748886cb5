/**
 * The profile document `users/{uid}`: read and written here only. Writes are merges, so keys the
 * backend or another client keeps beside these stay.
 */
import type {AuthUser, DocData, DocumentStore} from '../../contract/types'
import {ProfileKeys, userPath} from './paths'

export type Role = 'teacher' | 'student'

export type ProfileFields = {displayName: string; role: Role; rollno: string | null}

/** The stored profile, or null when the account has none yet. */
export async function readProfile(docs: DocumentStore, uid: string): Promise<DocData | null> {
  const snapshot = await docs.get(userPath(uid))
  return snapshot.exists ? (snapshot.data ?? {}) : null
}

/**
 * A teacher's "rollno" is an explicit null; "lastSeen" is the device's time of the write. Like every
 * write here it rejects, never throws, when the uid cannot form a path: callers start it and move on.
 */
export async function saveProfile(docs: DocumentStore, user: AuthUser, fields: ProfileFields, now: number = Date.now()): Promise<void> {
  const profile: DocData = {
    [ProfileKeys.uid]: user.uid,
    [ProfileKeys.role]: fields.role,
    [ProfileKeys.rollno]: fields.role === 'teacher' ? null : fields.rollno,
    [ProfileKeys.email]: user.email,
    [ProfileKeys.photoUrl]: user.photoUrl,
    [ProfileKeys.displayName]: fields.displayName,
    [ProfileKeys.lastSeen]: {kind: 'timestamp', millis: now},
  }
  await docs.set(userPath(user.uid), profile, {merge: true})
}

export async function saveRole(docs: DocumentStore, uid: string, role: Role): Promise<void> {
  await docs.set(userPath(uid), {[ProfileKeys.role]: role}, {merge: true})
}
