/*
 * Checks when a user's uploads reach the hourly or daily quota and when they stop counting. Photos
 * are written as records only, with no files, and dated by a test clock that can let time pass or
 * have its wall time stepped; the quota check is then asked at chosen seconds. The later tests
 * cover the running figures behind the check: photos leave in the order they were stored, stay
 * gone once taken off, and are counted from the table when no figure is kept yet.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { quotaProblem } from './images'
import { UPLOAD_QUOTAS, forgetUpload, recordUpload } from './uploads'
import { makeApp } from '../testing/test-helpers'
import { testClock } from '../testing/test-clock'

const clock = testClock()
let app: FastifyInstance
beforeAll(async () => {
  // A scale of 1 leaves the quotas at the figures in UPLOAD_QUOTAS, which the cases below rely on.
  app = await makeApp({ limitScale: 1, clock })
})
afterAll(() => app.close())

/**
 * Relies on the order of UPLOAD_QUOTAS: the hour first, then the day.
 */
const [HOUR, DAY] = UPLOAD_QUOTAS
const MiB = 1024 * 1024
const REFUSED = 'You have uploaded too many pictures. Please try again later.'

/**
 * The app and its database are shared by the tests, so a new account keeps one test's photos out
 * of another's figures.
 */
async function freshUser(): Promise<number> {
  return (await createFixtureUser(app.karvo, 'fresh')).id
}

/** Records `count` photos of `size` bytes for the user, dated `secondsAgo` before the clock's now; their names. */
function record(userId: number, { count, size, secondsAgo }: { count: number; size: number; secondsAgo: number }): string[] {
  return Array.from({ length: count }, () => {
    const name = `${randomBytes(16).toString('hex')}.png`
    // The record's own date serves as the present while storing, so a backdated photo is added to
    // the figures and comes off only when they are next read at a later time.
    recordUpload(app.karvo.db, { name, userId, mime: 'image/png', size, createdAt: clock.nowSeconds() - secondsAgo })
    return name
  })
}

