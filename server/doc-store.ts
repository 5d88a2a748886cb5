/*
 * Turns client input into stored documents: paths and data are checked first, then a write is
 * worked out in memory, and only then put in the docs table as JSON. Working out and storing are
 * separate steps, so the engine can read the old document, compute the new one, let the rules
 * judge both and store the result within one transaction. Sentinels are gone by then, since
 * computing the outcome replaces them using the old value and the given clock. Bad input leaves as
 * an HttpError before anything is written.
 */
import {randomBytes} from 'node:crypto'
import {isRecord} from '../backend/values'
import type {DocData, DocValue, QueryOrder} from '../contract/types'
import {isReservedKey, reservedKeyMessage} from '../contract/reserved-keys'
import {compareValues} from '../contract/value-order'
import type {Db} from './database'
import {HttpError} from './http-util'

/** Document paths have an even number of segments, collections an odd one. */
export function docPathSegments(path: unknown, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) throw new HttpError(400, 'Invalid document path')
  // Empty segments are dropped, as the document database's own clients do ("users/u1/sclasses/").
  const s = path.split('/').filter((x) => x.length > 0)
  const valid = s.length > 0 && s.every((x) => x.length <= 500 && x !== '.' && x !== '..' && !/[\u0000-\u001f\u007f]/.test(x))
  // After empty segments are dropped, "users/u1" counts 2 and passes as a document, while
  // "users/u1/sclasses/" counts 3 and passes as a collection.
  if (!valid || s.length % 2 !== (kind === 'doc' ? 0 : 1)) {
    throw new HttpError(400, kind === 'doc' ? 'Invalid document path' : 'Invalid collection path')
  }
  // The engine joins these segments with "/" again, so different spellings of one path, such as
  // "users//u1" and "users/u1", reach the same row.
  return s
}

/**
 * Needs a path with at least one slash, which a checked document path has: "users/u1" gives
 * "users". Without a slash, lastIndexOf gives -1 and the last character would be cut off instead.
 */
export const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'))

/**
 * Exactly two keys are required, so a map that carries further fields beside kind and millis is
 * not taken for a timestamp.
 */
const isTimestamp = (v: unknown): boolean => isRecord(v) && v.kind === 'timestamp' && typeof v.millis === 'number' && Object.keys(v).length === 2

/** Checks what a client sends; sentinels are allowed only where a write resolves them. */
export function checkDocData(data: unknown, depth = 0): DocData {
  if (!isRecord(data)) throw new HttpError(400, 'Document data must be a map')
  for (const [key, value] of Object.entries(data)) {
    if (key.length === 0 || key.length > 1500) throw new HttpError(400, 'Invalid field name')
    if (isReservedKey(key)) throw new HttpError(400, reservedKeyMessage(key))
    checkValue(value, depth + 1)
  }
  return data as DocData
}

function checkValue(value: unknown, depth: number): void {
  // Nested maps and lists add a level each, with a document's own fields at 1. The limit also
  // bounds the recursion here and in the later resolve and merge steps.
  if (depth > 20) throw new HttpError(400, 'Value nested too deeply')
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new HttpError(400, 'Numbers must be finite')
    return
  }
  if (Array.isArray(value)) {
    value.forEach((v) => checkValue(v, depth + 1))
    return
  }
  if (isRecord(value)) {
    if (value.kind === 'timestamp') {
      if (!isTimestamp(value) || !Number.isFinite(value.millis)) throw new HttpError(400, 'Invalid timestamp')
      return
    }
    if (value.kind === 'serverTimestamp') return
    if (value.kind === 'arrayRemove') {
      if (!Array.isArray(value.values)) throw new HttpError(400, 'Invalid arrayRemove')
      value.values.forEach((v) => checkValue(v, depth + 1))
      return
    }
    checkDocData(value, depth)
    return
  }
  throw new HttpError(400, 'Unsupported value')
}

/**
 * Compares by content, because values parsed from stored JSON are never the same objects as those
 * in a request. Key order in maps counts.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** Maps built here take field names from clients, so they have no prototype a name could reach. */
const bareMap = (from?: DocData): DocData => Object.assign(Object.create(null) as DocData, from)
/**
 * Looks at own keys only: stored data comes from JSON.parse with an ordinary prototype, so a plain
 * lookup of "toString" would find an inherited function.
 */
const field = (data: DocData, key: string): DocValue | undefined => (Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined)

/** Resolves the sentinels of one value against what was stored before. */
function resolve(value: DocValue, before: DocValue | undefined, now: number): DocValue {
  if (isRecord(value)) {
    if (value.kind === 'serverTimestamp') return {kind: 'timestamp', millis: now}
    if (value.kind === 'arrayRemove') {
      const removed = (value as {values: DocValue[]}).values
      // Removing ["a"] from a stored ["a", "b", "a"] leaves ["b"]; when no list was stored, the
      // result is an empty list.
      return Array.isArray(before) ? before.filter((v) => !removed.some((r) => same(r, v))) : []
    }
    if (isTimestamp(value)) return value
    const out = bareMap()
    for (const [k, v] of Object.entries(value as DocData)) out[k] = resolve(v, isRecord(before) ? field(before as DocData, k) : undefined, now)
    return out
  }
  // List elements have no earlier counterpart, so an arrayRemove inside a list becomes an empty
  // list.
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, now))
  return value
}

