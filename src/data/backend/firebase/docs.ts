/*
 * Implements the app's document store over the modular Firestore SDK. Data is converted on its way
 * in and out, so callers handle neither SDK values nor SDK snapshots. One-time operations reject
 * with a mapped error, while listeners report theirs through a callback.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore'
import type {DocSnapshot, DocumentStore, QueryOrder} from '../../../../contract/types'
import {toDocError} from './errors'
import {fromFirestoreData, toFirestoreData} from './values'
import {log} from '../../../core/log'

// A local write with a server timestamp is seen before the server has set the time: the estimate
// (the device's clock) is shown meanwhile, rather than a missing value.
const readOptions = {serverTimestamps: 'estimate'} as const

/**
 * A missing document has undefined data in the SDK; it becomes null here, with exists false and
 * the id and path still filled in.
 */
export function docSnapshotFrom(snapshot: DocumentSnapshot): DocSnapshot {
  const data = snapshot.data(readOptions)
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? null : fromFirestoreData(data),
  }
}

/**
 * The await inside the try matters: returning the bare promise would let a rejection pass
 * unmapped. Because run is called in here too, errors thrown while building a reference or
 * converting data are also mapped.
 */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw toDocError(error)
  }
}

export function createDocumentStore(db: Firestore): DocumentStore {
  const ordered = (path: string, order: QueryOrder) => query(collection(db, path), orderBy(order.by, order.direction))
  // A listener has no promise to reject. Its error goes to the caller's handler, or to the log
  // when none was given.
  const failWith = (fail?: (error: Error) => void) => (error: unknown) => {
    if (fail) fail(toDocError(error))
    else log.warn('document listener failed', error)
  }

  return {
    get: (path) => mapped(async () => docSnapshotFrom(await getDoc(doc(db, path)))),
    // Unless merge is exactly true, the write replaces the whole document.
    set: (path, data, options) => mapped(() => setDoc(doc(db, path), toFirestoreData(data), {merge: options?.merge === true})),
    update: (path, data) => mapped(() => updateDoc(doc(db, path), toFirestoreData(data))),
    delete: (path) => mapped(() => deleteDoc(doc(db, path))),
    watchDoc: (path, next, fail) => onSnapshot(doc(db, path), (s) => next(docSnapshotFrom(s)), failWith(fail)),
    watchQuery: (path, order, next, fail) => onSnapshot(ordered(path, order), (s) => next(s.docs.map(docSnapshotFrom)), failWith(fail)),
    query: (path, order) => mapped(async () => (await getDocs(ordered(path, order))).docs.map(docSnapshotFrom)),
  }
}
