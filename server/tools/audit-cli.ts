import Database from 'better-sqlite3'
import { auditDatabase, formatAudit } from './audit'
import { loadSettings } from '../settings'
import { identityProblem } from '../db/db-check'

/** `npm run audit [file]`: checks the books of the stand-in's database (KARVO_DB by default), also while it runs. */
const file = process.argv[2] || loadSettings().db
if (file === ':memory:') {
  console.error('An in-memory database lives inside its server; give a database file to audit.')
  process.exit(2)
}
let db: Database.Database
try {
  db = new Database(file, { readonly: true, fileMustExist: true })
} catch (error) {
  console.error(`Cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(2)
}
db.pragma('busy_timeout = 5000')
// Another program's file has no books of ours: finding nothing wrong in it would say they balance.
let foreign: string | null = null
try {
  foreign = identityProblem(db, file)
} catch {
  // Unreadable: the audit reports it as an integrity finding.
}
if (foreign) {
  db.close()
  console.error(`Not audited: ${foreign}`)
  process.exit(1)
}
const report = auditDatabase(db)
db.close()
console.log(formatAudit(report))
process.exit(report.findings.length === 0 ? 0 : 1)