/** Merge writes merge maps field by field, as the document database does with merge: true. */
function mergeInto(before: DocData, data: DocData, now: number): DocData {
  const out = bareMap(before)
  for (const [k, v] of Object.entries(data)) {
    const plainMap = isRecord(v) && v.kind === undefined
    const was = field(before, k)
    // Merging {a: {y: 3}} into {a: {x: 1, y: 2}} gives {a: {x: 1, y: 3}}. Timestamps, sentinels,
    // lists and maps with a kind of their own replace the old value whole.
    out[k] = plainMap && isRecord(was) && !isTimestamp(was) ? mergeInto(was as DocData, v as DocData, now) : resolve(v, was, now)
  }
  return out
}

export type DocWrite = {kind: 'set' | 'merge' | 'update' | 'delete'; data?: DocData}

/** What a write would leave, without storing it; the rules judge this before it is applied. */
export function applyWrite(before: DocData | null, write: DocWrite, now: number): DocData | null {
  switch (write.kind) {
    case 'delete':
      return null
    case 'set':
      // The old document serves only to resolve sentinels; fields absent from the new data are
      // dropped.
      return resolve(write.data ?? {}, before ?? undefined, now) as DocData
    case 'merge':
      return mergeInto(before ?? {}, write.data ?? {}, now)
    case 'update': {
      if (!before) throw new HttpError(404, 'not-found: No document to update', 'not-found')
      const out = bareMap(before)
      // Replaces whole top-level fields, unlike merge: {a: {y: 3}} over {a: {x: 1, y: 2}} leaves
      // {a: {y: 3}}.
      for (const [k, v] of Object.entries(write.data ?? {})) out[k] = resolve(v, field(before, k), now)
      return out
    }
  }
}

export class DocStore {
  private readonly one
  private readonly children
  private readonly put
  private readonly remove

  constructor(
    db: Db,
    private readonly changed: (path: string) => void,
  ) {
    this.one = db.prepare<[string], {data: string}>('SELECT data FROM docs WHERE path = ?')
    this.children = db.prepare<[string], {path: string; data: string}>('SELECT path, data FROM docs WHERE parent = ?')
    this.put = db.prepare<[string, string, string]>('INSERT OR REPLACE INTO docs (path, parent, data) VALUES (?, ?, ?)')
    this.remove = db.prepare<[string]>('DELETE FROM docs WHERE path = ?')
  }

  get(path: string): DocData | null {
    const row = this.one.get(path)
    return row ? (JSON.parse(row.data) as DocData) : null
  }

  /** Stores the outcome of `applyWrite`. Call inside a transaction. */
  store(path: string, after: DocData | null): void {
    if (after === null) this.remove.run(path)
    else this.put.run(path, parentOf(path), JSON.stringify(after))
    // Runs before the surrounding transaction commits, so the receiver must hold the path back
    // until then, as the engine does with its pending changes. Deleting an absent document reports
    // its path too.
    this.changed(path)
  }

  /**
   * Reads, computes and stores without consulting the rules, so callers must be entitled to the
   * write and already inside a unit.
   */
  write(path: string, write: DocWrite, now: number): void {
    this.store(path, applyWrite(this.get(path), write, now))
  }

  /** Documents without the order key are left out; ties go by document id. */
  query(collection: string, order: QueryOrder): Array<{id: string; path: string; data: DocData}> {
    const rows = this.children
      .all(collection)
      .map((r) => ({path: r.path, id: r.path.slice(collection.length + 1), data: JSON.parse(r.data) as DocData}))
      .filter((r) => Object.prototype.hasOwnProperty.call(r.data, order.by))
    const sign = order.direction === 'desc' ? -1 : 1
    // The sign covers the tie-break as well, so a descending query also lists equal values by
    // descending id.
    rows.sort((a, b) => sign * (compareValues(a.data[order.by], b.data[order.by]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)))
    return rows
  }
}

export function checkOrder(order: unknown): QueryOrder {
  if (!isRecord(order) || typeof order.by !== 'string' || order.by.length === 0 || (order.direction !== 'asc' && order.direction !== 'desc')) {
    throw new HttpError(400, 'Invalid query order')
  }
  return {by: order.by, direction: order.direction}
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export function newDocId(): string {
  const bytes = randomBytes(20)
  let id = ''
  // The remainder keeps the index within the 62 characters: byte 200 gives 14, the letter "O". No
  // character is a slash, so an id stays one path segment.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length]
  return id
}
