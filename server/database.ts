import Database from 'better-sqlite3'
import {mkdirSync} from 'node:fs'
import path from 'node:path'
import {Worker} from 'node:worker_threads'
import {log} from './log'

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
) WITHOUT ROWID;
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

/** How often the checkpointer copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000

/**
 * Checkpoints the write-ahead log from a thread of its own, on its own connection. Left to SQLite,
 * the commit that crosses the log's limit copies it into the file and syncs both, on the thread that
 * serves every request: at a school's check-in that was a third of the time spent in commits, and
 * the listeners' tail waited for it.
 */
const CHECKPOINT_WORKER = `
const {workerData} = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 200')
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
}, workerData.everyMs)
`

export type OpenedDatabase = {db: Db; close(): void}

/** Opens (and creates) the store. WAL keeps readers unblocked and survives a killed process. */
export function openDatabase(dataDir: string | null): OpenedDatabase {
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
  let worker: Worker | null = null
  if (dataDir) {
    try {
      worker = new Worker(CHECKPOINT_WORKER, {
        eval: true,
        workerData: {module: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS},
      })
      worker.unref()
      // Without the thread, SQLite checkpoints on its own again.
      worker.once('error', (error: unknown) => {
        log.error('checkpoint thread failed:', error instanceof Error ? error.message : error)
        if (db.open) db.pragma('wal_autocheckpoint = 1000')
      })
      db.pragma('wal_autocheckpoint = 0')
    } catch (error) {
      log.error('checkpoint thread did not start:', error instanceof Error ? error.message : error)
    }
  }
  return {
    db,
    close: () => {
      // Its connection closes with the thread, even one that has not opened it yet.
      void worker?.terminate()
      db.close()
    },
  }
}
