import type Database from 'better-sqlite3'
import {QueueFullError} from '../pdf-renderer/fair-queue'
import type {Db} from './database'
import {log} from './log'

type Job = {
  heavy: boolean
  unit: () => unknown
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * State kept outside SQLite that follows the queue's transactions: changed only inside groups, undone
 * with a refused unit or a failed commit, and written into the transaction just before it commits.
 */
export type GroupParticipant = {
  begin(): void
  mark(): number
  rollbackTo(mark: number): void
  flush(): void
  done(): void
  abort(): void
}

export type WriteQueueOptions = {
  participant?: GroupParticipant
  /** Runs once after every committed group, before the next group starts. */
  afterGroup?: () => void
  /** Units one account may have waiting; more are refused rather than held in memory. */
  maxQueuedPerAccount?: number
}

/** Stop adding units to a group once it has run this long, so its commit (and fan-out) is not held back. */
const GROUP_BUDGET_MS = 8
/** The shortest time between the starts of two groups while writes keep coming. */
const COMMIT_SPACING_MS = 3
const MAX_GROUP = 128
const DEFAULT_MAX_QUEUED = 1000
/** A unit at least this big (see `sizeAtMost`) runs in a group of its own, so small neighbours do not wait for its commit. */
export const HEAVY_UNIT = 64 * 1024
/** Accounts remembered for their last turn beyond those waiting; past it the oldest memories go. */
const MAX_REMEMBERED = 4096

/** About how many bytes a value takes, counting no further than `limit`. */
export function sizeAtMost(value: unknown, limit = HEAVY_UNIT): number {
  let size = 0
  const stack: unknown[] = [value]
  while (stack.length > 0 && size < limit) {
    const v = stack.pop()
    if (typeof v === 'string') size += v.length + 2
    else if (typeof v === 'object' && v !== null) {
      for (const key in v) {
        size += key.length + 4
        stack.push((v as Record<string, unknown>)[key])
        if (size >= limit) break
      }
    } else size += 8
  }
  return size
}

/**
 * A unit that was still waiting when the event loop turned: other requests were already running on the
 * connection with its transaction open, so it is refused and undone rather than left to commit.
 */
export class UnitYieldedError extends Error {
  constructor() {
    super('A write unit waited on I/O or a timer inside its transaction; it was refused and undone')
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> => typeof (value as {then?: unknown} | null)?.then === 'function'

/**
 * Runs mutating work one unit at a time: a unit either lands as a whole or not at all. A unit may
 * await promises that settle without the event loop turning (the trusted logic is written against
 * promise-returning stores), but never I/O or a timer: a group's transaction is open from its first
 * unit to its commit, and everything else this process does shares the connection. A unit still
 * pending when the loop turns is refused with `UnitYieldedError`, undone, and logged, and writes
 * asked for outside a unit's turn fail (`assertInUnit`). What is waiting when a group starts
 * commits in one transaction, each unit inside its own savepoint (one refused unit does not undo its
 * neighbours), and no unit's caller hears of success before the commit.
 *
 * Each account has its own line, and the line whose account had its last turn longest ago goes next,
 * one unit a turn: an account that queues many big writes delays another account's enrolment by at
 * most the unit that is running, not by its queue.
 */
export class WriteQueue {
  /** Waiting units by account. */
  private readonly lines = new Map<string, Job[]>()
  /** The turn number of each account's last turn. */
  private readonly lastTurn = new Map<string, number>()
  /** Each account with waiting units, once, keyed by its last turn. */
  private readonly turnOrder: Array<{account: string; turn: number}> = []
  private turns = 0
  private arrivals = 0
  private lastCommit = -Infinity
  private scheduled = false
  private running = false
  private unitTasks: Array<() => void> | null = null
  private readonly maxQueued: number
  /** Prepared once: parsing these on every unit cost more than the units' own work. */
  private readonly sql: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', Database.Statement>

  constructor(
    private readonly db: Db,
    private readonly options: WriteQueueOptions = {},
  ) {
    this.maxQueued = options.maxQueuedPerAccount ?? DEFAULT_MAX_QUEUED
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT unit'),
      release: db.prepare('RELEASE unit'),
      rollbackTo: db.prepare('ROLLBACK TO unit'),
    }
  }

  run<T>(account: string, unit: () => Promise<T> | T, size = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const line = this.lines.get(account)
      if (line && line.length >= this.maxQueued) {
        reject(new QueueFullError('account', 'Too many writes waiting for this account'))
        return
      }
      const job: Job = {heavy: size >= HEAVY_UNIT, unit, resolve: resolve as (value: unknown) => void, reject}
      if (line) line.push(job)
      else {
        this.lines.set(account, [job])
        this.pushTurn({account, turn: this.lastTurn.get(account) ?? this.arrival()})
      }
      this.schedule()
    })
  }

  /** Whether a unit is running now: writes belong inside one. */
  get inUnit(): boolean {
    return this.unitTasks !== null
  }

  /** Throws unless called from within a unit's turn: a write out of turn would land outside its transaction. */
  assertInUnit(): void {
    if (this.unitTasks === null) throw new Error('A write was asked for outside a write unit')
  }

  /** Queues work (listener pushes, SMTP) for after the current unit commits; dropped on rollback. */
  onCommit(task: () => void): void {
    if (this.unitTasks) this.unitTasks.push(task)
    else task()
  }

  private schedule(): void {
    if (this.scheduled || this.running) return
    this.scheduled = true
    const start = () => {
      this.scheduled = false
      void this.group()
    }
    // A turn of the event loop first, so what arrives together goes in together. Under a steady
    // stream of writes, commits are spaced COMMIT_SPACING_MS apart: a commit costs far more than a
    // unit, and a few milliseconds gather dozens of units into one.
    const wait = this.lastCommit + COMMIT_SPACING_MS - performance.now()
    if (wait > 0) setTimeout(start, wait)
    else setImmediate(start)
  }

  /** The next unit: from the waiting account whose last turn is oldest; a heavy one only to start a group. */
  private next(groupStarted: boolean): Job | null {
    const top = this.turnOrder[0]
    if (top === undefined) return null
    const line = this.lines.get(top.account) as Job[]
    if (groupStarted && line[0].heavy) return null
    const job = line.shift() as Job
    this.popTurn()
    const turn = this.turns++
    this.lastTurn.delete(top.account)
    this.lastTurn.set(top.account, turn)
    if (line.length === 0) this.lines.delete(top.account)
    else this.pushTurn({account: top.account, turn})
    // Only accounts with nothing waiting can be forgotten, so the memory may hold that many beyond the cap:
    // a sweep that finds too few to forget would otherwise run again on every unit.
    if (this.lastTurn.size > MAX_REMEMBERED + this.lines.size) {
      for (const account of this.lastTurn.keys()) {
        if (this.lastTurn.size <= MAX_REMEMBERED / 2) break
        if (!this.lines.has(account)) this.lastTurn.delete(account)
      }
    }
    return job
  }

  /**
   * The place of an account the queue does not remember (new, or forgotten): before every remembered
   * one, and after the others it does not remember that came first. With one place for them all, the
   * heap took them in no particular order, and at a school's peak a phone could wait behind thousands
   * that came later.
   */
  private arrival(): number {
    return Number.MIN_SAFE_INTEGER + this.arrivals++
  }

  // A binary min-heap of the waiting accounts by last turn: thousands of phones may wait at once.
  private pushTurn(entry: {account: string; turn: number}): void {
    const heap = this.turnOrder
    heap.push(entry)
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1
      if (heap[parent].turn <= heap[i].turn) break
      ;[heap[parent], heap[i]] = [heap[i], heap[parent]]
      i = parent
    }
  }

  private popTurn(): void {
    const heap = this.turnOrder
    const last = heap.pop() as {account: string; turn: number}
    if (heap.length === 0) return
    heap[0] = last
    for (let i = 0; ;) {
      const left = 2 * i + 1
      const right = left + 1
      let least = i
      if (left < heap.length && heap[left].turn < heap[least].turn) least = left
      if (right < heap.length && heap[right].turn < heap[least].turn) least = right
      if (least === i) break
      ;[heap[least], heap[i]] = [heap[i], heap[least]]
      i = least
    }
  }

  /** The unit's outcome, unless the group's watch refuses it first (through the function handed to `arm`). */
  private withinTurn(result: PromiseLike<unknown>, arm: (reject: (error: unknown) => void) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      arm(reject)
      result.then(resolve, (error: unknown) => {
        reject(error)
      })
    })
  }

  private async group(): Promise<void> {
    this.running = true
    const started = performance.now()
    this.lastCommit = started
    const done: Array<{job: Job; value: unknown; tasks: Array<() => void>}> = []
    const failed: Array<{job: Job; error: unknown}> = []
    let lost: unknown = null
    const participant = this.options.participant
    try {
      this.sql.begin.run()
    } catch (error) {
      for (let job = this.next(false); job; job = this.next(false)) job.reject(error)
      this.running = false
      return
    }
    participant?.begin()
    // The whole group runs within this turn of the event loop; should the loop turn while a unit is
    // still pending, that unit is refused at once and the group ends with the units done before it.
    let turned = false
    let refuse: ((error: unknown) => void) | null = null
    const watch = setImmediate(() => {
      turned = true
      refuse?.(new UnitYieldedError())
    })
    for (let count = 0; !turned && count < MAX_GROUP && (count === 0 || performance.now() - started < GROUP_BUDGET_MS); count++) {
      const job = this.next(count > 0)
      if (!job) break
      this.sql.savepoint.run()
      const mark = participant?.mark() ?? 0
      this.unitTasks = []
      try {
        const result = job.unit()
        const value = isThenable(result) ? await this.withinTurn(result, (reject) => (refuse = reject)) : result
        this.sql.release.run()
        done.push({job, value, tasks: this.unitTasks})
      } catch (error) {
        failed.push({job, error})
        if (error instanceof UnitYieldedError) log.error(error.message)
        if (!this.db.inTransaction) {
          // SQLite gave up the whole transaction (a full disk): the group's earlier units went with it.
          lost = error
          break
        }
        participant?.rollbackTo(mark)
        this.sql.rollbackTo.run()
        this.sql.release.run()
      } finally {
        this.unitTasks = null
        refuse = null
      }
      // Alone in its group: nothing else waits for this commit.
      if (job.heavy) break
    }
    clearImmediate(watch)
    let commitError: unknown = lost
    if (lost === null) {
      try {
        participant?.flush()
        this.sql.commit.run()
      } catch (error) {
        commitError = error
        if (this.db.inTransaction) this.sql.rollback.run()
      }
    }
    if (commitError) participant?.abort()
    else participant?.done()
    for (const {job, error} of failed) job.reject(error)
    if (commitError) {
      for (const {job} of done) job.reject(commitError)
    } else {
      for (const {tasks} of done) {
        for (const task of tasks) {
          try {
            task()
          } catch (error) {
            log.error('after-commit task failed:', error instanceof Error ? error.message : error)
          }
        }
      }
      try {
        this.options.afterGroup?.()
      } catch (error) {
        log.error('after-commit fan-out failed:', error instanceof Error ? error.message : error)
      }
      for (const {job, value} of done) job.resolve(value)
    }
    this.running = false
    if (this.lines.size > 0) this.schedule()
  }
}
