import type {WebSocket} from 'ws'
import type {Caller} from '../backend/host'
import type {QueryOrder} from '../contract/types'
import type {FeedKind} from '../contract/wire'
import {parentOf} from './doc-store'
import type {ChangeSet} from './engine'

/** One socket of the live channel and what it follows. */
export type LiveClient = {
  socket: WebSocket
  caller: Caller
  subs: Map<string, Feed>
  feeds: Map<string, Feed>
  /** A frame came since the last heartbeat. */
  alive: boolean
  /** Pinged at the last heartbeat, having said nothing in the period before it. */
  pinged: boolean
  shed: boolean
  /** Requests read from the socket and not yet answered, and their size. */
  inflight: number
  inflightBytes: number
}

/**
 * What one socket follows at one place. Subscriptions of a socket to the same place share a feed,
 * so a change is read, encoded and sent once per socket whatever the number of subscriptions.
 */
export type Feed = {
  key: string
  kind: FeedKind
  path: string
  segments: string[]
  order?: QueryOrder
  client: LiveClient
  ids: Set<string>
  /** The last value sent (doc, query, tree), as JSON. */
  last?: string
  /** Child key -> the child's value as last sent, as JSON (children). */
  children?: Map<string, string>
}

/** Feed -> the child keys that changed, or 'all' when the whole value may have. */
export type Touched = Map<Feed, Set<string> | 'all'>

type TreeNode = {feeds: Set<Feed>; kids: Map<string, TreeNode>}

export const splitPath = (path: string): string[] => (path === '' ? [] : path.split('/'))

function addTo(map: Map<string, Set<Feed>>, key: string, feed: Feed): void {
  const set = map.get(key)
  if (set) set.add(feed)
  else map.set(key, new Set([feed]))
}

function removeFrom(map: Map<string, Set<Feed>>, key: string, feed: Feed): void {
  const set = map.get(key)
  set?.delete(feed)
  if (set && set.size === 0) map.delete(key)
}

/**
 * Every feed by the place it follows: documents and collections by path, realtime feeds in a tree
 * of path segments, so a change finds the feeds at, above and below it without a scan of them all.
 */
export class SubscriptionIndex {
  private readonly docFeeds = new Map<string, Set<Feed>>()
  private readonly queryFeeds = new Map<string, Set<Feed>>()
  private readonly treeRoot: TreeNode = {feeds: new Set(), kids: new Map()}

  add(feed: Feed): void {
    if (feed.kind === 'doc') addTo(this.docFeeds, feed.path, feed)
    else if (feed.kind === 'query') addTo(this.queryFeeds, feed.path, feed)
    else {
      let node = this.treeRoot
      for (const segment of feed.segments) {
        let next = node.kids.get(segment)
        if (!next) node.kids.set(segment, (next = {feeds: new Set(), kids: new Map()}))
        node = next
      }
      node.feeds.add(feed)
    }
  }

  remove(feed: Feed): void {
    if (feed.kind === 'doc') removeFrom(this.docFeeds, feed.path, feed)
    else if (feed.kind === 'query') removeFrom(this.queryFeeds, feed.path, feed)
    else {
      const trail: TreeNode[] = [this.treeRoot]
      for (const segment of feed.segments) {
        const next = trail[trail.length - 1].kids.get(segment)
        if (!next) return
        trail.push(next)
      }
      trail[trail.length - 1].feeds.delete(feed)
      // Prune the branch so the index holds only places someone follows.
      for (let i = trail.length - 1; i > 0 && trail[i].feeds.size === 0 && trail[i].kids.size === 0; i--) {
        trail[i - 1].kids.delete(feed.segments[i - 1])
      }
    }
  }

  /** The feeds one committed group of changes touches, each once, with its changed child keys where it has them. */
  touchedBy(changes: ChangeSet): Touched {
    const touched: Touched = new Map()
    const mark = (feed: Feed, key: string | 'all') => {
      const had = touched.get(feed)
      if (feed.kind !== 'children' || key === 'all' || had === 'all') touched.set(feed, 'all')
      else if (had) had.add(key)
      else touched.set(feed, new Set([key]))
    }
    for (const path of new Set(changes.tree)) {
      const segments = splitPath(path)
      let node: TreeNode | undefined = this.treeRoot
      for (let depth = 0; node; depth++) {
        // Feeds at an ancestor of the change (or at it).
        for (const feed of node.feeds) mark(feed, depth < segments.length ? segments[depth] : 'all')
        if (depth === segments.length) break
        node = node.kids.get(segments[depth])
      }
      // Feeds below the change.
      if (node) {
        const below = [...node.kids.values()]
        for (let n = below.pop(); n; n = below.pop()) {
          for (const feed of n.feeds) mark(feed, 'all')
          below.push(...n.kids.values())
        }
      }
    }
    for (const path of new Set(changes.docs)) {
      for (const feed of this.docFeeds.get(path) ?? []) mark(feed, 'all')
      for (const feed of this.queryFeeds.get(parentOf(path)) ?? []) mark(feed, 'all')
    }
    return touched
  }
}
