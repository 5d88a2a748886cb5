import Database from 'better-sqlite3'
import {mkdirSync} from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_version INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
CREATE TABLE IF NOT EXISTS tree (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  html TEXT,
  created INTEGER NOT NULL
);
`

/** Opens (and creates) the store. WAL keeps readers unblocked and survives a killed process. */
export function openDatabase(dataDir: string | null): Db {
  let file = ':memory:'
  if (dataDir) {
    mkdirSync(dataDir, {recursive: true, mode: 0o700})
    file = path.join(dataDir, 'tallyvo.sqlite')
  }
  const db = new Database(file)
  if (dataDir) db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  return db
}

type Job = {
  unit: () => unknown
  resolve(value: unknown): void
  reject(error: unknown): void
}

export type WriteQueueOptions = {
  /** Runs once after every committed group, before the next group starts. */
  afterGroup?: () => void
  /** Units one account may have waiting; more are refused rather than held in memory. */
  maxQueuedPerAccount?: number
}

/** Stop adding units to a group once it has run this long, so its commit (and fan-out) is not held back. */
const GROUP_BUDGET_MS = 8
const MAX_GROUP = 128
const DEFAULT_MAX_QUEUED = 256

export class QueueFullError extends Error {}

/**
 * Runs mutating work one unit at a time: a unit either lands as a whole or not at all, and units may
 * await, so the queue (not SQLite) keeps them from interleaving. What is waiting when a group starts
 * commits in one transaction, each unit inside its own savepoint (one refused unit does not undo its
 * neighbours), and no unit's caller hears of success before the commit.
 *
 * Each account has its own line and the lines take turns, one unit each: an account that queues many
 * big writes delays another account's enrolment by at most the unit that is running, not by its queue.
 */
export class WriteQueue {
  /** Insertion order is the turn order; an account that has had its turn moves to the back. */
  private readonly lines = new Map<string, Job[]>()
  private scheduled = false
  private running = false
  private unitTasks: Array<() => void> | null = null
  private readonly maxQueued: number

  constructor(private readonly db: Db, private readonly options: WriteQueueOptions = {}) {
    this.maxQueued = options.maxQueuedPerAccount ?? DEFAULT_MAX_QUEUED
  }

  run<T>(account: string, unit: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const line = this.lines.get(account)
      if (line && line.length >= this.maxQueued) {
        reject(new QueueFullError('Too many writes waiting for this account'))
        return
      }
      const job: Job = {unit, resolve: resolve as (value: unknown) => void, reject}
      if (line) line.push(job)
      else this.lines.set(account, [job])
      this.schedule()
    })
  }

  /** Queues work (listener pushes, SMTP) for after the current unit commits; dropped on rollback. */
  onCommit(task: () => void): void {
    if (this.unitTasks) this.unitTasks.push(task)
    else task()
  }

  private schedule(): void {
    if (this.scheduled || this.running) return
    this.scheduled = true
    // A turn of the event loop first, so what arrives together goes in together.
    setImmediate(() => {
      this.scheduled = false
      void this.group()
    })
  }

  private next(): Job | null {
    for (const [account, line] of this.lines) {
      const job = line.shift() as Job
      this.lines.delete(account)
      if (line.length > 0) this.lines.set(account, line)
      return job
    }
    return null
  }

  private async group(): Promise<void> {
    this.running = true
    const started = performance.now()
    const done: Array<{job: Job; value: unknown; tasks: Array<() => void>}> = []
    const failed: Array<{job: Job; error: unknown}> = []
    try {
      this.db.exec('BEGIN IMMEDIATE')
    } catch (error) {
      for (let job = this.next(); job; job = this.next()) job.reject(error)
      this.running = false
      return
    }
    while (done.length + failed.length < MAX_GROUP && (done.length + failed.length === 0 || performance.now() - started < GROUP_BUDGET_MS)) {
      const job = this.next()
      if (!job) break
      this.db.exec('SAVEPOINT unit')
      this.unitTasks = []
      try {
        const value = await job.unit()
        this.db.exec('RELEASE unit')
        done.push({job, value, tasks: this.unitTasks})
      } catch (error) {
        this.db.exec('ROLLBACK TO unit')
        this.db.exec('RELEASE unit')
        failed.push({job, error})
      } finally {
        this.unitTasks = null
      }
    }
    let commitError: unknown = null
    try {
      this.db.exec('COMMIT')
    } catch (error) {
      commitError = error
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
    }
    for (const {job, error} of failed) job.reject(error)
    if (commitError) {
      for (const {job} of done) job.reject(commitError)
    } else {
      for (const {tasks} of done) {
        for (const task of tasks) {
          try {
            task()
          } catch (error) {
            console.error('after-commit task failed:', error instanceof Error ? error.message : error)
          }
        }
      }
      try {
        this.options.afterGroup?.()
      } catch (error) {
        console.error('after-commit fan-out failed:', error instanceof Error ? error.message : error)
      }
      for (const {job, value} of done) job.resolve(value)
    }
    this.running = false
    if (this.lines.size > 0) this.schedule()
  }
}
