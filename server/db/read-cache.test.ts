/*
 * Exercises readThrough against real SQLite databases by reading an answer, changing the data in
 * some way and reading again. The first group keeps answers without naming tables, so a write
 * anywhere drops them; the second names the tables read and also counts how often the query runs.
 * Writes by the same connection must show within the same turn of the event loop, while commits
 * from another connection or process may need the next turn. Tests of the latter kind therefore
 * work on a temporary file and wait a turn between the commit and the read.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Db } from './db'
import { openDatabase } from './db'
import { readThrough } from './read-cache'

/**
 * No tables are passed, so the answer lands among the general entries, which are dropped after any
 * write this connection counts.
 */
const rateOf = (db: Db) =>
  readThrough(db, 'rate', () => db.prepare("SELECT value FROM settings_probe WHERE name = 'rate'").pluck().get() as number)

/**
 * REPLACE puts the rate back to 1 even in a file that already holds the table, so each test starts
 * from a known value.
 */
function probeDb(file = ':memory:') {
  const db = openDatabase(file)
  db.exec("CREATE TABLE IF NOT EXISTS settings_probe (name TEXT PRIMARY KEY, value INTEGER); INSERT OR REPLACE INTO settings_probe VALUES ('rate', 1)")
  return db
}

/**
 * A read that checks the database queues its own setImmediate to end the turn. Immediates run in
 * the order queued, so when this promise resolves after such a read, the next read asks SQLite
 * again.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The directory is removed once the test's promise settles, so the test must return or await its
 * work and close its connections before then.
 */
