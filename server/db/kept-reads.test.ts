/*
 * Checks when a kept answer is served and when it is loaded again. Each test gets its own
 * temporary database file holding one rate of 1, and changes that rate with plain SQL, so a stale
 * answer shows up as the old number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, wipe } from './db'
import { forgetKeptReads, keptReads } from './kept-reads'
import type { Db } from './db'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // with none of them.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A database file with one rate, read through kept reads as an owner would. */
function rateDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-kept-'))
  dirs.push(dir)
  const file = path.join(dir, 'karvo.sqlite')
  const db = openDatabase(file)
  db.exec("CREATE TABLE probe_rates (name TEXT PRIMARY KEY, value INTEGER); INSERT INTO probe_rates VALUES ('rate', 1)")
  const kept = keptReads<{ value: number }>(db, 'probe rates', 10)
  const rate = () => kept.read('rate', () => db.prepare("SELECT value FROM probe_rates WHERE name = 'rate'").get() as { value: number } | undefined)?.value
  // Writes past the kept reads: nothing is forgotten here, so a test must call forget itself.
  const write = (value: number, on: Db | Database.Database = db) => on.prepare("UPDATE probe_rates SET value = ? WHERE name = 'rate'").run(value)
  return { db, file, kept, rate, write }
}

describe('kept reads', () => {
  it('should keep an answer until its owner forgets it, or every answer is forgotten', () => {
    const { db, kept, rate, write } = rateDb()
    expect(rate()).toBe(1)
    write(2)
    expect(rate()).toBe(1)
    kept.forget('rate')
    expect(rate()).toBe(2)
    write(3)
    forgetKeptReads(db)
    expect(rate()).toBe(3)
    db.close()
  })

  it('should not keep what a transaction read, since it may still be rolled back', () => {
    const { db, kept, rate, write } = rateDb()
    expect(() =>
      db.transaction(() => {
        write(9)
        kept.forget('rate')
        expect(rate()).toBe(9)
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // Had the 9 been kept, it would be returned here, since nothing forgets it after the rollback.
    expect(rate()).toBe(1)
    db.close()
  })

  it('should drop every kept answer after a commit by another connection, from the next turn of the event loop on, or a wipe', async () => {
    const { db, file, rate, write } = rateDb()
    expect(rate()).toBe(1)
    const operator = new Database(file)
    write(5, operator)
    operator.close()
    // Within the turn the connection was last asked in, the answer kept stands.
    expect(rate()).toBe(1)
    // Immediates run in the order they were queued, so the one from the first read clears
    // checkedThisTurn before this one resolves.
    await new Promise((resolve) => setImmediate(resolve))
    expect(rate()).toBe(5)
    wipe(db)
    // The wipe leaves the table but no row, so the load finds nothing; a surviving answer would
    // still give 5.
    expect(rate()).toBeUndefined()
    db.close()
  })

  it('should not keep a missing answer', () => {
    const { db, kept } = rateDb()
    let loads = 0
    // void makes the load return undefined while counting it, so the second read loads again.
    for (let i = 0; i < 2; i++) kept.read('none', () => void loads++)
    expect(loads).toBe(2)
    db.close()
  })
})
