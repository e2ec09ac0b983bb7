/*
 * Lets two connections compete for the write lock of one SQLite file: the app's own and a second
 * raw one. While the second holds the lock, requests must come back as the busy envelope and the
 * app's transactions must refuse to start. The last test swaps the roles. The tests share the file
 * and one user, so each hold has to be released before the next step.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser, type FixtureUser } from '../content/fixtures'
import { BUSY_MSG } from './busy'
import { makeApp, post } from '../testing/test-helpers'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-busy-'))
const file = path.join(dir, 'karvo.sqlite')
let app: FastifyInstance
let other: Database.Database
let user: FixtureUser
beforeAll(async () => {
  app = await makeApp({ db: file })
  // Not five seconds per case: the server gives up on a held database after 50 ms here.
  app.karvo.db.pragma('busy_timeout = 50')
  // With no timeout this connection fails at once. Both connections run synchronously on one
  // thread, so waiting in the last test would block the very code that has to commit.
  other = new Database(file, { timeout: 0 })
  user = await createFixtureUser(app.karvo, 'fresh')
})
afterAll(async () => {
  other.close()
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `work` while another connection holds the database's write lock. */
async function whileHeld<T>(work: () => Promise<T> | T): Promise<T> {
  // IMMEDIATE takes the write lock now; a plain BEGIN would take none until its first write.
  other.exec('BEGIN IMMEDIATE')
  try {
    return await work()
  } finally {
    // Runs even when the work throws, so a failed case does not leave the lock held for the next
    // one.
    other.exec('ROLLBACK')
  }
}

describe('a database another connection holds', () => {
  it.each([
    ['a money move (a transaction)', 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }],
    ['a single write', 'user/user/edit', { sex: 'Woman' }],
  ])('should answer %s with the busy envelope and 503, never a 500', async (_case, url, body) => {
    const reply = await whileHeld(() => post(app, url, body, user.token))
    expect(reply).toEqual({ status: 503, body: { code: 0, msg: BUSY_MSG, data: null } })
    // Let go, the same request goes through.
    expect((await post(app, url, body, user.token)).body.code).toBe(1)
  })

  it('should open transactions with BEGIN IMMEDIATE: nothing runs in one until it holds the write lock', async () => {
    let ran = false
    // The body only reads, which a held write lock does not prevent. A deferred transaction would
    // therefore run it, and the flag would turn true.
    const move = app.karvo.db.transaction(() => {
      ran = true
      return app.karvo.db.prepare('SELECT count(*) FROM users').pluck().get()
    })
    await whileHeld(() => expect(() => move()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' })))
    expect(ran).toBe(false)
  })

  it('should not let a commit of another connection between its read and its write undo a transaction', () => {
    const db = app.karvo.db
    // A deferred transaction would read, see the other commit land, and fail its write with BUSY_SNAPSHOT.
    const tryCommitBetween = () => {
      try {
        other.prepare("INSERT INTO mail_outbox (to_address, subject, body, created_at) VALUES ('x@karvo.test', 's', 'b', 0)").run()
        return 'committed'
      } catch (error) {
        return (error as { code: string }).code
      }
    }
    let between = ''
    db.transaction(() => {
      const balance = db.prepare('SELECT naira_kobo FROM users WHERE id = ?').pluck().get(user.id) as number
      between = tryCommitBetween()
      db.prepare('UPDATE users SET naira_kobo = ? WHERE id = ?').run(balance, user.id)
    })()
    expect(between).toBe('SQLITE_BUSY')
  })
})