function withDatabaseFile(test: (file: string) => Promise<void>) {
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-read-cache-'))
    try {
      await test(path.join(dir, 'karvo.db'))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** `edit` committed through a second connection to `file` is seen by the server's `read` by the next turn. */
async function expectOtherCommitSeen(file: string, server: { db: Db; read: () => unknown }, edit: string, before: unknown, after: unknown) {
  const shell = openDatabase(file)
  try {
    expect(server.read()).toBe(before)
    shell.prepare(edit).run()
    await nextTurn()
    expect(server.read()).toBe(after)
  } finally {
    server.db.close()
    shell.close()
  }
}

describe('answers kept until the database changes', () => {
  // Each write lands in the same turn of the event loop as the reads around it.
  it.each<[string, (db: Db) => void]>([
    ['a statement run once', (db) => db.prepare("UPDATE settings_probe SET value = 2 WHERE name = 'rate'").run()],
    ['exec', (db) => db.exec("UPDATE settings_probe SET value = 2 WHERE name = 'rate'")],
    ['a reader that writes (RETURNING)', (db) => db.prepare("UPDATE settings_probe SET value = 2 WHERE name = 'rate' RETURNING value").get()],
    ['a transaction', (db) => db.transaction(() => db.prepare("UPDATE settings_probe SET value = 2 WHERE name = 'rate'").run())()],
  ])('should answer from the table again at once after this server writes through %s', (_, write) => {
    const db = probeDb()
    // A statement prepared before the first read and run after it counts as well.
    const heldUpdate = db.prepare("UPDATE settings_probe SET value = value + 10 WHERE name = 'rate'")
    expect(rateOf(db)).toBe(1)
    write(db)
    expect(rateOf(db)).toBe(2)
    // Counting happens when a statement runs, not when it is prepared, so this older statement
    // still drops the kept 2 and the next read finds 2 + 10 = 12.
    heldUpdate.run()
    expect(rateOf(db)).toBe(12)
    db.close()
  })

  it('should keep nothing a rollback undoes', () => {
    const db = probeDb()
    expect(rateOf(db)).toBe(1)
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE settings_probe SET value = 3 WHERE name = 'rate'").run()
        expect(rateOf(db)).toBe(3)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    // The read of 3 was computed inside the transaction and not stored. Had it been kept, nothing
    // counted since then would have dropped it, and this read in the same turn would still give 3.
    expect(rateOf(db)).toBe(1)
    db.close()
  })

  it(
    'should see a commit made through another connection to the same file by the next turn',
    withDatabaseFile((file) => {
      const db = probeDb(file)
      return expectOtherCommitSeen(file, { db, read: () => rateOf(db) }, "UPDATE settings_probe SET value = 5 WHERE name = 'rate'", 1, 5)
    }),
  )

  it(
    'should see an edit made by another process (an operator at the sqlite shell) on the next request',
    withDatabaseFile(async (file) => {
      const server = probeDb(file)
      try {
        expect(rateOf(server)).toBe(1)
        await nextTurn()
        // A new turn makes the cache ask SQLite again, and an unchanged database must still give
        // the same answer.
        expect(rateOf(server)).toBe(1)
        // The call blocks until the child exits, so the edit is committed when it returns, yet no
        // turn of the event loop has passed here. With -e, process.argv[1] is the first extra
        // argument, the file.
        execFileSync(process.execPath, [
          '-e',
          "const Database = require('better-sqlite3'); new Database(process.argv[1]).prepare(\"UPDATE settings_probe SET value = 9 WHERE name = 'rate'\").run()",
          file,
        ])
        await nextTurn()
        expect(rateOf(server)).toBe(9)
      } finally {
        server.close()
      }
    }),
  )
})

describe('answers kept by the tables they read', () => {
  // Held in a constant because the cache remembers which tables can affect the answer by the
  // identity of this list, not by its contents.
  const PASS_TABLES = ['pass_probe']

  function sessionDb(file = ':memory:') {
    const db = openDatabase(file)
    db.exec(`
      CREATE TABLE IF NOT EXISTS owner_probe (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE IF NOT EXISTS pass_probe (hash TEXT PRIMARY KEY, owner_id INTEGER REFERENCES owner_probe(id) ON DELETE CASCADE);
      CREATE TABLE IF NOT EXISTS other_probe (id INTEGER PRIMARY KEY, value INTEGER);
      INSERT OR IGNORE INTO owner_probe VALUES (1, 'ada'), (2, 'bo'), (3, 'cy'), (7, 'gu');
      INSERT OR IGNORE INTO pass_probe VALUES ('h1', 1);
    `)
    // Counts runs of the query itself, which tells a kept answer from one that was read again and
    // happened to be equal.
    let reads = 0
    const passOwner = () =>
      readThrough(
        db,
        'pass:h1',
        () => {
          // Runs when the cache has no current answer, or when a changed answer is read inside a
          // transaction.
          reads++
          return db.prepare("SELECT owner_id FROM pass_probe WHERE hash = 'h1'").pluck().get() as number | undefined
        },
        PASS_TABLES,
      )
    return { db, passOwner, reads: () => reads }
  }

  it('should keep the answer through this server writing other tables, within a turn and across turns', async () => {
    const { db, passOwner, reads } = sessionDb()
    expect(passOwner()).toBe(1)
    db.prepare('INSERT INTO other_probe (value) VALUES (?)').run(1)
    expect(passOwner()).toBe(1)
    await nextTurn()
    db.prepare('UPDATE other_probe SET value = value + 1').run()
    expect(passOwner()).toBe(1)
    // The stamp sums writes naming pass_probe and owner_probe, the table it refers to. Both writes
    // above name other_probe instead, so the stamp stays put and the first answer serves all three
    // reads.
    expect(reads()).toBe(1)
    db.close()
  })

  // In the cascade case the SQL names owner_probe alone; the foreign key from pass_probe brings
  // that table into the stamp. The exec case counts against any list of tables, since its SQL is
  // not searched for names.
  it.each<[string, (db: Db) => void, number | undefined]>([
    ['its own table', (db) => db.prepare("UPDATE pass_probe SET owner_id = 2 WHERE hash = 'h1'").run(), 2],
    ['its own table in a transaction', (db) => db.transaction(() => db.prepare("DELETE FROM pass_probe WHERE hash = 'h1'").run())(), undefined],
    ['a table its rows refer to, whose delete cascades', (db) => db.prepare('DELETE FROM owner_probe WHERE id = 1').run(), undefined],
    ['any table through exec', (db) => db.exec("UPDATE pass_probe SET owner_id = 3 WHERE hash = 'h1'"), 3],
  ])('should answer from the table again at once after this server writes %s', (_, write, expected) => {
    const { db, passOwner } = sessionDb()
    expect(passOwner()).toBe(1)
    write(db)
    expect(passOwner()).toBe(expected)
    db.close()
  })

  it('should keep nothing a rollback undoes, and serve a kept answer inside a transaction that writes elsewhere', () => {
    const { db, passOwner, reads } = sessionDb()
    expect(passOwner()).toBe(1)
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO other_probe (value) VALUES (1)').run()
        expect(passOwner()).toBe(1)
        expect(reads()).toBe(1)
        db.prepare("UPDATE pass_probe SET owner_id = 3 WHERE hash = 'h1'").run()
        expect(passOwner()).toBe(3)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    // The update raised the stamp past that of the kept entry, and the 3 read inside was not
    // stored, so the query runs again and finds the restored 1.
    expect(passOwner()).toBe(1)
    db.close()
  })

  it('should see a change a trigger makes from a write to another table', () => {
    const { db, passOwner } = sessionDb()
    expect(passOwner()).toBe(1)
    // The word trigger in this SQL makes the cache forget which tables reach pass_probe. With a
    // trigger in the schema it can no longer tell, so the answer moves to the general entries,
    // which any counted write drops.
    db.prepare("CREATE TRIGGER other_moves_pass AFTER INSERT ON other_probe BEGIN UPDATE pass_probe SET owner_id = NEW.value; END").run()
    expect(passOwner()).toBe(1)
    // The value must be the id of an existing owner, because the trigger copies it into owner_id
    // while foreign keys are enforced; owner 7 is there for this.
    db.prepare('INSERT INTO other_probe (value) VALUES (7)').run()
    expect(passOwner()).toBe(7)
    db.close()
  })

  it(
    'should see a commit made through another connection by the next turn',
    withDatabaseFile((file) => {
      const { db, passOwner } = sessionDb(file)
      // A commit from elsewhere does not say which tables it touched, so the answers kept by table
      // are dropped too; the row is gone and the read gives undefined.
      return expectOtherCommitSeen(file, { db, read: passOwner }, "DELETE FROM pass_probe WHERE hash = 'h1'", 1, undefined)
    }),
  )
})
