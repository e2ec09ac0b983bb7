import type { Statement } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { Db } from './db'
import { writesBy } from './statements'

/** Answers kept per database; a hot read asked again and again stays a lookup. */
const ENTRIES_PER_DB = 500

interface ReadCache {
  /** Rows written by this connection, and SQLite's counter of commits by any other. */
  writes: Statement
  otherWrites: Statement
  version: string
  /** This connection's write count (writesBy) when the entries were last known good. */
  ownWrites: number | undefined
  /** The entries were checked against the database in this turn of the event loop. */
  checkedThisTurn: boolean
  entries: Map<string, unknown>
}

const caches = new WeakMap<Db, ReadCache>()

function cacheOf(db: Db): ReadCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = {
      writes: db.prepare('SELECT total_changes()').pluck(),
      otherWrites: db.prepare('PRAGMA data_version').pluck(),
      version: '',
      ownWrites: undefined,
      checkedThisTurn: false,
      entries: new Map(),
    }
    caches.set(db, cache)
  }
  return cache
}

/**
 * Drops the kept answers when the database may have changed. Asking SQLite costs more than a
 * kept answer saves, so it is asked once per turn of the event loop: a commit by another
 * connection or process (a backup, an operator's sqlite shell) lands between turns as far as any
 * request can tell, since a request that follows it arrives in a later turn. This connection's own
 * writes within a turn are seen at once through its write count.
 */
function invalidateIfChanged(db: Db, cache: ReadCache): void {
  const ownWrites = writesBy(db)
  if (cache.checkedThisTurn && ownWrites !== undefined && ownWrites === cache.ownWrites) return
  const version = `${cache.writes.get()}:${cache.otherWrites.get()}`
  if (version !== cache.version || ownWrites !== cache.ownWrites) {
    cache.entries.clear()
    cache.version = version
    cache.ownWrites = ownWrites
  }
  if (!cache.checkedThisTurn) {
    cache.checkedThisTurn = true
    setImmediate(() => (cache.checkedThisTurn = false))
  }
}

/**
 * The answer of a read-only query, computed again only after the database has changed: any row
 * written by this server or a commit by another connection drops every kept answer (see
 * invalidateIfChanged). Inside a transaction nothing is kept, since its writes may still be rolled
 * back. Callers must treat the answer as read-only: the next caller gets the same object.
 */
export function readThrough<T>(db: Db, key: string, compute: () => T): T {
  if (db.inTransaction) return compute()
  const cache = cacheOf(db)
  invalidateIfChanged(db, cache)
  if (cache.entries.has(key)) return cache.entries.get(key) as T
  const value = compute()
  if (cache.entries.size >= ENTRIES_PER_DB) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, value)
  return value
}

/**
 * A success reply that is the same for every caller it is keyed for (the brand list, a rate board
 * page for one pair of levels), kept as the text the route's serializer wrote until the database
 * changes, so a hot read is neither rebuilt nor serialised again. Refusals are never kept.
 */
export function sendCachedReply(db: Db, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
  const text = readThrough(db, `reply:${key}`, () => reply.serialize(build()))
  return reply.type('application/json; charset=utf-8').send(text)
}
