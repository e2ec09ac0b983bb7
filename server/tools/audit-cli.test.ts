/*
 * Runs the audit command as a separate Node process on real SQLite files and checks its exit code
 * and printed text. Each case builds its own file in one shared temporary directory, closes it,
 * then hands the path to the command. The directory is removed after the last test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { SCHEMA_VERSION } from '../db/migrations'

const runFile = promisify(execFile)
const ROOT = path.resolve(__dirname, '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-audit-cli-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The promisified execFile rejects on a non-zero exit, with an error that carries code, stdout and
 * stderr. Returning that error as a value lets a test assert on a refusal just as on a success.
 */
async function audit(file: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return runFile(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/tools/audit-cli.ts'), file], { cwd: ROOT }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  )
}

describe('npm run audit on a file that is not the stand-in database', () => {
  it.each([
    [
      "another program's SQLite file",
      (db: Database.Database) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('x')"),
      /is not a Karvo database/,
    ],
    ['a file with another application id', (db: Database.Database) => db.pragma('application_id = 1234'), /is not a Karvo database/],
    ['a file of a newer schema', (db: Database.Database) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`), /newer than this server's/],
  ])('should refuse %s with exit code 1 in one line naming it, never "the books balance"', async (name, make, says) => {
    // "another program's SQLite file" becomes another-program-s-SQLite-file.sqlite, so the cases
    // never share a file.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.sqlite`)
    // The newer-schema case needs a database that openDatabase has set up, so that only its raised
    // user_version is out of place.
    if (/newer/.test(name)) openDatabase(file).close()
    const db = new Database(file)
    make(db)
    db.close()
    const run = await audit(file)
    expect(run.code).toBe(1)
    expect(run.stdout).not.toMatch(/balance/)
    // A stack trace would take several lines and fail here.
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
    expect(run.stderr).toContain(file)
    expect(run.stderr).toMatch(says)
  })

  it("should audit the stand-in's own file", async () => {
    const file = path.join(dir, 'karvo.sqlite')
    openDatabase(file).close()
    const run = await audit(file)
    expect(run.code).toBe(0)
    expect(run.stdout).toMatch(/the books balance/)
  })
})
