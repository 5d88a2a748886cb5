import {canReadDoc, canReadQuery, canReadTree, type RuleData} from '../backend/rules'
import {PERMISSION_DENIED, type QueryOrder} from '../contract/types'
import {childMessage, encode, valueMessage, type ChildChange} from './live-codec'
import type {Feed, LiveClient, Touched} from './live-subscriptions'
import type {ChangeSet, Engine} from './engine'
import {ReadRuleCache} from './read-rule-cache'

/** The hub's side of a push: sending within a socket's budget, and dropping a feed it may no longer read. */
export type FanOutPort = {
  sendText(client: LiveClient, text: string): void
  dropFeed(feed: Feed): void
}

/** The children of a value as child key -> JSON; a leaf or nothing has none. */
function childrenOf(value: unknown): Map<string, string> {
  const out = new Map<string, string>()
  if (typeof value !== 'object' || value === null) return out
  for (const [key, child] of Object.entries(value)) if (child !== null && child !== undefined) out.set(key, JSON.stringify(child))
  return out
}

/**
 * Values to the feeds that follow them: the whole value to a new subscription, then after each
 * committed change only to feeds whose value did change, each place read and encoded once per change.
 */
export class FanOut {
  private readonly readRules = new ReadRuleCache<Feed>()

  constructor(
    private readonly engine: Engine,
    private readonly port: FanOutPort,
  ) {}

  /** The full current value to the given subscriptions of a feed (a new subscription, a new identity). */
  snapshot(feed: Feed, ids: Iterable<string>): void {
    // The rules are asked afresh: the caller may be someone else now.
    this.readRules.forget(feed)
    const data = this.engine.ruleData()
    if (!this.allowed(feed, data)) return
    const json = this.valueJson(feed, data, new Map())
    if (feed.kind === 'children') feed.children = childrenOf(JSON.parse(json))
    else feed.last = json
    this.port.sendText(feed.client, valueMessage(ids, json))
  }

  /** A committed group's changes, before its push: read-rule answers that read what changed are asked again. */
  committed(changes: ChangeSet): void {
    this.readRules.changed(changes)
  }

  /** The feed went: its read-rule answer goes with it. */
  dropped(feed: Feed): void {
    this.readRules.forget(feed)
  }

  /** One committed group of changes: each touched feed hears once, with its change alone where it can. */
  push(touched: Touched): void {
    if (touched.size === 0) return
    const data = this.engine.ruleData()
    const cache = new Map<string, string>()
    for (const [feed, keys] of touched) {
      if (!feed.client.feeds.has(feed.key) || !this.allowed(feed, data)) continue
      if (feed.kind === 'children') this.pushChildren(feed, keys, data, cache)
      else {
        const json = this.valueJson(feed, data, cache)
        if (json === feed.last) continue
        feed.last = json
        this.port.sendText(feed.client, valueMessage(feed.ids, json))
      }
    }
  }

  /** Refuses the feed (telling each of its subscriptions) when the caller may no longer read it. */
  private allowed(feed: Feed, data: RuleData): boolean {
    const c = feed.client.caller
    const ok = this.readRules.check(feed, data, (d) =>
      feed.kind === 'doc' ? canReadDoc(c, feed.path, d) : feed.kind === 'query' ? canReadQuery(c, feed.path, d) : canReadTree(c, feed.path, d),
    )
    if (ok) return true
    const message = feed.kind === 'doc' || feed.kind === 'query' ? 'permission-denied: Missing or insufficient permissions.' : PERMISSION_DENIED
    const ids = [...feed.ids]
    this.port.dropFeed(feed)
    for (const id of ids) this.port.sendText(feed.client, encode({t: 'err', id, error: {code: 'permission-denied', message}}))
    return false
  }

  private valueJson(feed: Feed, data: RuleData, cache: Map<string, string>): string {
    const cacheKey = feed.kind === 'children' ? `tree\u0000${feed.path}\u0000` : feed.key
    let json = cache.get(cacheKey)
    if (json === undefined) {
      const value =
        feed.kind === 'doc'
          ? this.engine.snapshot(feed.path, data.doc(feed.path))
          : feed.kind === 'query'
            ? this.engine.queryAsAdmin(feed.path, feed.order as QueryOrder)
            : this.engine.readTreeAsAdmin(feed.path)
      json = JSON.stringify(value ?? null)
      cache.set(cacheKey, json)
    }
    return json
  }

  private pushChildren(feed: Feed, keys: Set<string> | 'all', data: RuleData, cache: Map<string, string>): void {
    const known = feed.children ?? new Map<string, string>()
    feed.children = known
    const changes: ChildChange[] = []
    const settle = (key: string, json: string | null) => {
      const before = known.get(key)
      if (json === null) {
        if (before === undefined) return
        known.delete(key)
        changes.push({type: 'removed', key, json: before})
      } else if (before !== json) {
        known.set(key, json)
        changes.push({type: before === undefined ? 'added' : 'changed', key, json})
      }
    }
    if (keys === 'all') {
      const now = childrenOf(JSON.parse(this.valueJson(feed, data, cache)))
      for (const key of [...known.keys()]) if (!now.has(key)) settle(key, null)
      for (const [key, json] of now) settle(key, json)
    } else {
      for (const key of keys) {
        const childPath = feed.path === '' ? key : `${feed.path}/${key}`
        let json = cache.get(`tree\u0000${childPath}\u0000`)
        if (json === undefined) {
          json = JSON.stringify(this.engine.readTreeAsAdmin(childPath) ?? null)
          cache.set(`tree\u0000${childPath}\u0000`, json)
        }
        settle(key, json === 'null' ? null : json)
      }
    }
    if (changes.length > 0) this.port.sendText(feed.client, childMessage(feed.ids, changes))
  }
}
