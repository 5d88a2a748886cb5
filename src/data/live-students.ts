import type {ChildEvent, RealtimeTree} from '../../contract/types'
import {liveStudentFrom, type LiveStudent} from './records'
import {log} from '../core/log'
import {dataOf, ready} from './loadable'
import {useSourced} from './sourced'

const rollKey = (s: LiveStudent) => s.roll.toLowerCase()

/** By roll text ignoring letter case, in code-unit order ("10" before "9"); equal rolls by key. */
function before(a: {roll: string; key: string}, b: {roll: string; key: string}): boolean {
  return a.roll < b.roll || (a.roll === b.roll && a.key < b.key)
}

type Row = {roll: string; key: string; student: LiveStudent}

/**
 * The present students of a running session, kept in roll order as child events arrive: an
 * enrolment costs one insertion, not a re-read and re-sort of the whole sheet.
 */
export class LiveStudentList {
  private rows: Row[] = []
  private readonly byKey = new Map<string, Row>()

  /** Applies a batch of events; true when the list changed. */
  apply(events: readonly ChildEvent[]): boolean {
    let changed = false
    for (const event of events) {
      const old = this.byKey.get(event.key)
      if (old) {
        this.rows.splice(this.indexOf(old), 1)
        this.byKey.delete(event.key)
        changed = true
      }
      // A child that is not a student's map is not a row, as in a read of the whole node.
      if (event.type === 'removed' || typeof event.value !== 'object' || event.value === null) continue
      const student = liveStudentFrom(event.value, event.key)
      const row: Row = {roll: rollKey(student), key: event.key, student}
      this.rows.splice(this.insertionPoint(row), 0, row)
      this.byKey.set(event.key, row)
      changed = true
    }
    return changed
  }

  clear(): void {
    this.rows = []
    this.byKey.clear()
  }

  /** The students in roll order, or null while nobody is on the sheet. */
  entries(): readonly LiveStudent[] | null {
    return this.rows.length === 0 ? null : Object.freeze(this.rows.map((row) => row.student))
  }

  private insertionPoint(row: Row): number {
    let lo = 0
    let hi = this.rows.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (before(this.rows[mid], row)) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  private indexOf(row: Row): number {
    const at = this.insertionPoint(row)
    return this.rows[at] === row ? at : this.rows.indexOf(row)
  }
}

/**
 * The live list of a realtime students node (null while it is empty, has failed or is not yet
 * known), following its child events.
 */
export function useLiveStudents(tree: RealtimeTree, path: string | null): readonly LiveStudent[] | null {
  const state = useSourced<readonly LiveStudent[] | null>(path, tree, (publish) => {
    const list = new LiveStudentList()
    return tree.watchChildren(
      path as string,
      (events) => {
        if (list.apply(events)) publish(ready(list.entries()))
      },
      (error) => {
        log.warn('live sheet subscription failed', error.message)
        list.clear()
        publish(ready(null))
      },
    )
  })
  return dataOf(state)
}
