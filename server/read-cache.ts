import type { Statement } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { Db } from './db'

/** Answers kept per database; a hot read asked again and again stays a lookup. */
const ENTRIES_PER_DB = 500

interface ReadCache {
  /** Rows written by this connection, and SQLite's counter of commits by any other. */
  writes: Statement
  otherWrites: Statement
  version: string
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
      entries: new Map(),
    }
    caches.set(db, cache)
  }
  return cache
}

/**
 * The answer of a read-only query, computed again only after the database has changed: any row
 * written by this server or a commit by another connection (an operator's sqlite shell) drops every
 * kept answer. Inside a transaction nothing is kept, since its writes may still be rolled back.
 * Callers must treat the answer as read-only: the next caller gets the same object.
 */
export function readThrough<T>(db: Db, key: string, compute: () => T): T {
  if (db.inTransaction) return compute()
  const cache = cacheOf(db)
  const version = `${cache.writes.get()}:${cache.otherWrites.get()}`
  if (version !== cache.version) {
    cache.entries.clear()
    cache.version = version
  }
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
