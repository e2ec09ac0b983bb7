/*
 * Checks that a money move repeated with the same idempotency key acts once, over the four money
 * routes and then in the edge cases of withdrawals. Requests go through one shared app whose clock
 * the tests move by hand, either as time passing or as a step of the wall clock alone. Tests that
 * step the wall clock therefore put it back, and users and keys are made new for each case. The
 * restart test runs its own two servers one after the other on a database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser, type FixtureUser } from '../content/fixtures'
import { REUSED_KEY_MSG } from './once-per-key'
import { get, makeApp, post, upload, type Reply } from '../testing/test-helpers'
import { testClock } from '../testing/test-clock'

const clock = testClock()
let app: FastifyInstance
let origin: string
let brandId: number
let brandTypeId: number
beforeAll(async () => {
  // The minimum of 100,000 kobo is ₦1,000, just what the withdrawals below ask for, and at 130,000
  // kobo per dollar the conversion of 1300 naira comes to $1.
  app = await makeApp({ clock, payouts: { minWithdrawalKobo: 100_000, nairaPerDollarKobo: 130_000 } })
  // A real port is needed for the test that sends parallel requests with fetch; port 0 lets the
  // system choose a free one.
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const someone = await createFixtureUser(app.karvo, 'fresh')
  // If the brand is missing, find gives undefined and reading its id throws, so the setup fails
  // here and not later in an order test.
  brandId = (await get<{ id: number; name: string }[]>(app, 'user/user/brand', someone.token)).body.data.find((brand) => brand.name === 'Apple')!.id
  const types = (await post<{ id: number; name: string }[]>(app, 'user/user/brand-type', { brandId, page: 1 }, someone.token)).body.data
  brandTypeId = types.find((type) => type.name === 'USA physical 100-500')!.id
})
afterAll(() => app.close())

let keys = 0
/**
 * The counter keeps keys distinct within the same millisecond, and the result fits the accepted
 * pattern of 8 to 128 letters, digits, underscores and hyphens.
 */
const newKey = () => `test-key-${++keys}-${Date.now()}`