describe('upload quotas', () => {
  // The count refuses once it is reached, 40 in an hour or 150 in a day, while bytes refuse only
  // beyond the limit. Two photos of 99 MiB make 198: 2 more fill the 200 MiB exactly and pass, 3
  // more make 201 and are refused. For the day, three of 199 MiB make 597, and 4 more pass the
  // 600.
  it.each([
    ['nothing uploaded yet', [], 0, false],
    ['one file short of the hourly count', [{ count: HOUR.files - 1, size: 1, secondsAgo: 60 }], 0, false],
    ['the hourly count reached', [{ count: HOUR.files, size: 1, secondsAgo: 60 }], 0, true],
    ['the hourly count reached a second short of an hour ago', [{ count: HOUR.files, size: 1, secondsAgo: HOUR.seconds - 1 }], 0, true],
    ['the hourly count reached exactly an hour ago', [{ count: HOUR.files, size: 1, secondsAgo: HOUR.seconds }], 0, false],
    ['the hourly count reached, but over an hour ago', [{ count: HOUR.files, size: 1, secondsAgo: HOUR.seconds + 60 }], 0, false],
    ['the daily count reached over the day, few of them this hour', [{ count: DAY.files - 5, size: 1, secondsAgo: HOUR.seconds + 60 }, { count: 5, size: 1, secondsAgo: 60 }], 0, true],
    ['the daily count reached, but yesterday', [{ count: DAY.files, size: 1, secondsAgo: DAY.seconds + 60 }], 0, false],
    ['this file would pass the hourly bytes', [{ count: 2, size: HOUR.bytes / 2 - MiB, secondsAgo: 60 }], 3 * MiB, true],
    ['this file fits the hourly bytes', [{ count: 2, size: HOUR.bytes / 2 - MiB, secondsAgo: 60 }], MiB, false],
    ['this file fills the hourly bytes to the byte', [{ count: 2, size: HOUR.bytes / 2 - MiB, secondsAgo: 60 }], 2 * MiB, false],
    ['this file would pass the daily bytes, the hour being light', [{ count: 3, size: DAY.bytes / 3 - MiB, secondsAgo: HOUR.seconds + 60 }], 4 * MiB, true],
  ] as const)('%s', async (_case, batches, extraBytes, refused) => {
    const userId = await freshUser()
    for (const batch of batches) record(userId, batch)
    expect(quotaProblem(app.karvo, userId, extraBytes)).toBe(refused ? REFUSED : null)
  })

  it('lets the hour pass second by second, figure after figure', async () => {
    const userId = await freshUser()
    record(userId, { count: HOUR.files, size: 1, secondsAgo: 0 })
    // At 3599 seconds the photos are still inside the window; at 3600 their date equals its edge
    // and they leave.
    clock.pass(HOUR.seconds - 1)
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    clock.pass(1)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('lets the day pass second by second, the oldest photos leaving first', async () => {
    const userId = await freshUser()
    const start = clock.nowSeconds()
    // The day's photos in hourly batches the hourly count lets through.
    for (let left = DAY.files; left > 0; left -= HOUR.files) {
      // The 150 photos go in as 40, 40, 40 and 30, which leaves the clock four hours after the
      // start.
      record(userId, { count: Math.min(HOUR.files, left), size: 1, secondsAgo: 0 })
      clock.pass(HOUR.seconds)
    }
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    // Goes to one second before the first batch is a day old. The next second takes its 40 off,
    // leaving 110 of 150.
    clock.pass(start + DAY.seconds - 1 - clock.nowSeconds())
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    clock.pass(1)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('counts the clock stepped forward as time passed, and does not bring photos back when it is set back', async () => {
    const userId = await freshUser()
    record(userId, { count: HOUR.files, size: 1, secondsAgo: 0 })
    clock.stepWall(HOUR.seconds)
    // This check is a needed step, not only an assertion: reading the figure takes the photos off
    // and saves that, so setting the clock back cannot return them.
    expect(quotaProblem(app.karvo, userId)).toBeNull()
    clock.stepWall(-HOUR.seconds)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('keeps photos dated ahead by a clock since set back until the clock passes their date', async () => {
    const userId = await freshUser()
    record(userId, { count: HOUR.files, size: 1, secondsAgo: 0 })
    clock.stepWall(-2 * HOUR.seconds)
    // The photos are now dated two hours ahead. Three hours less a second brings the clock to 3599
    // seconds past their date, still inside the window.
    clock.pass(2 * HOUR.seconds + HOUR.seconds - 1)
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    clock.pass(1)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('lets photos leave in the order they were stored: one dated later holds the ones stored after it', async () => {
    const userId = await freshUser()
    record(userId, { count: 1, size: 1, secondsAgo: 0 })
    clock.stepWall(-HOUR.seconds)
    record(userId, { count: HOUR.files - 1, size: 1, secondsAgo: 0 })
    // An hour on, the later ones' dates are an hour old, but the first still holds them inside.
    clock.pass(HOUR.seconds)
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    // Two hours on, the first photo is an hour old and leaves, and the 39 behind it go in the same
    // read.
    clock.pass(HOUR.seconds)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('stops counting a photo whose record is forgotten', async () => {
    const userId = await freshUser()
    const [first] = record(userId, { count: HOUR.files, size: 1, secondsAgo: 60 })
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    // Takes the figure from 40 to 39, because the photo was still counted in the window.
    forgetUpload(app.karvo.db, first)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })

  it('counts photos stored before the figures were kept', async () => {
    const userId = await freshUser()
    const insert = app.karvo.db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    // Inserting the rows directly bypasses recordUpload, so no running figure exists and the 39
    // photos must be counted from the table. They are dated 3590 seconds ago, ten seconds before
    // they leave.
    for (let i = 0; i < HOUR.files - 1; i++) insert.run(`${randomBytes(16).toString('hex')}.png`, userId, 'image/png', 1, clock.nowSeconds() - HOUR.seconds + 10)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
    record(userId, { count: 1, size: 1, secondsAgo: 0 })
    expect(quotaProblem(app.karvo, userId)).toBe(REFUSED)
    // The 39 older photos are now exactly an hour old and leave; only the one just recorded still
    // counts.
    clock.pass(10)
    expect(quotaProblem(app.karvo, userId)).toBeNull()
  })
})
