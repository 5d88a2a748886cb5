import type {ChildEvent} from '../../../contract/types'

/** The present children of a realtime value: an object's members or an array's non-null items. */
export function childEntries(value: unknown): Array<[string, unknown]> {
  if (typeof value !== 'object' || value === null) return []
  return Object.entries(value).filter(([, child]) => child !== null && child !== undefined)
}

/**
 * The events that take a listener from what it was told (`known`: child key -> JSON text) to a
 * fresh value of the node, and `known` brought up to date. A fresh snapshot after a reconnect thus
 * reaches the listener as only what changed while it was away.
 */
export function childEventsTo(known: Map<string, string>, value: unknown): ChildEvent[] {
  const events: ChildEvent[] = []
  const entries = childEntries(value)
  const present = new Set(entries.map(([key]) => key))
  for (const [key, json] of known) {
    if (present.has(key)) continue
    known.delete(key)
    events.push({type: 'removed', key, value: JSON.parse(json)})
  }
  for (const [key, child] of entries) {
    const json = JSON.stringify(child)
    const before = known.get(key)
    if (before === json) continue
    known.set(key, json)
    events.push({type: before === undefined ? 'added' : 'changed', key, value: child})
  }
  return events
}
