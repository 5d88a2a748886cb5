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
  private readonly waiting: Waiter[] = []
  /** Waiters by client or account key, so a newcomer never overtakes an earlier request of its own. */
  private readonly waitingFor = new Map<string, number>()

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
    if (keys.every((k) => !this.waitingFor.has(k.key) && this.fits(k.key, k.bound, bytes))) enter()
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
          const at = this.waiting.indexOf(waiter)
          if (at >= 0) this.leave(at)
          resolve(false)
          // Later requests of its client or account no longer wait behind it.
          this.next()
        }
        res.once('close', gone)
        this.waiting.push(waiter)
        for (const {key} of keys) this.waitingFor.set(key, (this.waitingFor.get(key) ?? 0) + 1)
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
      this.next()
    })
    return true
  }

  private fits(key: string, bound: InflightBound, bytes: number): boolean {
    const share = this.shares.get(key)
    return !share || share.requests === 0 || (share.requests < bound.requests && share.bytes + bytes <= bound.bytes)
  }

  /** Admits waiters in arrival order; one that does not fit holds back later ones of the same client or account. */
  private next(): void {
    const held = new Set<string>()
    for (let i = 0; i < this.waiting.length;) {
      const waiter = this.waiting[i]
      if (waiter.keys.some((k) => held.has(k.key)) || !waiter.keys.every((k) => this.fits(k.key, k.bound, waiter.bytes))) {
        for (const k of waiter.keys) held.add(k.key)
        i++
        continue
      }
      this.leave(i)
      waiter.admit()
    }
  }

  private leave(index: number): void {
    const [waiter] = this.waiting.splice(index, 1)
    for (const {key} of waiter.keys) {
      const left = (this.waitingFor.get(key) ?? 1) - 1
      if (left > 0) this.waitingFor.set(key, left)
      else this.waitingFor.delete(key)
    }
  }
}
