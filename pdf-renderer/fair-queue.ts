/**
 * A refusal because a line is full, the render line's or the embedded server's write queue: `scope`
 * tells whose share ran out.
 */
export class QueueFullError extends Error {
  constructor(
    readonly scope: 'account' | 'total',
    message = scope === 'account' ? 'This account already has as many requests waiting as it may' : 'Too many requests are waiting',
  ) {
    super(message)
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

type Waiter = {account: string; ready: boolean; start: () => void}

export type RunOptions = {
  /** Gives up the place in the line (or the running work is told through the same signal). */
  signal?: AbortSignal
  /**
   * Runs while the request already holds its place but before it may take a slot (reading its body);
   * false gives the place up and skips the work.
   */
  prepare?: () => Promise<boolean>
}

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

  /**
   * Runs `work` in its turn, or answers undefined when `prepare` gave the place up; rejects with
   * LeftQueueError when the signal aborts first.
   */
  async run<T>(account: string, work: () => Promise<T>, options: RunOptions = {}): Promise<T | undefined> {
    const {signal, prepare} = options
    const mine = (this.active.get(account) ?? 0) + this.waiting.filter((w) => w.account === account).length
    if (mine >= this.limits.perAccount) throw new QueueFullError('account')
    if (this.running + this.waiting.length >= this.limits.total) throw new QueueFullError('total')
    if (signal?.aborted) throw new LeftQueueError()
    // A slot is taken when it is handed over, so nothing can slip into it before the waiter wakes.
    let turn: () => void = () => undefined
    const started = new Promise<void>((resolve) => (turn = resolve))
    const waiter: Waiter = {account, ready: !prepare, start: () => turn()}
    const leave = () => {
      const at = this.waiting.indexOf(waiter)
      if (at < 0) return false
      this.waiting.splice(at, 1)
      this.next()
      return true
    }
    this.waiting.push(waiter)
    if (prepare) {
      let ready = false
      try {
        ready = await prepare()
      } finally {
        if (!ready) leave()
      }
      if (!ready) return undefined
      waiter.ready = true
    }
    this.next()
    await new Promise<void>((resolve, reject) => {
      const abandon = () => {
        if (leave()) reject(new LeftQueueError())
      }
      if (signal?.aborted) return abandon()
      signal?.addEventListener('abort', abandon, {once: true})
      void started.then(() => {
        signal?.removeEventListener('abort', abandon)
        resolve()
      })
    })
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

  /** Hands free slots to the earliest ready waiters whose account has nothing running. */
  private next(): void {
    while (this.running < this.limits.concurrency) {
      const index = this.waiting.findIndex((w) => w.ready && !this.active.has(w.account))
      if (index < 0) return
      const [chosen] = this.waiting.splice(index, 1)
      this.take(chosen.account)
      chosen.start()
    }
  }
}
