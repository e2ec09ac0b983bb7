/*
 * Checks that the `prepare` of an opened database hands out one shared statement per SQL text, yet
 * behaves for each caller like a fresh one.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'

describe('prepared statements', () => {
  it('should compile each SQL text once, without one caller\'s modes leaking into the next', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT 7 AS n'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe(7)
    // `pluck` was switched on for this same object one line earlier; a plain `get` must return a
    // row object again.
    expect(db.prepare(sql).get()).toEqual({ n: 7 })
    expect(db.prepare(sql).raw().get()).toEqual([7])
    expect(db.prepare(sql).all()).toEqual([{ n: 7 }])
    db.close()
  })

  it('should give a statement of its own to a caller while the cached one is still iterating', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT value FROM json_each(\'[1,2]\')'
    const seen: number[] = []
    for (const row of db.prepare(sql).pluck().iterate() as Iterable<number>) seen.push(row, ...(db.prepare(sql).pluck().all() as number[]))
    // Each outer row is followed by a full inner read: 1, then 1 2; 2, then 1 2.
    expect(seen).toEqual([1, 1, 2, 2, 1, 2])
    db.close()
  })
})
