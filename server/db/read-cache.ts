import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { writesBy, writesNaming } from './statements'

/** Answers kept per database; a hot read asked again and again stays a lookup. */
const ENTRIES_PER_DB = 500
/** Answers kept per database that depend on named tables only (a session's token and user rows). */
const TABLE_ENTRIES_PER_DB = 2000

interface TableEntry {
  /** writesNaming of the entry's tables when it was read. */
  stamp: number
  /** This connection's write count when the stamp was last found current: until it grows, so can no stamp. */
  checkedAt: number
  value: unknown
}

interface ReadCache {
  /** Rows written by this connection, and SQLite's counter of commits by any other. */
  writes: Statement
  otherWrites: Statement
  ownVersion: unknown
  otherVersion: unknown
  /** This connection's write count (writesBy) when the entries were last known good. */
  ownWrites: number | undefined
  /** The entries were checked against the database in this turn of the event loop. */
  checkedThisTurn: boolean
  entries: Map<string, unknown>
  tableEntries: Map<string, TableEntry>
  /** Per list of tables (by identity), every table whose writes can change their rows; null when triggers make that unknowable. */
  reach: WeakMap<readonly string[], string[] | null>
  /** writesNaming of the words any schema change names when `reach` was filled. */
  reachStamp: number | undefined
  /** This connection's write count when reachStamp was last found current. */
  reachCheckedAt: number | undefined
}

const caches = new WeakMap<Db, ReadCache>()
const uncached = new WeakSet<Db>()

/** Every readThrough on this connection computes its answer anew. */
export function keepNoReads(db: Db): void {
  uncached.add(db)
}

function cacheOf(db: Db): ReadCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = {
      writes: db.prepare('SELECT total_changes()').pluck(),
      otherWrites: db.prepare('PRAGMA data_version').pluck(),
      ownVersion: undefined,
      otherVersion: undefined,
      ownWrites: undefined,
      checkedThisTurn: false,
      entries: new Map(),
      tableEntries: new Map(),
      reach: new WeakMap(),
      reachStamp: undefined,
      reachCheckedAt: undefined,
    }
    caches.set(db, cache)
  }
  return cache
}

/**
 * Drops the kept answers when the database may have changed. Asking SQLite costs more than a
 * kept answer saves, so it is asked once per turn of the event loop: a commit by another
 * connection or process (a backup, an operator's sqlite shell) lands between turns as far as any
 * request can tell, since a request that follows it arrives in a later turn, and drops every kept
 * answer. This connection's own writes within a turn are seen at once through its write count;
 * they drop the general answers, while answers kept by table are checked against the writes
 * naming their tables (readThrough).
 */
function invalidateIfChanged(db: Db, cache: ReadCache): void {
  const ownWrites = writesBy(db)
  if (cache.checkedThisTurn && ownWrites !== undefined && ownWrites === cache.ownWrites) return
  const ownVersion = cache.writes.get()
  const otherVersion = cache.otherWrites.get()
  if (otherVersion !== cache.otherVersion) {
    cache.tableEntries.clear()
    cache.reach = new WeakMap()
  }
  if (otherVersion !== cache.otherVersion || ownVersion !== cache.ownVersion || ownWrites !== cache.ownWrites) cache.entries.clear()
  cache.ownVersion = ownVersion
  cache.otherVersion = otherVersion
  cache.ownWrites = ownWrites
  if (!cache.checkedThisTurn) {
    cache.checkedThisTurn = true
    setImmediate(() => (cache.checkedThisTurn = false))
  }
}

const SCHEMA_WORDS = ['trigger', 'table']

/**
 * The tables whose writes can change rows of `tables`: the tables themselves and, through
 * foreign key actions (a deleted user's tokens go with it), every table they refer to, and so on.
 * A trigger could change any table, so with any trigger in the schema the answer is null.
 */
function tablesReaching(db: Db, cache: ReadCache, tables: readonly string[]): string[] | null {
  // A trigger or a foreign key comes with CREATE TRIGGER, CREATE TABLE or ALTER TABLE (or an exec),
  // each a write that this connection counts: without a new write there is nothing to look at.
  if (cache.reachCheckedAt !== cache.ownWrites) {
    const schemaStamp = writesNaming(db, SCHEMA_WORDS)
    if (schemaStamp !== cache.reachStamp) {
      cache.reach = new WeakMap()
      cache.reachStamp = schemaStamp
    }
    cache.reachCheckedAt = cache.ownWrites
  }
  const known = cache.reach.get(tables)
  if (known !== undefined) return known
  const triggers = db.prepare("SELECT count(*) FROM (SELECT 1 FROM sqlite_schema WHERE type = 'trigger' UNION ALL SELECT 1 FROM sqlite_temp_schema WHERE type = 'trigger')").pluck().get() as number
  let reach: string[] | null = null
  if (triggers === 0) {
    const found = new Set(tables.map((table) => table.toLowerCase()))
    for (const table of found) {
      const parents = db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(table) as string[]
      for (const parent of parents) found.add(parent.toLowerCase())
    }
    reach = [...found]
  }
  cache.reach.set(tables, reach)
  return reach
}

/**
 * The answer of a read-only query, computed again only after the database has changed: any row
 * written by this server or a commit by another connection drops every kept answer (see
 * invalidateIfChanged). Given the tables the query reads (a list held in a constant: what is
 * learnt about it is kept by its identity), the answer survives this server's writes to other
 * tables, since those cannot change it. Inside a transaction nothing new is kept, since
 * its writes may still be rolled back. Callers must treat the answer as read-only: the next caller
 * gets the same object.
 */
export function readThrough<T>(db: Db, key: string, compute: () => T, tables?: readonly string[]): T {
  if (uncached.has(db)) return compute()
  const cache = cacheOf(db)
  invalidateIfChanged(db, cache)
  const reach = tables && cache.ownWrites !== undefined ? tablesReaching(db, cache, tables) : null
  if (reach) return readThroughTables(db, cache, reach, key, compute)
  if (cache.entries.has(key)) return cache.entries.get(key) as T
  // A kept answer is still good inside a transaction (its writes drop what they could change), but
  // one read there may show writes that are rolled back yet, so it is not kept.
  if (db.inTransaction) return compute()
  const value = compute()
  if (cache.entries.size >= ENTRIES_PER_DB) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, value)
  return value
}

function readThroughTables<T>(db: Db, cache: ReadCache, reach: string[], key: string, compute: () => T): T {
  const ownWrites = cache.ownWrites as number
  const kept = cache.tableEntries.get(key)
  if (kept && kept.checkedAt === ownWrites) return kept.value as T
  const stamp = writesNaming(db, reach) as number
  if (kept && kept.stamp === stamp) {
    kept.checkedAt = ownWrites
    return kept.value as T
  }
  if (db.inTransaction) return compute()
  const value = compute()
  if (!kept && cache.tableEntries.size >= TABLE_ENTRIES_PER_DB) cache.tableEntries.delete(cache.tableEntries.keys().next().value as string)
  cache.tableEntries.set(key, { stamp, checkedAt: ownWrites, value })
  return value
}
