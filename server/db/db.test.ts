/*
 * Checks that a connection from openDatabase shares compiled statements between callers without
 * sharing their state, and that a database on disk gets its durability settings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'

describe('prepared statements', () => {
  it('should compile each SQL text once, without one caller\'s modes leaking into the next', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT 7 AS n'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    // This pluck marks the shared statement as moded; the next prepare switches it off, or the
    // following get would return a bare 7.
    expect(db.prepare(sql).pluck().get()).toBe(7)
    expect(db.prepare(sql).get()).toEqual({ n: 7 })
    expect(db.prepare(sql).raw().get()).toEqual([7])
    expect(db.prepare(sql).all()).toEqual([{ n: 7 }])
    db.close()
  })

  it('should give a statement of its own to a caller while the cached one is still iterating', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT value FROM json_each(\'[1,2]\')'
    const seen: number[] = []
    // The outer statement is busy during the loop, so the inner prepare compiles another: row 1
    // pushes 1, 1, 2 and row 2 pushes 2, 1, 2.
    for (const row of db.prepare(sql).pluck().iterate() as Iterable<number>) seen.push(row, ...(db.prepare(sql).pluck().all() as number[]))
    expect(seen).toEqual([1, 1, 2, 2, 1, 2])
    db.close()
  })
})

it('should open a database file in WAL mode with full sync and a busy time-out', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-db-'))
  const db = openDatabase(path.join(dir, 'karvo.sqlite'))
  expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true }), db.pragma('busy_timeout', { simple: true })]).toEqual([
    'wal',
    2,
    5000,
  ])
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
