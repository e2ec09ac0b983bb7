import type Database from 'better-sqlite3'
import { LRUCache } from 'lru-cache'

type Db = Database.Database

/** Any answer but undefined and null. */
type Answer = NonNullable<unknown>

/** Answers kept by one owner for one kind of hot read (a token's row, a brand, a rate board). */
export interface KeptReads<V extends Answer> {
  /** The kept answer for `key`, or `load()`'s, kept unless it is undefined or read inside a transaction. */
  read<L extends V | undefined>(key: string, load: () => L): V | L
  /** Drops the kept answer for `key`, or every one: the owner calls it with each write of its own. */
  forget(key?: string): void
}

interface Connection {
  /** SQLite's count of commits by other connections (a backup, an operator's sqlite shell). */
  otherCommits: Database.Statement
  seen: unknown
  /** That count was read in this turn of the event loop. */
  checkedThisTurn: boolean
  kinds: Map<string, LRUCache<string, Answer>>
  keepsNothing: boolean
}

const connections = new WeakMap<Db, Connection>()

function connectionOf(db: Db): Connection {
  let connection = connections.get(db)
  if (!connection) {
    connection = { otherCommits: db.prepare('PRAGMA data_version').pluck(), seen: undefined, checkedThisTurn: false, kinds: new Map(), keepsNothing: false }
    connections.set(db, connection)
  }
  return connection
}

/**
 * Drops every kind's answers when another connection has committed since the last look. Asking
 * SQLite on every read costs more than a kept answer saves, so it is asked once per turn of the
 * event loop: a request that follows another connection's commit arrives in a later turn, and one
 * read in the same turn was sent before the commit was made, so it may as well see the old rows.
 */
function dropIfOthersCommitted(connection: Connection): void {
  if (connection.checkedThisTurn) return
  connection.checkedThisTurn = true
  setImmediate(() => (connection.checkedThisTurn = false))
  const commits = connection.otherCommits.get()
  if (commits === connection.seen) return
  for (const kept of connection.kinds.values()) kept.clear()
  connection.seen = commits
}

/**
 * The kept reads of one kind on this connection, up to `max` answers, least recently read dropped
 * first. Only the owner of the tables a kind reads may keep it, since only it knows when they change:
 * it forgets on each of its writes. A commit by another connection drops every kind's answers, and so
 * does a write outside the owners (forgetKeptReads). Kept answers are shared: owners freeze them.
 */
export function keptReads<V extends Answer>(db: Db, kind: string, max: number): KeptReads<V> {
  const connection = connectionOf(db)
  let kept = connection.kinds.get(kind) as LRUCache<string, V> | undefined
  if (!kept) {
    kept = new LRUCache<string, V>({ max })
    connection.kinds.set(kind, kept as unknown as LRUCache<string, Answer>)
  }
  const answers = kept
  return {
    read(key, load) {
      if (connection.keepsNothing) return load()
      dropIfOthersCommitted(connection)
      const known = answers.get(key)
      if (known !== undefined) return known
      const value = load()
      // A transaction's reads may show writes that are still rolled back.
      if (value !== undefined && !db.inTransaction) answers.set(key, value)
      return value
    },
    forget(key) {
      if (key === undefined) answers.clear()
      else answers.delete(key)
    },
  }
}

/** Drops every kept answer on this connection: after writes that went past the owners (a wipe, a test's plant). */
export function forgetKeptReads(db: Db): void {
  for (const kept of connections.get(db)?.kinds.values() ?? []) kept.clear()
}

/** Nothing is kept on this connection: each read loads anew (a benchmark's "without" side). */
export function keepNoReads(db: Db): void {
  connectionOf(db).keepsNothing = true
}
