/*
 * Checks that an answer kept by `readThrough` never outlives the data behind it, using a one-row
 * table read through `rateOf`. Each test first reads the row so that the answer is kept, then
 * changes it and reads again under the same key: after a plain write, around a transaction that
 * rolls back, and after a commit from a second connection.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { readThrough } from './read-cache'

const rateOf = (db: ReturnType<typeof openDatabase>) =>
  readThrough(db, 'rate', () => db.prepare("SELECT value FROM settings_probe WHERE name = 'rate'").pluck().get() as number)

function probeDb(file = ':memory:') {
  const db = openDatabase(file)
  db.exec("CREATE TABLE IF NOT EXISTS settings_probe (name TEXT PRIMARY KEY, value INTEGER); INSERT OR REPLACE INTO settings_probe VALUES ('rate', 1)")
  return db
}

describe('answers kept until the database changes', () => {
  it('should answer again from the table after any write of this server, and keep nothing a rollback undoes', () => {
    const db = probeDb()
    expect(rateOf(db)).toBe(1)
    db.prepare("UPDATE settings_probe SET value = 2 WHERE name = 'rate'").run()
    expect(rateOf(db)).toBe(2)
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE settings_probe SET value = 3 WHERE name = 'rate'").run()
        // Inside a transaction the read goes past the cache, so it sees the uncommitted 3 without
        // keeping it.
        expect(rateOf(db)).toBe(3)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect(rateOf(db)).toBe(2)
    db.close()
  })

  it('should see a commit made through another connection to the same file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-read-cache-'))
    // The second connection needs a real file, as each `:memory:` connection has a database of its
    // own.
    const file = path.join(dir, 'karvo.db')
    const server = probeDb(file)
    const shell = openDatabase(file)
    try {
      expect(rateOf(server)).toBe(1)
      shell.prepare("UPDATE settings_probe SET value = 5 WHERE name = 'rate'").run()
      expect(rateOf(server)).toBe(5)
    } finally {
      server.close()
      shell.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
