/*
 * Checks what happens when storage runs out, from the sign-in answer to the error codes and the
 * log. The sign-in test swaps the shared app's `db.prepare` for one whose writes to `tokens`
 * throw, then puts it back and signs in again. The other tests call the storage-full helpers
 * directly, the log one with a clock moved by hand.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { STORAGE_FULL_MSG, isStorageFull, storageFullLog } from './storage-full'
import { makeApp, post } from '../testing/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/** From now on, every write to `table` fails the way SQLite fails on a full disk. */
function diskFullFor(table: string) {
  const { db } = app.karvo
  const prepare = db.prepare
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    // Only SQL that starts with INSERT or UPDATE is caught, so a DELETE still runs; the `s` flag
    // lets the match span several lines.
    if (!new RegExp(`^\\s*(INSERT|UPDATE)\\b.*\\b${table}\\b`, 'is').test(sql)) return statement
    // Wrapped, not altered: a cached statement is handed out again, and a changed `run` would keep
    // failing after the restore.
    return new Proxy(statement, {
      get: (target, name) => (name === 'run' ? () => { throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL') } : Reflect.get(target, name)),
    })
  }) as typeof db.prepare
  return () => (db.prepare = prepare)
}

describe('a full disk', () => {
  it('answers sign-in with 503 and a plain message, and signs in again once space returns', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    const credentials = { username: user.username, password: user.password }
    const restore = diskFullFor('tokens')
    try {
      const reply = await post(app, 'user/login/login', credentials)
      expect(reply).toEqual({ status: 503, body: { code: 0, msg: STORAGE_FULL_MSG, data: null } })
    } finally {
      restore()
    }
    expect((await post(app, 'user/login/login', credentials)).body.code).toBe(1)
  })

  it.each([
    ['SQLITE_FULL', true],
    ['ENOSPC', true],
    ['SQLITE_IOERR_WRITE_FULL', true],
    ['SQLITE_BUSY', false],
    ['EACCES', false],
  ])('tells %s as a full disk: %s', (code, full) => {
    expect(isStorageFull(Object.assign(new Error('x'), { code }))).toBe(full)
  })

  it('logs at most one line a minute, counting the requests it refused', () => {
    let now = 0
    const lines: unknown[] = []
    const log = { error: (fields: unknown) => lines.push(fields) } as unknown as FastifyBaseLogger
    const report = storageFullLog(() => now)
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    // Runs at 0, 100, … 58,900: 590 calls, of which the first logs and 589 are only counted.
    for (; now < 59_000; now += 100) report(log, full)
    expect(lines).toEqual([{ code: 'SQLITE_FULL', refused: 1 }])
    // Exactly 60,000 ms after the first line is late enough to log, and this call makes the count
    // 590.
    now = 60_000
    report(log, full)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toEqual({ code: 'SQLITE_FULL', refused: 590 })
  })
})
