/*
 * Tests the limits of `quotaProblem` by inserting upload records directly, without files, and
 * asking whether one more file would be refused. Each case gets a new user, so cases do not add up
 * although they share a database. Counts, sizes and ages are derived from `UPLOAD_QUOTAS`, so they
 * move with the limits.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/db'
import { createFixtureUser } from '../content/fixtures'
import { UPLOAD_QUOTAS, quotaProblem } from './images'
import { makeApp } from '../testing/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ limitScale: 1 })
})
afterAll(() => app.close())

/**
 * Relies on the order of the list: the hourly quota first, then the daily one.
 */
const [HOUR, DAY] = UPLOAD_QUOTAS
const MiB = 1024 * 1024

/** Uploads of one new user: `count` files of `size` bytes each, made `secondsAgo` ago. */
async function userWithUploads(batches: { count: number; size: number; secondsAgo: number }[]) {
  const user = await createFixtureUser(app.karvo, 'fresh')
  const insert = app.karvo.db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const { count, size, secondsAgo } of batches) {
    for (let i = 0; i < count; i++) insert.run(`${randomBytes(16).toString('hex')}.png`, user.id, 'image/png', size, nowSeconds() - secondsAgo)
  }
  return user.id
}

describe('upload quotas', () => {
  // Two files of half the hourly bytes less 1 MiB leave 2 MiB free, so 3 MiB more is refused and 1
  // MiB fits. Three of a third of the daily bytes less 1 MiB leave 3 MiB, so 4 MiB is refused. The
  // 60 seconds keep records clear of a window's edge while the test runs.
  it.each([
    ['nothing uploaded yet', [], 0, false],
    ['one file short of the hourly count', [{ count: HOUR.files - 1, size: 1, secondsAgo: 60 }], 0, false],
    ['the hourly count reached', [{ count: HOUR.files, size: 1, secondsAgo: 60 }], 0, true],
    ['the hourly count reached, but over an hour ago', [{ count: HOUR.files, size: 1, secondsAgo: HOUR.seconds + 60 }], 0, false],
    ['the daily count reached over the day, few of them this hour', [{ count: 5, size: 1, secondsAgo: 60 }, { count: DAY.files - 5, size: 1, secondsAgo: HOUR.seconds + 60 }], 0, true],
    ['the daily count reached, but yesterday', [{ count: DAY.files, size: 1, secondsAgo: DAY.seconds + 60 }], 0, false],
    ['this file would pass the hourly bytes', [{ count: 2, size: HOUR.bytes / 2 - MiB, secondsAgo: 60 }], 3 * MiB, true],
    ['this file fits the hourly bytes', [{ count: 2, size: HOUR.bytes / 2 - MiB, secondsAgo: 60 }], MiB, false],
    ['this file would pass the daily bytes, the hour being light', [{ count: 3, size: DAY.bytes / 3 - MiB, secondsAgo: HOUR.seconds + 60 }], 4 * MiB, true],
  ] as const)('%s: refused %s', async (_case, batches, extraBytes, refused) => {
    // `as const` makes the batches readonly, so they are copied into the mutable array the helper
    // takes.
    const userId = await userWithUploads([...batches])
    const problem = quotaProblem(app.karvo, userId, extraBytes)
    expect(problem).toBe(refused ? 'You have uploaded too many pictures. Please try again later.' : null)
  })
})
