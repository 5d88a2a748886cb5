/** A refusal because a queue is full; `scope` tells whose share ran out. */
export class QueueFullError extends Error {
  constructor(readonly scope: 'account' | 'total') {
    super(scope === 'account' ? 'This account already has as many requests waiting as it may' : 'Too many requests are waiting')
  }
}

/** The asker gave up its place before its turn came. */
export class LeftQueueError extends Error {
  constructor() {
    super('The request left the line before its turn')
  }
}

export type FairQueueLimits = {
  /** Work items that run at once. */
  concurrency: number
  /** Items one account may have running or waiting. */
  perAccount: number
  /** Items running or waiting in all. */
  total: number
}

type Waiter = {account: string; start: () => void}

/**
 * Runs slow work (report renders) a few at a time, taking turns between accounts: each account has at
 * most one item running, and a free slot goes to the earliest waiter whose account has none, so one
 * account's pile never stands in front of another account's single request. Both the share of one account and the whole line are
 * bounded; past them a request is refused at once rather than left to wait without end.
 */
export class FairQueue {
  private running = 0
  private readonly active = new Map<string, number>()
  private readonly waiting: Waiter[] = []

  constructor(private readonly limits: FairQueueLimits) {}

  /** Runs `work` in its turn; when `signal` aborts first, the place in the line is given up and the run rejects. */
  async run<T>(account: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const mine = (this.active.get(account) ?? 0) + this.waiting.filter((w) => w.account === account).length
    if (mine >= this.limits.perAccount) throw new QueueFullError('account')
    if (this.running + this.waiting.length >= this.limits.total) throw new QueueFullError('total')
    if (signal?.aborted) throw new LeftQueueError()
    // A slot is taken when it is handed over, so nothing can slip into it before the waiter wakes.
    if (this.running >= this.limits.concurrency || this.active.has(account)) {
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          account,
          start: () => {
            signal?.removeEventListener('abort', leave)
            resolve()
          },
        }
        const leave = () => {
          const at = this.waiting.indexOf(waiter)
          if (at >= 0) this.waiting.splice(at, 1)
          reject(new LeftQueueError())
        }
        signal?.addEventListener('abort', leave, {once: true})
        this.waiting.push(waiter)
      })
    } else this.take(account)
    try {
      return await work()
    } finally {
      this.running--
      const left = (this.active.get(account) ?? 1) - 1
      if (left > 0) this.active.set(account, left)
      else this.active.delete(account)
      this.next()
    }
  }

  private take(account: string): void {
    this.running++
    this.active.set(account, (this.active.get(account) ?? 0) + 1)
  }

  /** Hands free slots to the earliest waiters whose account has nothing running. */
  private next(): void {
    while (this.running < this.limits.concurrency) {
      const index = this.waiting.findIndex((w) => !this.active.has(w.account))
      if (index < 0) return
      const [chosen] = this.waiting.splice(index, 1)
      this.take(chosen.account)
      chosen.start()
    }
  }
}
