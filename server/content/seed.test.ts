/*
 * Starts the app twice on one real file in a temporary folder and compares row counts and an
 * edited nickname between the two runs. A file is needed because an in-memory database would not
 * outlive the first app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp } from '../testing/test-helpers'

let dir = ''
// The guard skips removal when no folder was made.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('database file and seeding', () => {
  it('should seed an empty file once, keep its data across restarts, and use WAL', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-db-'))
    // The `nested` folder does not exist yet, so the start has to create it.
    const file = path.join(dir, 'nested', 'karvo.sqlite')
    const counts = (app: Awaited<ReturnType<typeof makeApp>>) =>
      app.karvo.db.prepare('SELECT (SELECT count(*) FROM brands) AS brands, (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM orders) AS orders').get()

    const first = await makeApp({ db: file })
    const seeded = counts(first)
    // Eight brands include the inactive one; the users are the demo and the frozen account.
    expect(seeded).toEqual({ brands: 8, users: 2, orders: 4 })
    expect(first.karvo.db.pragma('journal_mode', { simple: true })).toBe('wal')
    first.karvo.db.prepare("UPDATE users SET nickname = 'Kept' WHERE username = 'demo@karvo.app'").run()
    await first.close()

    const second = await makeApp({ db: file })
    expect(counts(second)).toEqual(seeded)
    expect(second.karvo.db.prepare("SELECT nickname FROM users WHERE username = 'demo@karvo.app'").pluck().get()).toBe('Kept')
    await second.close()
  })
})
