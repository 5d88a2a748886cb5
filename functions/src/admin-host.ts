/**
 * The host that backend/ runs on in Cloud Functions: Firestore, the Realtime Database, Auth and Storage
 * with admin rights (no security rules apply), and SMTP mail.
 */
import {randomBytes, randomUUID} from 'node:crypto'
import type {Auth} from 'firebase-admin/auth'
import type {Database, Reference} from 'firebase-admin/database'
import type {Firestore} from 'firebase-admin/firestore'
import {getDownloadURL} from 'firebase-admin/storage'
import {
  DEFAULT_CODE_PACE,
  MAILED_COPIES_KEPT,
  MAILED_ROOT,
  type AdminDocs,
  type AdminTree,
  type BackendHost,
  type BackendSettings,
  type Mailer,
} from '../../backend'
import type {AdminFiles} from '../../backend/host'
import {codePaceOf, templateValues, type CodePace} from '../../contract/remote-settings'
import {log} from './log'
import {fromAdminData, toAdminData} from './admin-values'

export function adminDocs(db: Firestore): AdminDocs {
  return {
    get: async (path) => {
      const snapshot = await db.doc(path).get()
      return snapshot.exists ? fromAdminData(snapshot.data() ?? {}) : null
    },
    set: async (path, data, options) => {
      await db.doc(path).set(toAdminData(data), {merge: options?.merge === true})
    },
    update: async (path, data) => {
      await db.doc(path).update(toAdminData(data))
    },
    delete: async (path) => {
      await db.doc(path).delete()
    },
    query: async (collection, order) => {
      const result = await db.collection(collection).orderBy(order.by, order.direction).get()
      return result.docs.map((d) => ({id: d.id, data: fromAdminData(d.data())}))
    },
    add: async (collection, data) => (await db.collection(collection).add(toAdminData(data))).id,
  }
}

/**
 * The SDK runs a transaction's update first against its local cache, which in a fresh function
 * instance is empty (null); a `change` that aborts on null would then abort without ever seeing the
 * stored value. An abort on an unconfirmed null is therefore sent as a no-op write of null: the server
 * refuses it when the path holds data and the SDK retries with the real value. Whether the final,
 * committed run was such a stand-in decides what the caller is told.
 */
export async function runTransaction(
  ref: Reference,
  change: (current: unknown) => unknown | undefined,
): Promise<{committed: boolean; value: unknown}> {
  let lastWasAbort = false
  const result = await ref.transaction(
    (current: unknown) => {
      const next = change(current ?? null)
      lastWasAbort = next === undefined
      if (next === undefined) return current === null || current === undefined ? null : undefined
      return next
    },
    undefined,
    false,
  )
  return {committed: result.committed && !lastWasAbort, value: result.snapshot.val() ?? null}
}

export function adminTree(db: Database): AdminTree {
  const at = (path: string) => (path.replace(/^\/+|\/+$/g, '') ? db.ref(path) : db.ref())
  return {
    get: async (path) => (await at(path).get()).val() ?? null,
    set: async (path, value) => {
      await at(path).set(value ?? null)
    },
    update: async (values) => {
      if (Object.keys(values).length > 0) await db.ref().update(values)
    },
    transaction: (path, change) => runTransaction(at(path), change),
  }
}

/** Only a verified address is the account's own; an unverified one may be anybody's. */
export function emailLookup(auth: Auth): (uid: string) => Promise<string | null> {
  return async (uid) => {
    try {
      const user = await auth.getUser(uid)
      return user.email && user.emailVerified ? user.email : null
    } catch (error) {
      if ((error as {code?: string}).code === 'auth/user-not-found') return null
      throw error
    }
  }
}

type Bucket = ReturnType<ReturnType<typeof import('firebase-admin/storage').getStorage>['bucket']>

/** Names that sort by time: a millisecond stamp of fixed width, then a random tail. */
const copyName = (prefix: string, now: number) => `${prefix}${String(now).padStart(15, '0')}-${randomBytes(6).toString('hex')}`

type StoredFile = ReturnType<Bucket['file']>

export function adminFiles(
  bucket: Bucket,
  now: () => number = Date.now,
  downloadUrlOf: (file: StoredFile) => Promise<string> = getDownloadURL,
): AdminFiles {
  return {
    downloadUrl: async (path) => {
      const file = bucket.file(path)
      const [exists] = await file.exists()
      if (!exists) return null
      return downloadUrlOf(file)
    },
    snapshotUrl: async (path) => {
      const source = bucket.file(path)
      const [exists] = await source.exists()
      if (!exists) return null
      const [meta] = await source.getMetadata()
      const prefix = `${MAILED_ROOT}/${path}/`
      // A download token of its own: the copy's link says nothing about the live object's.
      const [copy] = await source.copy(bucket.file(copyName(prefix, now())), {
        ...(meta.contentType ? {contentType: meta.contentType} : {}),
        metadata: {firebaseStorageDownloadTokens: randomUUID()},
      })
      const [copies] = await bucket.getFiles({prefix})
      const stale = copies
        .map((f) => f.name)
        .sort()
        .reverse()
        .slice(MAILED_COPIES_KEPT)
      await Promise.all(stale.map((name) => bucket.file(name).delete({ignoreNotFound: true})))
      return downloadUrlOf(copy)
    },
  }
}

/** 18 random bytes in base64url: 24 characters, none of which the realtime tree forbids in a key. */
export const newSessionKey = (): string => randomBytes(18).toString('base64url')

/**
 * The code pace of the published Remote Config template ("tot" and "delay"), read at most once per
 * `ttlMs` and shared by the instance's requests. A failed read keeps the last pace read (the app's
 * defaults before any), so a Remote Config outage never stops sessions.
 */
export function cachedCodePace(readTemplate: () => Promise<unknown>, ttlMs: number, now: () => number = Date.now): () => Promise<CodePace> {
  let kept: {at: number; pace: CodePace} | null = null
  let reading: Promise<CodePace> | null = null
  return () => {
    if (kept && now() - kept.at < ttlMs) return Promise.resolve(kept.pace)
    if (!reading) {
      reading = readTemplate()
        .then((template) => codePaceOf(templateValues(template)))
        .catch((error: unknown) => {
          log.warn('Remote Config template unreadable; keeping the last code pace', error instanceof Error ? error.message : error)
          return kept?.pace ?? DEFAULT_CODE_PACE
        })
        .then((pace) => {
          kept = {at: now(), pace}
          reading = null
          return pace
        })
    }
    return reading
  }
}

export type AdminServices = {
  firestore: Firestore
  database: Database
  auth: Auth
  bucket: Bucket
  mailer: Mailer
  settings: BackendSettings
  /** The pace relayed keys are held to; the app's defaults without it. */
  codePace?: () => Promise<CodePace>
}

/** A host for one request; `now` is the backend's clock as that request should see it. */
export function adminHost(services: AdminServices, now: () => number = Date.now): BackendHost {
  return {
    docs: adminDocs(services.firestore),
    tree: adminTree(services.database),
    mailer: services.mailer,
    now,
    newKey: newSessionKey,
    settings: services.settings,
    files: adminFiles(services.bucket),
    emailOf: emailLookup(services.auth),
    ...(services.codePace ? {codePace: services.codePace} : {}),
  }
}
