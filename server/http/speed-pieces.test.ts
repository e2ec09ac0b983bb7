/*
 * Builds an app on a new database file for each value of KARVO_BENCH_WITHOUT and observes through
 * the database handle which pieces are still on.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptReads } from '../db/kept-reads'
import { makeApp } from '../testing/test-helpers'

afterEach(() => vi.unstubAllEnvs())

// The benchmark measures each piece by leaving it out; leaving one out must leave the others as they are.
describe('the speed pieces a benchmark leaves out', () => {
  // The last row has a space after a comma and an unknown name; neither may keep the three known
  // pieces from being left out.
  it.each([
    ['', { reused: true, kept: true, synchronous: 1 }],
    ['statement-cache', { reused: false, kept: true, synchronous: 1 }],
    ['read-cache', { reused: true, kept: false, synchronous: 1 }],
    ['group-commit', { reused: true, kept: true, synchronous: 2 }],
    ['statement-cache, read-cache,group-commit,unknown', { reused: false, kept: false, synchronous: 2 }],
  ])('KARVO_BENCH_WITHOUT=%j', async (without, expected) => {
    vi.stubEnv('KARVO_BENCH_WITHOUT', without)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-pieces-'))
    const app = await makeApp({ db: path.join(dir, 'karvo.sqlite') })
    const { db } = app.karvo
    let computed = 0
    // Both passes ask for the same key: a kept answer leaves computed at 1, a recomputed one
    // brings it to 2.
    for (let i = 0; i < 2; i++) keptReads<number>(db, 'answers', 1).read('answer', () => ++computed)
    // In SQLite, synchronous 1 is NORMAL and 2 is FULL.
    expect({
      reused: db.prepare('SELECT 1') === db.prepare('SELECT 1'),
      kept: computed === 1,
      synchronous: db.pragma('synchronous', { simple: true }),
    }).toEqual(expected)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
