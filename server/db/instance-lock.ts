import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { StartRefused } from './start-refused'

/** The lock file beside a database: one server at a time holds it. */
export const lockFileOf = (dbFile: string) => `${dbFile}.lock`

/** Where SQLite keeps a file's user_version in its header, which here names the holder's process. */
const USER_VERSION_OFFSET = 60

let held: Database.Database | null = null

/**
 * Takes the single-instance lock of a database file for as long as this process lives, or throws
 * StartRefused naming the file and the process that holds it. Two servers on one file would each
 * cache, count and flush as if alone, and their writes would meet as "database is locked".
 *
 * The lock is SQLite's own on a small file beside the database (`<file>.lock`), held in exclusive
 * locking mode, so the system lets go of it however the process ends, a SIGKILL or a power cut
 * included: a lock file left behind never blocks the next start. The holder writes its process id
 * into that file's header, where another start reads it without the lock.
 */
export function holdInstanceLock(dbFile: string): void {
  const lockFile = lockFileOf(dbFile)
  fs.mkdirSync(path.dirname(path.resolve(lockFile)), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(lockFile, 'a', 0o600))
  let lock: Database.Database | null = null
  try {
    lock = new Database(lockFile, { timeout: 0 })
    lock.pragma('locking_mode = EXCLUSIVE')
    // No journal file beside it: the one write here is its holder's process id.
    lock.pragma('journal_mode = MEMORY')
    lock.pragma('synchronous = OFF')
    // In exclusive locking mode the write lock taken here is kept until the connection closes.
    lock.pragma(`user_version = ${process.pid}`)
  } catch (error) {
    lock?.close()
    const code = String((error as { code?: unknown }).code ?? '')
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      const holder = holderOf(lockFile)
      throw new StartRefused(`${dbFile} is in use by another Karvo server${holder ? ` (process ${holder})` : ''}; stop it first, or set KARVO_DB to another file.`)
    }
    throw new StartRefused(`${lockFile}, the lock beside ${dbFile}, cannot be used (${error instanceof Error ? error.message : String(error)}); remove it while no server runs.`)
  }
  held?.close()
  held = lock
}

function holderOf(lockFile: string): number | null {
  try {
    const header = Buffer.alloc(4)
    const fd = fs.openSync(lockFile, 'r')
    try {
      fs.readSync(fd, header, 0, 4, USER_VERSION_OFFSET)
    } finally {
      fs.closeSync(fd)
    }
    return header.readUInt32BE(0) || null
  } catch {
    return null
  }
}
