import {isKeyText, isRecord} from '../backend/values'
import {isReservedKey, reservedKeyMessage} from '../contract/reserved-keys'
import type {Db} from './database'
import {HttpError} from './http-util'

/**
 * The realtime tree, stored as one row per leaf ("a/b/c" -> JSON scalar), so a child can change
 * without rewriting its siblings and a subtree is one range scan.
 */
const MAX_DEPTH = 32
const BULK_LEAVES = 8

export function treePathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length > 2048) throw new HttpError(400, 'Invalid realtime path')
  const segments = path.split('/').filter((s) => s.length > 0)
  const reserved = segments.find(isReservedKey)
  if (reserved !== undefined) throw new HttpError(400, reservedKeyMessage(reserved))
  if (segments.length > MAX_DEPTH || !segments.every(isKeyText)) throw new HttpError(400, 'Invalid realtime path')
  return segments
}

export const normalTreePath = (path: unknown): string => treePathSegments(path).join('/')

/** Leaves flattened between two pauses of `leavesInSlices`. */
const SLICE_LEAVES = 4096

/**
 * Checks a value the clients send and flattens it into leaves below `base`, pausing (yielding) after
 * every slice of leaves so that a caller can let other work run between slices.
 */
function* flatten(base: string, value: unknown, depth: number, out: Array<[string, string]>): Generator<void, void, void> {
  // Depth first with an explicit stack, children in key order, so a wide or deep value can pause anywhere.
  const stack: Array<[string, unknown, number]> = [[base, value, depth]]
  let sincePause = 0
  while (stack.length > 0) {
    const [path, node, level] = stack.pop() as [string, unknown, number]
    if (node === null || node === undefined) continue
    if (level > MAX_DEPTH) throw new HttpError(400, 'Value nested too deeply')
    if (typeof node === 'string' || typeof node === 'boolean') out.push([path, JSON.stringify(node)])
    else if (typeof node === 'number') {
      if (!Number.isFinite(node)) throw new HttpError(400, 'Numbers must be finite')
      out.push([path, JSON.stringify(node)])
    } else {
      const entries: Array<[string, unknown]> = Array.isArray(node)
        ? node.map((v, i) => [String(i), v])
        : isRecord(node)
          ? Object.entries(node)
          : (() => {
              throw new HttpError(400, 'Unsupported value')
            })()
      for (const [key] of entries) {
        if (isReservedKey(key)) throw new HttpError(400, reservedKeyMessage(key))
        if (!isKeyText(key)) throw new HttpError(400, `Invalid key "${key}"`)
      }
      for (let i = entries.length - 1; i >= 0; i--) stack.push([path === '' ? entries[i][0] : `${path}/${entries[i][0]}`, entries[i][1], level + 1])
      continue
    }
    if (++sincePause >= SLICE_LEAVES) {
      sincePause = 0
      yield
    }
  }
}

/** Maps whose keys are mostly the indices 0..n-1 read back as arrays, as the realtime database does. */
function arrayLike(node: Record<string, unknown>): unknown {
  const keys = Object.keys(node)
  if (keys.length === 0 || !keys.every((k) => /^(0|[1-9]\d{0,8})$/.test(k))) return node
  const max = Math.max(...keys.map(Number))
  if (keys.length * 2 <= max + 1) return node
  return Array.from({length: max + 1}, (_, i) => (hasOwn(node, String(i)) ? node[String(i)] : null))
}

/**
 * Nodes are built without a prototype and entered by own property only, so a name like "__proto__"
 * stored before such names were refused stays an ordinary child instead of reaching Object.prototype.
 */
const bareNode = (): Record<string, unknown> => Object.create(null) as Record<string, unknown>
const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key)

function assemble(base: string, rows: Array<{path: string; value: string}>): unknown {
  const root = bareNode()
  const cut = base === '' ? 0 : base.length + 1
  for (const row of rows) {
    const parts = row.path.slice(cut).split('/')
    let at = root
    for (let i = 0; i < parts.length - 1; i++) {
      const next = hasOwn(at, parts[i]) ? at[parts[i]] : undefined
      if (isRecord(next)) at = next
      else at = at[parts[i]] = bareNode()
    }
    at[parts[parts.length - 1]] = JSON.parse(row.value)
  }
  const fold = (value: unknown): unknown => {
    if (!isRecord(value)) return value
    for (const key of Object.keys(value)) value[key] = fold(value[key])
    return arrayLike(value)
  }
  return fold(root)
}

