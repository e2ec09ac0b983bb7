import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DatabaseRefused, describeOpenFailure, refuseUnlessOurs } from './db-check'
import { forgetKeptReads } from './kept-reads'
import { migrate } from './migrations'
import { reusePreparedStatements } from './statements'

export type Db = Database.Database

export interface OpenOptions {
  /** Compile each statement's SQL anew on every prepare (a benchmark's "without" side). */
  compileEveryPrepare?: boolean
}

/**
 * Opens the stand-in's database, creating or upgrading it. A file that is not the stand-in's, of a
 * newer schema or unreadable is refused (DatabaseRefused, naming the file) before anything is written.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const inMemory = file === ':memory:'
  if (!inMemory) {
    refuseUnlessOurs(file, { integrity: false })
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  }
  let db: Db | null = null
  try {
    db = new Database(file)
    if (!inMemory) {
      db.pragma('journal_mode = WAL')
      // Balances live here: a commit reaches the disk before its reply leaves, so a crash loses none.
      db.pragma('synchronous = FULL')
    }
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
  } catch (error) {
    db?.close()
    if (inMemory) throw error
    throw new DatabaseRefused(describeOpenFailure(file, error))
  }
  reusePreparedStatements(db, { reuse: !options.compileEveryPrepare })
  immediateTransactions(db)
  return db
}

/**
 * Every transaction opens with BEGIN IMMEDIATE, taking the write lock before its first read. A
 * deferred one reads first and asks for the lock at its first write; if another connection (a
 * backup, an audit) committed in between, that write fails with BUSY_SNAPSHOT and no wait helps.
 * Waiting for the lock at the start, under busy_timeout, is all a transaction here ever does.
 */
function immediateTransactions(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...params: never[]) => unknown) => {
    const made = transaction(fn)
    return Object.assign((...params: never[]) => made.immediate(...params), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    })
  }) as Db['transaction']
}

/** Empties every table (review-console fixtures reset), keeping the schema. */
export function wipe(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of tables) db.prepare(`DELETE FROM "${table}"`).run()
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
    forgetKeptReads(db)
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