async function keyedPost(url: string, body: unknown, token: string, key: string): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `/index.php/${url}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(body),
  })
  // Status and body are kept and headers left out, so comparing two replies with toEqual compares
  // just these two.
  return { status: response.statusCode, body: response.json() }
}

/** A user with ₦10,000 (through a ledger row) and one linked account. */
async function funded(): Promise<FixtureUser> {
  const user = await createFixtureUser(app.karvo, 'fresh')
  // The balance and the ledger row are written with the same 1,000,000 kobo, so that the user's
  // books agree.
  app.karvo.db.prepare('UPDATE users SET naira_kobo = 1000000 WHERE id = ?').run(user.id)
  app.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'opening', 1000000, 0)").run(user.id)
  // This account uses another bank and number than the bank account move in MOVES, so that move
  // adds a second row and is not a duplicate.
  expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
  return user
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass names
 * written in this file.
 */
const count = (table: string, userId: number) =>
  app.karvo.db.prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId) as number

/** Each money move: its address, a body for the user, and the table one success adds a row to. */
const MOVES: { name: string; url: string; table: string; body: (user: FixtureUser) => Promise<Record<string, unknown>> }[] = [
  { name: 'withdrawal', url: 'user/user/withdrawal', table: 'withdrawals', body: async () => ({ price: 1000, accountNumber: '0123456789' }) },
  { name: 'conversion', url: 'user/user/conversion', table: 'conversions', body: async () => ({ to: 'USD', amount: '1300' }) },
  { name: 'bank account', url: 'user/user/bank-add', table: 'bank_accounts', body: async () => ({ bankCode: '058', bankNumber: '0987654321' }) },
  {
    name: 'sell order',
    url: 'user/user/order',
    table: 'orders',
    // The body is a function because brandId and brandTypeId are set in beforeAll, after this
    // table is built, and because the photo has to be uploaded with the token of the user who
    // orders.
    body: async (user) => ({ brandId, brandTypeId, comments: '', img: [(await upload(app, user.token)).body.data], value: 150 }),
  },
]

describe.each(MOVES)('a repeated $name', ({ url, table, body }) => {
  it('should act once and answer the repeat with the first reply', async () => {
    const user = await funded()
    const fields = await body(user)
    // Counted after funded() and body(), since funded() already adds a bank account: for that move
    // the count goes from 1 to 2.
    const before = count(table, user.id)
    const key = newKey()
    const first = await keyedPost(url, fields, user.token, key)
    expect(first.body.code).toBe(1)
    // The same fields object is sent again, so the sell order repeats its photo reference; a
    // second upload could change the fingerprint and turn the repeat into a refusal.
    const again = await keyedPost(url, fields, user.token, key)
    expect(again).toEqual(first)
    expect(count(table, user.id)).toBe(before + 1)
  })

  it('should refuse the key with other fields and act on the same fields with a new key', async () => {
    const user = await funded()
    const fields = await body(user)
    const key = newKey()
    expect((await keyedPost(url, fields, user.token, key)).body.code).toBe(1)
    const before = count(table, user.id)
    // One set of changes serves the four moves. The fingerprint covers the whole body, so even a
    // field the route has no use for makes it a different request.
    const changed = { ...fields, comments: 'changed', price: 2000, amount: '2600', bankNumber: '0111111111' }
    expect((await keyedPost(url, changed, user.token, key)).body).toEqual({ code: 0, msg: REUSED_KEY_MSG, data: null })
    expect(count(table, user.id)).toBe(before)
  })
})

describe('idempotency keys', () => {
  it('should store one withdrawal for 20 identical requests sent at once', async () => {
    const user = await funded()
    const key = newKey()
    // The balance would cover ten such withdrawals, so lack of money alone does not explain a
    // single row.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${origin}/index.php/user/user/withdrawal`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify({ price: 1000, accountNumber: '0123456789' }),
        }).then((response) => response.json() as Promise<{ code: number; data: unknown }>),
      ),
    )
    expect(count('withdrawals', user.id)).toBe(1)
    // Replies are compared as JSON text, so a set of size 1 means the 20 bodies are identical,
    // including any data of the withdrawal.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect(replies[0].code).toBe(1)
  })

  it('should keep no refusal, so the same request succeeds once the balance allows it', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
    const key = newKey()
    const fields = { price: 1000, accountNumber: '0123456789' }
    // Refused for lack of money, with code 0. Only replies with CODE_OK are kept, so the key stays
    // free for the retry.
    expect((await keyedPost('user/user/withdrawal', fields, user.token, key)).body.code).toBe(0)
    // 100,000 kobo is exactly the ₦1,000 asked for, and the second attempt uses the same key and
    // fields as the refused one.
    app.karvo.db.prepare('UPDATE users SET naira_kobo = 100000 WHERE id = ?').run(user.id)
    app.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'opening', 100000, 0)").run(user.id)
    expect((await keyedPost('user/user/withdrawal', fields, user.token, key)).body.code).toBe(1)
    expect(count('withdrawals', user.id)).toBe(1)
  })

  it('should hold a key for one user only and for one day', async () => {
    const [one, other] = [await funded(), await funded()]
    const key = newKey()
    const fields = { price: 1000, accountNumber: '0123456789' }
    expect((await keyedPost('user/user/withdrawal', fields, one.token, key)).body.code).toBe(1)
    // The stored key belongs to a user id, so the same text from another user is a new request and
    // not a replay of the first user's reply.
    expect((await keyedPost('user/user/withdrawal', fields, other.token, key)).body.code).toBe(1)
    expect([count('withdrawals', one.id), count('withdrawals', other.id)]).toEqual([1, 1])
    // Exactly 86,400 seconds pass, so the key must already be gone when its age equals one day,
    // not a second later.
    clock.pass(86400)
    expect((await keyedPost('user/user/withdrawal', fields, one.token, key)).body.code).toBe(1)
    expect(count('withdrawals', one.id)).toBe(2)
  })

  // The numbers are seconds: the first step made after the key is stored, then the one made before
  // the repeat. 25 hours is 90,000 seconds, more than the 86,400 a key lives, so an age read from
  // the wall clock would drop the key.
  it.each([
    ['put forward 25 hours and back', 25 * 3600, -25 * 3600],
    ['put forward 25 hours and left there', 25 * 3600, 0],
    ['set back a day and put right', -86400, 86400],
  ])('should keep a key through a wall clock %s, also when other money moves ran meanwhile', async (_case, step, back) => {
    const [one, other] = [await funded(), await funded()]
    const key = newKey()
    const fields = { price: 1000, accountNumber: '0123456789' }
    const first = await keyedPost('user/user/withdrawal', fields, one.token, key)
    expect(first.body.code).toBe(1)
    clock.stepWall(step)
    // Successful moves of this user and of another, each of which purges keys past their day.
    expect((await keyedPost('user/user/withdrawal', fields, one.token, newKey())).body.code).toBe(1)
    expect((await keyedPost('user/user/withdrawal', fields, other.token, newKey())).body.code).toBe(1)
    clock.stepWall(back)
    expect(await keyedPost('user/user/withdrawal', fields, one.token, key)).toEqual(first)
    // Two rows are the first withdrawal and the one with a new key; the repeat added none.
    expect(count('withdrawals', one.id)).toBe(2)
    // Undoes whatever shift is left, as the clock is shared with later tests: for the second case
    // -90,000 - 0 takes back the 25 hours, for the others the sum is 0.
    clock.stepWall(-step - back)
  })

  it('should drop a key once a day has really passed, even when the wall clock was set back meanwhile', async () => {
    const user = await funded()
    const key = newKey()
    const fields = { price: 1000, accountNumber: '0123456789' }
    expect((await keyedPost('user/user/withdrawal', fields, user.token, key)).body.code).toBe(1)
    // After both moves the wall clock is only 82,800 seconds ahead of where the key was stored,
    // less than a day, so an expiry that went by it would still replay the first reply.
    clock.stepWall(-3600)
    clock.pass(86400)
    expect((await keyedPost('user/user/withdrawal', fields, user.token, key)).body.code).toBe(1)
    expect(count('withdrawals', user.id)).toBe(2)
    clock.stepWall(3600)
  })

  // The first key has 3 characters where 8 are required; the second is long enough but has spaces
  // and a semicolon.
  it.each([['too short', 'abc'], ['odd characters', 'key with spaces and ; semicolons']])('should refuse a key with %s', async (_case, key) => {
    const user = await funded()
    const reply = await keyedPost('user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token, key)
    expect(reply.body.code).toBe(0)
    // A malformed key is refused outright; it is not treated like a missing header, which would
    // let the withdrawal run without protection against repeats.
    expect(count('withdrawals', user.id)).toBe(0)
  })
})

