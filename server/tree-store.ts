import {isKeyText, isRecord, KEY_FORBIDDEN_CHARS, MAX_KEY_LENGTH} from '../backend/values'
import {isReservedKey, RESERVED_KEYS, reservedKeyMessage} from '../contract/reserved-keys'
import type {Db} from './database'
import {HttpError} from './http-util'

/**
 * The realtime tree, stored as one row per leaf ("a/b/c" -> JSON scalar), so a child can change
 * without rewriting its siblings.
 */
const MAX_DEPTH = 32

export function treePathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length > 2048) throw new HttpError(400, 'Invalid realtime path')
  const segments = path.split('/').filter((s) => s.length > 0)
  const reserved = segments.find(isReservedKey)
  if (reserved !== undefined) throw new HttpError(400, reservedKeyMessage(reserved))
  if (segments.length > MAX_DEPTH || !segments.every(isKeyText)) throw new HttpError(400, 'Invalid realtime path')
  return segments
}

/** One segment of key text as `isKeyText` has it (but for the reserved names); paths in normal form have 1 to MAX_DEPTH. */
const KEY_SEGMENT = `[^${KEY_FORBIDDEN_CHARS}]{1,${MAX_KEY_LENGTH}}`
const NORMAL_PATH = new RegExp(`^${KEY_SEGMENT}(?:/${KEY_SEGMENT}){0,${MAX_DEPTH - 1}}$`)
const MAY_HOLD_RESERVED = new RegExp([...RESERVED_KEYS].join('|'))

/**
 * The trusted logic builds every path it reads or writes (several per code and enrolment) already in
 * normal form: those are told by one test instead of being split and checked a segment at a time.
 */
export const normalTreePath = (path: unknown): string =>
  typeof path === 'string' && path.length <= 2048 && NORMAL_PATH.test(path) && !MAY_HOLD_RESERVED.test(path) ? path : treePathSegments(path).join('/')

/** Leaves flattened between two pauses of `leavesInSlices`. */
const SLICE_LEAVES = 4096

/**
 * Checks a value the clients send and flattens it into leaves below `base`. The step it returns
 * flattens up to `limit` more leaves and tells whether it is done, so that a caller can let other work
 * run between slices.
 */
function flattener(base: string, value: unknown, depth: number, out: Array<[string, string]>): (limit: number) => boolean {
  // Depth first with an explicit stack, children in key order, so a wide or deep value can pause anywhere.
  const stack: Array<[string, unknown, number]> = [[base, value, depth]]
  return (limit) => {
    let leaves = 0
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
      if (++leaves >= limit) return stack.length === 0
    }
    return true
  }
}

const INDEX_KEY = /^(0|[1-9]\d{0,8})$/

