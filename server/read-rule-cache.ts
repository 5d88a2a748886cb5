import type {RuleData} from '../backend/rules'
import type {ChangeSet} from './engine'

type Entry = {ok: boolean; docs: string[]; tree: string[]}

/**
 * Read-rule answers of live feeds, each kept until a document or realtime place its rule read
 * changes. Every commit touches the feeds of a room's live sheet, and the rules of a student's
 * feed read the class's records again each time although an enrolment changes them for one
 * student only. The rules are pure functions of the caller, the path and the stored data, so
 * what they read is all an answer depends on; one that reads the clock is not kept.
 */
export class ReadRuleCache<K> {
  private readonly entries = new Map<K, Entry>()
  /** Document path -> the keys whose answer read it. */
  private readonly byDoc = new Map<string, Set<K>>()
  /** Every prefix of a realtime path read -> the keys whose answer read a path at or below it. */
  private readonly byTreePrefix = new Map<string, Set<K>>()
  /** Realtime path read -> the keys whose answer read exactly it. */
  private readonly byTree = new Map<string, Set<K>>()

  /** The rule's answer for `key`, from the cache while nothing it read has changed. */
  check(key: K, data: RuleData, rule: (data: RuleData) => boolean): boolean {
    const known = this.entries.get(key)
    if (known) return known.ok
    const entry: Entry = {ok: false, docs: [], tree: []}
    let timed = false
    const recording: RuleData = {
      get now() {
        timed = true
        return data.now
      },
      doc: (path) => {
        entry.docs.push(path)
        return data.doc(path)
      },
      tree: (path) => {
        entry.tree.push(path)
        return data.tree(path)
      },
    }
    entry.ok = rule(recording)
    if (!timed) this.keep(key, entry)
    return entry.ok
  }

  /** Forgets the answer for `key` (its feed went, or its caller changed). */
  forget(key: K): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    for (const path of entry.docs) unindex(this.byDoc, path, key)
    for (const path of entry.tree) {
      unindex(this.byTree, path, key)
      for (const prefix of prefixes(path)) unindex(this.byTreePrefix, prefix, key)
    }
  }

  /** Forgets every answer that read something a committed group changed. */
  changed(changes: ChangeSet): void {
    if (this.entries.size === 0) return
    const stale = new Set<K>()
    for (const path of changes.docs) for (const key of this.byDoc.get(path) ?? []) stale.add(key)
    for (const path of changes.tree) {
      // A change at a place changes everything below it and every place above it.
      for (const key of this.byTreePrefix.get(path) ?? []) stale.add(key)
      for (const above of prefixes(path)) for (const key of this.byTree.get(above) ?? []) stale.add(key)
      if (path === '') for (const key of this.entries.keys()) stale.add(key)
    }
    for (const key of stale) this.forget(key)
  }

  private keep(key: K, entry: Entry): void {
    this.entries.set(key, entry)
    for (const path of entry.docs) index(this.byDoc, path, key)
    for (const path of entry.tree) {
      index(this.byTree, path, key)
      for (const prefix of prefixes(path)) index(this.byTreePrefix, prefix, key)
    }
  }
}

/** "a", "a/b", "a/b/c" for "a/b/c". */
function prefixes(path: string): string[] {
  const out: string[] = []
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) out.push(path.slice(0, at))
  if (path !== '') out.push(path)
  return out
}

function index<K>(map: Map<string, Set<K>>, path: string, key: K): void {
  const set = map.get(path)
  if (set) set.add(key)
  else map.set(path, new Set([key]))
}

function unindex<K>(map: Map<string, Set<K>>, path: string, key: K): void {
  const set = map.get(path)
  if (!set) return
  set.delete(key)
  if (set.size === 0) map.delete(path)
}
