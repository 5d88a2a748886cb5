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

/**
 * Runs mutating work one unit at a time, each inside one SQLite transaction: a unit either lands as a
 * whole or not at all. Units may await, so the queue (not SQLite) keeps them from interleaving.
 */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve()
  private afterCommit: Array<() => void> = []

  constructor(private readonly db: Db) {}

  run<T>(unit: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(() => this.inTransaction(unit))
    this.tail = result.catch(() => undefined)
    return result
  }

  /** Queues work (listener pushes, SMTP) for after the current unit commits; dropped on rollback. */
  onCommit(task: () => void): void {
    this.afterCommit.push(task)
  }

  private async inTransaction<T>(unit: () => Promise<T> | T): Promise<T> {
    this.afterCommit = []
    this.db.exec('BEGIN IMMEDIATE')
    let value: T
    try {
      value = await unit()
      this.db.exec('COMMIT')
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      this.afterCommit = []
      throw error
    }
    const tasks = this.afterCommit
    this.afterCommit = []
    for (const task of tasks) {
      try {
        task()
      } catch (error) {
        console.error('after-commit task failed:', error instanceof Error ? error.message : error)
      }
    }
    return value
  }
}