/** Maps whose keys are mostly the indices 0..n-1 read back as arrays, as the realtime database does. */
function arrayLike(node: Record<string, unknown>): unknown {
  const keys = Object.keys(node)
  if (keys.length === 0 || !keys.every((k) => INDEX_KEY.test(k))) return node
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

/** A stored subtree: maps down to JSON scalars (a map keeps its size, and no key reaches a prototype). */
type Node = Map<string, unknown>

const isNode = (value: unknown): value is Node => value instanceof Map

/**
 * The order of the stored rows ("a/b" before "a/c"; a node's rows as its key with a "/"), which is
 * the order a value read from SQLite had: clients compare what they hear as JSON text, so a child
 * must not change its key order when the server restarts.
 */
const rowOrder = (node: Node) => (a: string, b: string) => {
  const x = isNode(node.get(a)) ? `${a}/` : a
  const y = isNode(node.get(b)) ? `${b}/` : b
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * The value a reader gets: a copy (callers may change it), with array-like maps as arrays, in row
 * order unless `anyOrder` (the backend's own reads, which never reach a client as they are).
 */
function materialize(node: Node, anyOrder: boolean): unknown {
  const out = bareNode()
  const keys = anyOrder ? node.keys() : [...node.keys()].sort(rowOrder(node))
  let indexKeys = true
  for (const key of keys) {
    const child = node.get(key)
    out[key] = isNode(child) ? materialize(child, anyOrder) : child
    if (indexKeys && !INDEX_KEY.test(key)) indexKeys = false
  }
  // Most nodes are records, told at their first key: only lists pay for the array check.
  return indexKeys ? arrayLike(out) : out
}

/** The stored form of a checked value: scalars as they are, containers as nodes; empty is nothing. */
function nodeOf(value: unknown): unknown {
  if (value === null || value === undefined) return undefined
  if (typeof value !== 'object') return value
  const node: Node = new Map()
  const entries: Array<[string, unknown]> = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value)
  for (const [key, child] of entries) {
    const stored = nodeOf(child)
    if (stored !== undefined) node.set(key, stored)
  }
  return node.size === 0 ? undefined : node
}

/** Every leaf path of a stored subtree. */
function leafPaths(base: string, value: unknown, out: string[]): void {
  if (!isNode(value)) {
    out.push(base)
    return
  }
  for (const [key, child] of value) leafPaths(base === '' ? key : `${base}/${key}`, child, out)
}

/** A value checked and flattened into its leaves, ready to be written at its path. */
export type PreparedValue = {path: string; leaves: Array<[string, string]>; node: unknown; size: number}

/**
 * Checks and flattens a value for `setLeaves`. This is the costly half of a big write, and needs
 * nothing stored, so it runs before the write takes its turn in the queue.
 */
export function leavesOf(path: string, value: unknown): PreparedValue {
  const leaves: Array<[string, string]> = []
  flattener(path, value, depthOf(path), leaves)(Infinity)
  return preparedOf(path, value, leaves)
}

const depthOf = (path: string): number => {
  if (path === '') return 0
  let depth = 1
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) depth++
  return depth
}

/**
 * `leavesOf` for a big value, a slice at a time with a turn of the event loop between slices: flattening
 * tens of thousands of leaves in one go would hold up every other request meanwhile.
 */
export async function leavesInSlices(path: string, value: unknown): Promise<PreparedValue> {
  const leaves: Array<[string, string]> = []
  const step = flattener(path, value, depthOf(path), leaves)
  while (!step(SLICE_LEAVES)) await new Promise((resolve) => setImmediate(resolve))
  return preparedOf(path, value, leaves)
}

function preparedOf(path: string, value: unknown, leaves: Array<[string, string]>): PreparedValue {
  let size = 0
  for (const [leafPath, json] of leaves) size += leafPath.length + json.length
  return {path, leaves, node: leaves.length > 0 ? nodeOf(value) : undefined, size}
}

/**
 * The tree is read from memory and written to SQLite once per committed group: the session's hot
 * paths (keys, relay pace, the live sheet) are read and rewritten by every code and enrolment, and a
 * read or a rewrite through SQLite cost several statements and a JSON parse per leaf. SQLite stays the
 * durable copy, loaded once at start.
 *
 * Changes made inside a group can be undone to any mark (a refused unit, a failed commit), so the
 * copy in memory never holds what SQLite did not commit.
 */
export class TreeStore {
  private root: Node = new Map()
  /** Leaf rows to write at the next flush: path -> JSON, or null to delete. */
  private rows = new Map<string, string | null>()
  /** Undo steps since the group began; null outside a group, where every write flushes at once. */
  private undo: Array<() => void> | null = null
  private readonly removeMany
  private readonly insertMany

  /** "root/" of each root kept in memory only. */
  private readonly volatile: string[]

  /**
   * `volatileRoots` are kept in memory only: the backend's session keys and relay pace are rewritten
   * by every code and live for seconds, and as rows they cost more writes than everything else a
   * check-in stores together. After a restart they are gone: codes on screen then are refused once,
   * the next codes work, and relays start a fresh batch.
   */
  constructor(
    db: Db,
    private readonly changed: (path: string) => void,
    volatileRoots: string[] = [],
  ) {
    this.volatile = volatileRoots.map((root) => `${root}/`)
    this.removeMany = db.prepare<[string]>('DELETE FROM tree WHERE path IN (SELECT value FROM json_each(?))')
    // Leaves go in as one statement over a JSON list of [path, value] pairs: one call into SQLite
    // instead of one per leaf.
    this.insertMany = db.prepare<[string]>(
      "INSERT OR REPLACE INTO tree (path, value) SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)",
    )
    for (const root of volatileRoots) db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?').run(`${root}/`, `${root}0`)
    const rows = db.prepare<[], {path: string; value: string}>('SELECT path, value FROM tree').all()
    for (const row of rows) {
      const parts = row.path.split('/')
      let at = this.root
      for (let i = 0; i < parts.length - 1; i++) {
        const next = at.get(parts[i])
        if (isNode(next)) at = next
        else {
          const made: Node = new Map()
          at.set(parts[i], made)
          at = made
        }
      }
      at.set(parts[parts.length - 1], JSON.parse(row.value))
    }
  }

  /** The value at a normalised path, or null; `anyOrder` skips putting children in row order. */
  get(path: string, anyOrder = false): unknown {
    const value = path === '' ? this.root : this.at(path)
    if (value === undefined) return null
    if (!isNode(value)) return value
    return value.size === 0 ? null : materialize(value, anyOrder)
  }

  private at(path: string): unknown {
    let at: unknown = this.root
    for (let from = 0; ;) {
      if (!isNode(at)) return undefined
      const end = path.indexOf('/', from)
      if (end < 0) return at.get(from === 0 ? path : path.slice(from))
      at = at.get(path.slice(from, end))
      from = end + 1
    }
  }

  /** Replaces the value at a normalised path; null removes. Call inside a transaction. */
  set(path: string, value: unknown): void {
    this.setLeaves(leavesOf(path, value))
  }

  /** Writes what `leavesOf` prepared. Call inside a transaction. */
  setLeaves({path, leaves, node}: PreparedValue): void {
    if (path === '') {
      const gone: string[] = []
      leafPaths('', this.root, gone)
      for (const leaf of gone) this.row(leaf, null)
      const before = this.root
      this.root = isNode(node) ? node : new Map()
      this.undo?.push(() => {
        this.root = before
      })
    } else {
      const parts = path.split('/')
      const last = parts[parts.length - 1]
      // Down to the parent, turning a leaf on the way into a node so the new children are not hidden.
      const trail: Node[] = [this.root]
      let prefix = ''
      for (let i = 0; i < parts.length - 1; i++) {
        const at = trail[i]
        prefix = i === 0 ? parts[0] : `${prefix}/${parts[i]}`
        let next = at.get(parts[i])
        if (!isNode(next)) {
          // A leaf on the way goes, whatever is written below it.
          if (next !== undefined) this.row(prefix, null)
          if (node === undefined) {
            if (next !== undefined) this.assign(at, parts[i], undefined)
            this.prune(trail, parts)
            break
          }
          next = new Map()
          this.assign(at, parts[i], next)
        }
        trail.push(next as Node)
      }
      if (trail.length === parts.length) {
        const parent = trail[trail.length - 1]
        const before = parent.get(last)
        if (before !== undefined) {
          const gone: string[] = []
          leafPaths(path, before, gone)
          for (const leaf of gone) this.row(leaf, null)
        }
        this.assign(parent, last, node)
        this.prune(trail, parts)
      }
    }
    for (const [leafPath, json] of leaves) this.row(leafPath, json)
    if (this.undo === null) this.flush()
    this.changed(path)
  }

  update(values: Record<string, unknown>): void {
    for (const [path, value] of Object.entries(values)) this.set(normalTreePath(path), value)
  }

  /** Starts a group: from now on every change can be undone until `done` or `abort`. */
  begin(): void {
    this.undo = []
  }

  mark(): number {
    return this.undo?.length ?? 0
  }

  /** Undoes the changes made since `mark`, in memory and in what the next flush would write. */
  rollbackTo(mark: number): void {
    const undo = this.undo
    if (!undo) return
    while (undo.length > mark) (undo.pop() as () => void)()
  }

  /** Writes the group's leaf changes into the open transaction. */
  flush(): void {
    if (this.rows.size === 0) return
    const removed: string[] = []
    const written: Array<[string, string]> = []
    for (const [path, json] of this.rows) {
      if (json === null) removed.push(path)
      else written.push([path, json])
    }
    if (removed.length > 0) this.removeMany.run(JSON.stringify(removed))
    if (written.length > 0) this.insertMany.run(JSON.stringify(written))
    this.rows = new Map()
  }

  /** The group committed: its changes stay. */
  done(): void {
    this.undo = null
    this.rows = new Map()
  }

  /** The group did not commit: back to how it began. */
  abort(): void {
    this.rollbackTo(0)
    this.undo = null
    this.rows = new Map()
  }

  /** A node left without children is no longer there, as no row holds it. */
  private prune(trail: Node[], parts: string[]): void {
    for (let i = trail.length - 1; i > 0 && trail[i].size === 0; i--) this.assign(trail[i - 1], parts[i - 1], undefined)
  }

  private assign(node: Node, key: string, value: unknown): void {
    const before = node.get(key)
    if (value === undefined) node.delete(key)
    else node.set(key, value)
    this.undo?.push(() => {
      if (before === undefined) node.delete(key)
      else node.set(key, before)
    })
  }

  private row(path: string, json: string | null): void {
    for (const root of this.volatile) if (path.startsWith(root)) return
    const rows = this.rows
    const had = rows.has(path)
    const before = rows.get(path)
    rows.set(path, json)
    this.undo?.push(() => {
      if (had) rows.set(path, before as string | null)
      else rows.delete(path)
    })
  }
}