describe('idempotency keys across a restart', () => {
  it('should keep a key when the server starts again with its wall clock put forward a day', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-keys-'))
    // The database has to be a file here, so that the second server can open what the first one
    // stored.
    const file = path.join(dir, 'karvo.sqlite')
    const fields = { price: 1000, accountNumber: '0123456789' }
    try {
      const before = await makeApp({ db: file, clock: testClock() })
      const user = await createFixtureUser(before.karvo, 'fresh')
      before.karvo.db.prepare('UPDATE users SET naira_kobo = 1000000 WHERE id = ?').run(user.id)
      before.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'opening', 1000000, 0)").run(user.id)
      expect((await post(before, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
      // The server is a parameter while token, key and body stay fixed, so both servers receive
      // the very same request.
      const send = (to: FastifyInstance) =>
        to.inject({
          method: 'POST',
          url: '/index.php/user/user/withdrawal',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'idempotency-key': 'restart-key-1' },
          payload: JSON.stringify(fields),
        })
      const first = (await send(before)).json()
      expect(first.code).toBe(1)
      // Closed before the next server opens the same file, as in a real restart.
      await before.close()

      // The new wall clock starts 90,000 seconds ahead, past the one-day life of a key, though
      // hardly any time has really gone by.
      const after = await makeApp({ db: file, clock: testClock(Math.floor(Date.now() / 1000) + 25 * 3600) })
      try {
        expect((await send(after)).json()).toEqual(first)
        expect(after.karvo.db.prepare('SELECT count(*) FROM withdrawals WHERE user_id = ?').pluck().get(user.id)).toBe(1)
      } finally {
        // Runs even when an expectation fails, so the server is closed before the outer finally
        // deletes its database directory.
        await after.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
