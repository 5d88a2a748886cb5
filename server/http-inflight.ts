import type {IncomingMessage, ServerResponse} from 'node:http'

/** How much one client or one account may have in flight over HTTP at once. */
export type InflightBound = {requests: number; bytes: number}

export type InflightLimits = {perClient: InflightBound; perAccount: InflightBound}

/**
 * As on the live channel (32 requests or 1 MiB unanswered per socket) for an account; a client address
 * has more, since a school router puts a whole class behind one.
 */
export const defaultInflightLimits: InflightLimits = {
  perAccount: {requests: 32, bytes: 1024 * 1024},
  perClient: {requests: 64, bytes: 4 * 1024 * 1024},
}

/** What a request without a declared length is counted as until it is read. */
const UNDECLARED_BYTES = 64 * 1024

type Share = {requests: number; bytes: number}
type Waiter = {keys: Array<{key: string; bound: InflightBound}>; bytes: number; admit: () => void}

/**
 * Requests in flight over HTTP, per client address and per account. A request over its share waits
 * unread (its body stays in its own socket's buffers) until earlier ones of the same client or account
 * are answered: one client's flood is then read, parsed and prepared a few requests at a time, taking
 * its turns with everyone else's, instead of all of it ahead of them. Each share always admits one
 * request, however large, so nothing waits forever.
 */
export class InflightGate {
  private readonly shares = new Map<string, Share>()
  /**
   * Waiters by client or account key, in arrival order: a newcomer never overtakes an earlier request
   * of its own, and a release looks only at the heads of the lines it touched.
   */
  private readonly waiting = new Map<string, Waiter[]>()

  constructor(private readonly limits: InflightLimits) {}

  /**
   * Resolves once the request may be read, and counts it until its response closes. False when the
   * client hung up while it waited.
   */
  async admit(req: IncomingMessage, res: ServerResponse, client: string, account: string | null): Promise<boolean> {
    const declared = Number(req.headers['content-length'])
    const bytes = Number.isFinite(declared) && declared >= 0 ? declared : UNDECLARED_BYTES
    const keys = [{key: `client\u0000${client}`, bound: this.limits.perClient}]
    if (account) keys.push({key: `account\u0000${account}`, bound: this.limits.perAccount})
    let admitted = false
    const enter = () => {
      admitted = true
      for (const {key} of keys) {
        const share = this.shares.get(key) ?? {requests: 0, bytes: 0}
        share.requests++
        share.bytes += bytes
        this.shares.set(key, share)
      }
    }
    if (keys.every((k) => !this.waiting.has(k.key) && this.fits(k.key, k.bound, bytes))) enter()
    else {
      const waited = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          keys,
          bytes,
          admit: () => {
            res.off('close', gone)
            enter()
            resolve(true)
          },
        }
        const gone = () => {
          this.leave(waiter)
          resolve(false)
          // Later requests of its client or account no longer wait behind it.
          this.next(keys)
        }
        res.once('close', gone)
        for (const {key} of keys) {
          const line = this.waiting.get(key)
          if (line) line.push(waiter)
          else this.waiting.set(key, [waiter])
        }
      })
      if (!waited) return false
    }
    res.once('close', () => {
      if (!admitted) return
      admitted = false
      for (const {key} of keys) {
        const share = this.shares.get(key)
        if (!share) continue
        share.requests--
        share.bytes -= bytes
        if (share.requests <= 0) this.shares.delete(key)
      }
      this.next(keys)
    })
    return true
  }

  private fits(key: string, bound: InflightBound, bytes: number): boolean {
    const share = this.shares.get(key)
    return !share || share.requests === 0 || (share.requests < bound.requests && share.bytes + bytes <= bound.bytes)
  }

  /**
   * Admits the waiters that stand first in every line they are in and now fit, each line in arrival
   * order. Only the lines of `changed` can have one: elsewhere neither a share nor a head moved.
   */
  private next(changed: Array<{key: string}>): void {
    const todo = changed.map((k) => k.key)
    for (let key = todo.pop(); key !== undefined; key = todo.pop()) {
      const waiter = this.waiting.get(key)?.[0]
      if (!waiter || !waiter.keys.every((k) => this.waiting.get(k.key)?.[0] === waiter && this.fits(k.key, k.bound, waiter.bytes))) continue
      this.leave(waiter)
      waiter.admit()
      // Its lines have new heads, and the line it came from may fit another.
      for (const k of waiter.keys) todo.push(k.key)
    }
  }

  private leave(waiter: Waiter): void {
    for (const {key} of waiter.keys) {
      const line = this.waiting.get(key)
      const at = line ? line.indexOf(waiter) : -1
      if (!line || at < 0) continue
      line.splice(at, 1)
      if (line.length === 0) this.waiting.delete(key)
    }
  }
}
