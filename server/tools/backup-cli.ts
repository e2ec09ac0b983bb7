import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loadSettings } from '../settings'

/**
 * `npm run backup [target]`: an online copy of the stand-in's database (KARVO_DB by default),
 * safe while the server writes to it; SQLite copies a consistent snapshot page by page.
 */
const source = process.env.KARVO_DB || loadSettings().db
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')
const target = process.argv[2] || path.join(path.dirname(source), 'backups', `karvo-${stamp}.sqlite`)
if (source === ':memory:') {
  console.error('An in-memory database lives inside its server; give KARVO_DB a database file to back up.')
  process.exit(2)
}
fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
const db = new Database(source, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
try {
  const { totalPages } = await db.backup(target)
  console.log(`Backed up ${source} to ${target} (${totalPages} pages).`)
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  db.close()
}
