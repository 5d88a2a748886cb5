/** In-memory stores behind the host interface, for tests of the function wiring. */
import type {BackendHost, Mailer, OutgoingMail} from '../../backend'
import type {DocData} from '../../contract/types'

/**
 * A JSON round trip keeps callers from changing stored values through a shared reference. It also
 * drops undefined fields; a bare undefined is passed through because JSON.parse could not read it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

export type FakeHost = BackendHost & {docStore: Map<string, DocData>; treeRoot: () => unknown; sent: OutgoingMail[]}

export function fakeHost(options: {now?: number; keys?: string[]; emails?: Record<string, string>} = {}): FakeHost {
  const docStore = new Map<string, DocData>()
  let root: Record<string, unknown> = {}
  const keys = [...(options.keys ?? [])]
  // Shared by document ids and generated keys, so an added document followed by a new key gives
  // doc1 and key2.
  let counter = 0
  const sent: OutgoingMail[] = []

  const segments = (path: string) => path.split('/').filter(Boolean)
  const read = (path: string): unknown => {
    let node: unknown = root
    // A step through a missing or primitive node yields undefined, so the whole path reads as
    // null.
    for (const s of segments(path)) node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[s] : undefined
    return node === undefined ? null : clone(node)
  }
  const write = (path: string, value: unknown) => {
    const s = segments(path)
    if (s.length === 0) {
      root = (value ?? {}) as Record<string, unknown>
      return
    }
    let node = root
    // trail[i] is the object reached after i segments, so its parent holds it under s[i - 1].
    const trail: Record<string, unknown>[] = [root]
    for (const key of s.slice(0, -1)) {
      // A primitive in the way is replaced by an object.
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {}
      node = node[key] as Record<string, unknown>
      trail.push(node)
    }
    if (value !== null && value !== undefined) {
      node[s[s.length - 1]] = clone(value)
      return
    }
    delete node[s[s.length - 1]]
    // Like the realtime database, a node left without children ceases to exist.
    for (let i = trail.length - 1; i > 0; i--) {
      // Removing a/b/c when c is the only leaf deletes b from a, then a from the root; the first
      // node that still has children stops the climb.
      if (Object.keys(trail[i]).length > 0) break
      delete trail[i - 1][s[i - 1]]
    }
  }
  const mailer: Mailer = {send: async (mail) => void sent.push(mail)}

  return {
    docStore,
    sent,
    treeRoot: () => clone(root),
    docs: {
      get: async (path) => clone(docStore.get(path) ?? null),
      // A merge is shallow: a nested object in data replaces the stored one whole.
      set: async (path, data, opts) => void docStore.set(path, opts?.merge ? {...(docStore.get(path) ?? {}), ...clone(data)} : clone(data)),
      update: async (path, data) => {
        if (!docStore.has(path)) throw new Error('not-found')
        docStore.set(path, {...docStore.get(path), ...clone(data)})
      },
      delete: async (path) => void docStore.delete(path),
      // Direct children only: under a collection path of three segments, documents with exactly
      // four match, so those of nested collections stay out.
      query: async (collection) =>
        [...docStore.entries()]
          .filter(([p]) => p.startsWith(collection + '/') && segments(p).length === segments(collection).length + 1)
          .map(([p, data]) => ({id: segments(p).pop() as string, data: clone(data)})),
      add: async (collection, data) => {
        const id = `doc${++counter}`
        docStore.set(`${collection}/${id}`, clone(data))
        return id
      },
    },
    tree: {
      get: async (path) => read(path),
      set: async (path, value) => write(path, value),
      update: async (values) => {
        // Paths are written one after another, so a later entry sees the effect of earlier ones.
        for (const [path, value] of Object.entries(values)) write(path, value)
      },
      transaction: async (path, change) => {
        const next = change(read(path))
        // Undefined aborts and leaves the tree as it was, whereas null goes on to write and
        // removes the node.
        if (next === undefined) return {committed: false, value: read(path)}
        write(path, next)
        return {committed: true, value: read(path)}
      },
    },
    mailer,
    now: () => options.now ?? 1_000_000,
    // Supplied keys are handed out in order before generated ones.
    newKey: () => keys.shift() ?? `key${++counter}`,
    settings: {sessionKeyTtlMs: 15000, mailFrom: 'Tallyvo <test@tallyvo.test>'},
    emailOf: async (uid) => options.emails?.[uid] ?? null,
  }
}
