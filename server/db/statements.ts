import type Database from 'better-sqlite3'

/** A connection as the driver opens it (the statements are patched onto it before anyone else uses it). */
type Db = Database.Database

const STATEMENT_CACHE_SIZE = 500

/** How many times each connection has run something that may write; see writesBy. */
interface WriteCounts {
  count: number
  /** Told the new count after each of them (see onEachWrite). */
  listeners: ((count: number) => void)[]
}
const writeCounts = new WeakMap<Db, WriteCounts>()

/**
 * A number that grows whenever this connection may have changed the database: a statement that
 * is not read-only ran, or `exec` or `pragma` was called. Undefined for a connection that was not
 * opened through openDatabase, whose writes nobody counts. Commits by other connections are not
 * counted here; SQLite's `PRAGMA data_version` tells of those.
 */
export function writesBy(db: Db): number | undefined {
  return writeCounts.get(db)?.count
}

/**
 * Calls `listener` with the new writesBy count each time this connection may write. Every server
 * on the connection (the app's and the review console's) listens for its own requests.
 */
export function onEachWrite(db: Db, listener: (count: number) => void): void {
  writeCounts.get(db)?.listeners.push(listener)
}

type Execution = 'run' | 'get' | 'all' | 'iterate'
type StatementMode = 'pluck' | 'expand' | 'raw'

/**
 * Compiling SQL costs more than running it: every `db.prepare(sql)` after the first returns the
 * statement already compiled for that text, so callers prepare where they use a statement and no
 * module keeps statements of its own. A statement's modes (pluck, raw, expand) are reset on each
 * reuse, so one caller's `.pluck()` does not leak into another's. Every run of a statement that
 * may write is counted (writesBy).
 */
export function reusePreparedStatements(db: Db, { reuse = true } = {}): void {
  const compile = db.prepare.bind(db)
  const writes: WriteCounts = { count: 0, listeners: [] }
  writeCounts.set(db, writes)
  const cache = new Map<string, { statement: Database.Statement; moded: boolean }>()

  const prepareCounted = (sql: string) => {
    const statement = compile(sql)
    const entry = { statement, moded: false }
    if (statement.reader) {
      for (const mode of ['pluck', 'expand', 'raw'] as StatementMode[]) {
        const set = statement[mode].bind(statement) as (...toggle: unknown[]) => unknown
        statement[mode] = ((...toggle: unknown[]) => {
          entry.moded = true
          return set(...toggle)
        }) as never
      }
    }
    // INSERT … RETURNING is a reader that writes: what counts is whether SQLite calls it read-only.
    if (!statement.readonly) {
      for (const execution of ['run', 'get', 'all', 'iterate'] as Execution[]) {
        const execute = statement[execution].bind(statement) as (...params: unknown[]) => unknown
        statement[execution] = ((...params: unknown[]) => {
          writes.count++
          for (const listener of writes.listeners) listener(writes.count)
          return execute(...params)
        }) as never
      }
    }
    return entry
  }

  db.prepare = ((sql: string) => {
    if (!reuse) return prepareCounted(sql).statement
    const cached = cache.get(sql)
    if (cached && !cached.statement.busy) {
      if (cached.moded) {
        cached.statement.pluck(false).expand(false).raw(false)
        cached.moded = false
      }
      return cached.statement
    }
    const entry = prepareCounted(sql)
    if (cached) return entry.statement // the cached one is still iterating: this caller gets its own
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    cache.set(sql, entry)
    return entry.statement
  }) as Db['prepare']

  const exec = db.exec.bind(db)
  db.exec = ((sql: string) => {
    writes.count++
    for (const listener of writes.listeners) listener(writes.count)
    return exec(sql)
  }) as Db['exec']
  const pragma = db.pragma.bind(db)
  db.pragma = ((source: string, options?: Database.PragmaOptions) => {
    writes.count++
    for (const listener of writes.listeners) listener(writes.count)
    return pragma(source, options)
  }) as Db['pragma']
}
