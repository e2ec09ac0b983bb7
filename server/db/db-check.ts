import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { APPLICATION_ID, SCHEMA_VERSION } from './migrations'
import { StartRefused } from './start-refused'

/** A database the server will not open; the message is one line that names the file. */
export class DatabaseRefused extends StartRefused {}

/** Tables every build of the stand-in has had since its first schema: how a file of an earlier build is told. */
const FIRST_TABLES = ['users', 'tokens', 'orders', 'brand_types', 'uploads']

/** One line for a file SQLite could not open or read, naming the file. */
export function describeOpenFailure(file: string, error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? '')
  const reason = error instanceof Error ? error.message : String(error)
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return `${file} is damaged or not a database (${reason}); restore it from a backup. It was left as it is.`
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return `${file} cannot be written (${reason}): the database and its folder ${path.dirname(path.resolve(file))} must be writable.`
  }
  return `${file} cannot be opened: ${reason}`
}

function assertWritable(file: string, exists: boolean): void {
  const folder = path.dirname(path.resolve(file))
  // The journal files are made beside the database, so its folder must be writable too.
  const targets = exists ? [file, folder] : [nearestExisting(folder)]
  for (const target of targets) {
    try {
      fs.accessSync(target, fs.constants.W_OK)
    } catch (error) {
      throw new DatabaseRefused(describeOpenFailure(file, error))
    }
  }
}

function nearestExisting(folder: string): string {
  let at = folder
  while (!fs.existsSync(at) && path.dirname(at) !== at) at = path.dirname(at)
  return at
}

/**
 * Throws DatabaseRefused unless `file` is the stand-in's own (or new, or empty), of a schema it knows,
 * readable, and (with `integrity`) whole. Reads the file only; nothing in it changes.
 */
export function refuseUnlessOurs(file: string, options: { integrity: boolean }): void {
  const exists = fs.existsSync(file) && fs.statSync(file).size > 0
  assertWritable(file, exists)
  if (!exists) return
  // A reader of a file in WAL mode makes its two journal files; those this look made go again.
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((side) => !fs.existsSync(side))
  let db: Database.Database | null = null
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const problem = identityProblem(db, file) ?? (options.integrity ? integrityProblem(db, file) : null)
    if (problem) throw new DatabaseRefused(problem)
  } catch (error) {
    throw error instanceof DatabaseRefused ? error : new DatabaseRefused(describeOpenFailure(file, error))
  } finally {
    db?.close()
    for (const side of sideFiles) fs.rmSync(side, { force: true })
  }
}

/**
 * Why an open file is not the stand-in's database (another program's, or of a newer schema), in
 * one line naming it; null when it is. The start and `npm run audit` refuse the same files.
 */
export function identityProblem(db: Database.Database, file: string): string | null {
  const applicationId = db.pragma('application_id', { simple: true }) as number
  const version = db.pragma('user_version', { simple: true }) as number
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  const foreign = `${file} is not a Karvo database (it belongs to another program); it was left as it is. Set KARVO_DB to the server's own file.`
  if (applicationId !== APPLICATION_ID) {
    if (applicationId !== 0) return foreign
    // Files of builds before the application id: our first tables at a version we wrote, or nothing at all.
    const earlierBuild = version >= 1 && version <= SCHEMA_VERSION && FIRST_TABLES.every((table) => tables.has(table))
    if (!earlierBuild && !(version === 0 && tables.size === 0)) return foreign
  }
  if (version > SCHEMA_VERSION) {
    return `${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; it was left as it is. Start the newer server that wrote it.`
  }
  return null
}

function integrityProblem(db: Database.Database, file: string): string | null {
  const rows = db.pragma('quick_check') as { quick_check: string }[]
  if (rows.length === 1 && rows[0].quick_check === 'ok') return null
  return `${file} is damaged (${rows[0]?.quick_check ?? 'integrity check failed'}); restore it from a backup. It was left as it is.`
}