/** A value checked and flattened into its leaves, ready to be written at its path. */
export type PreparedValue = {path: string; leaves: Array<[string, string]>; bulk: string | null}

/**
 * Checks and flattens a value for `setLeaves`. This is the costly half of a big write, and needs
 * nothing stored, so it runs before the write takes its turn in the queue.
 */
export function leavesOf(path: string, value: unknown): PreparedValue {
  const leaves: Array<[string, string]> = []
  for (const _ of flatten(path, value, path === '' ? 0 : path.split('/').length, leaves));
  return preparedOf(path, leaves)
}

/**
 * `leavesOf` for a big value, a slice at a time with a turn of the event loop between slices: flattening
 * tens of thousands of leaves in one go would hold up every other request meanwhile.
 */
export async function leavesInSlices(path: string, value: unknown): Promise<PreparedValue> {
  const leaves: Array<[string, string]> = []
  for (const _ of flatten(path, value, path === '' ? 0 : path.split('/').length, leaves)) await new Promise((resolve) => setImmediate(resolve))
  return preparedOf(path, leaves)
}

const preparedOf = (path: string, leaves: Array<[string, string]>): PreparedValue => ({
  path,
  leaves,
  bulk: leaves.length > BULK_LEAVES ? JSON.stringify(leaves) : null,
})

export class TreeStore {
  private readonly exact
  private readonly range
  private readonly all
  private readonly removeExact
  private readonly removeRange
  private readonly insert
  private readonly insertMany

  constructor(
    db: Db,
    private readonly changed: (path: string) => void,
  ) {
    this.exact = db.prepare<[string], {value: string}>('SELECT value FROM tree WHERE path = ?')
    // "/" sorts just before "0", so [p + "/", p + "0") is exactly the subtree of p.
    this.range = db.prepare<[string, string], {path: string; value: string}>('SELECT path, value FROM tree WHERE path >= ? AND path < ?')
    this.all = db.prepare<[], {path: string; value: string}>('SELECT path, value FROM tree')
    this.removeExact = db.prepare<[string]>('DELETE FROM tree WHERE path = ?')
    this.removeRange = db.prepare<[string, string]>('DELETE FROM tree WHERE path >= ? AND path < ?')
    this.insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)')
    // A big subtree goes in as one statement over a JSON list of [path, value] pairs: one call into
    // SQLite instead of one per leaf.
    this.insertMany = db.prepare<[string]>(
      "INSERT OR REPLACE INTO tree (path, value) SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)",
    )
  }

  /** The value at a normalised path, or null. */
  get(path: string): unknown {
    if (path === '') {
      const rows = this.all.all()
      return rows.length ? assemble('', rows) : null
    }
    const leaf = this.exact.get(path)
    if (leaf) return JSON.parse(leaf.value)
    const rows = this.range.all(path + '/', path + '0')
    return rows.length ? assemble(path, rows) : null
  }

  /** Replaces the value at a normalised path; null removes. Call inside a transaction. */
  set(path: string, value: unknown): void {
    this.setLeaves(leavesOf(path, value))
  }

  /** Writes what `leavesOf` prepared. Call inside a transaction. */
  setLeaves({path, leaves, bulk}: PreparedValue): void {
    if (path === '') this.removeRange.run('', '\uffff')
    else {
      this.removeExact.run(path)
      this.removeRange.run(path + '/', path + '0')
      // A leaf on the way down would otherwise hide the new children.
      const parts = path.split('/')
      for (let i = 1; i < parts.length; i++) this.removeExact.run(parts.slice(0, i).join('/'))
    }
    if (bulk !== null) this.insertMany.run(bulk)
    else for (const [leafPath, json] of leaves) this.insert.run(leafPath, json)
    this.changed(path)
  }

  update(values: Record<string, unknown>): void {
    for (const [path, value] of Object.entries(values)) this.set(normalTreePath(path), value)
  }
}
