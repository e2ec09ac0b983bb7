/*
 * Plants one bookkeeping error at a time in a fixture seller's data and expects the audit to
 * report it under that user's id. The tests share one app, and its fixtures are reset before each
 * of them. Each case pairs a plant function, which writes the damage, with a pattern for the
 * finding's text. Two further tests cover books that balance and a database without a ledger.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { auditDatabase, formatAudit } from './audit'
import type { Db } from '../db/db'
import { createFixtureUser, resetFixtures } from '../content/fixtures'
import { changeBalance } from '../domain/ledger'
import { findOrder } from '../domain/orders'
import { makeApp } from '../testing/test-helpers'

let app: FastifyInstance
let db: Db

/**
 * Starts from a sale row in the ledger and looks its order up by the row's ref, so the returned
 * order is one that has already been paid.
 */
async function seller() {
  const user = await createFixtureUser(app.karvo, 'with-orders')
  const sale = db.prepare("SELECT ref FROM ledger WHERE user_id = ? AND kind = 'sale'").pluck().get(user.id) as string
  return { user, sale: findOrder(db, sale)! }
}

beforeEach(async () => {
  // The app is built once, by the first test, and reused after that.
  app ??= await makeApp()
  db = app.karvo.db
  await resetFixtures(app.karvo)
})
// The app is still undefined if makeApp failed, hence the optional call.
afterAll(() => app?.close())

describe('auditDatabase', () => {
  it('should find the seeded books and a fixture seller balanced', async () => {
    await seller()
    const report = auditDatabase(db)
    expect(report.findings).toEqual([])
    expect(report.users).toBeGreaterThanOrEqual(3)
    expect(formatAudit(report)).toMatch(/the books balance/)
  })

  it.each([
    {
      name: 'a balance changed without its ledger row',
      // Raises the stored balance alone, so it ends 100 above the sum of the ledger rows.
      plant: (userId: number) => db.prepare('UPDATE users SET naira_kobo = naira_kobo + 100 WHERE id = ?').run(userId),
      expected: /naira balance is \d+ but the ledger sums to \d+/,
    },
    {
      name: 'a ledger row without its balance',
      // The stored dollar balance stays 0 while the ledger now sums to 500. The ref c1 needs no
      // conversion record, since the audit looks from conversions to ledger rows and not the other
      // way.
      plant: (userId: number) => db.prepare("INSERT INTO ledger (user_id, kind, ref, dollar_delta, created_at) VALUES (?, 'conversion', 'c1', 500, 0)").run(userId),
      expected: /dollar balance is 0 but the ledger sums to 500/,
    },
    {
      name: 'an order paid twice',
      // Adds a second sale row with the ref of an order already paid, so the count for that user,
      // kind and ref becomes 2. An amount of 1 may also be reported as differing from the price;
      // the test ignores such extra findings.
      plant: (userId: number, sale: string) =>
        db.transaction(() => changeBalance(db, { userId, kind: 'sale', ref: sale, change: { naira: 1 }, earned: true }))(),
      expected: /sale KV\d+ is in the ledger 2 times/,
    },
    {
      name: 'a photo sold in two live orders',
      // Needs two orders that are not in state 2, because the audit leaves that state out when it
      // counts photos.
      plant: (userId: number) => {
        // Written past the order route, which gives a photo to one live order only.
        const live = db.prepare('SELECT id FROM orders WHERE user_id = ? AND state <> 2 ORDER BY id LIMIT 2').pluck().all(userId) as number[]
        for (const id of live) db.prepare('UPDATE orders SET imgs = ? WHERE id = ?').run('["/uploads/0123456789abcdef0123456789abcdef.png"]', id)
      },
      expected: /photo \/uploads\/0123456789abcdef0123456789abcdef\.png is in 2 orders/,
    },
    {
      name: 'a sale paid on an order still pending',
      plant: (userId: number) => {
        const pending = db.prepare('SELECT out_trade_no FROM orders WHERE user_id = ? AND state = 0').pluck().get(userId) as string
        // The order belongs to the same user, so the audit gets as far as the state check. That
        // check comes before the price comparison, so 100 need not match the price.
        db.transaction(() => changeBalance(db, { userId, kind: 'sale', ref: pending, change: { naira: 100 }, earned: true }))()
      },
      expected: /sale KV\d+ paid an order that is not approved/,
    },
    {
      name: 'a withdrawal both paid and refunded',
      plant: (userId: number) =>
        db.transaction(() => {
          // The naira deltas sum to -100 and the withdrawing deltas to 100 - 100 = 0. The refund
          // row is inserted with zero deltas, so it leaves those sums alone and shows up just as a
          // second outcome for w7.
          changeBalance(db, { userId, kind: 'withdrawal', ref: 'w7', change: { naira: -100, withdrawing: 100 } })
          changeBalance(db, { userId, kind: 'withdrawal_paid', ref: 'w7', change: { withdrawing: -100 } })
          db.prepare("INSERT INTO ledger (user_id, kind, ref, naira_delta, withdrawing_delta, created_at) VALUES (?, 'withdrawal_refund', 'w7', 0, 0, 0)").run(userId)
        })(),
      expected: /withdrawal w7 was both paid and refunded/,
    },
    {
      name: 'a withdrawal whose amount never left the balance',
      // With no ledger row for this withdrawal, the audit counts 0 matching rows where it wants
      // exactly 1.
      plant: (userId: number) =>
        db
          .prepare("INSERT INTO withdrawals (user_id, bank_code, bank_name, account_number, holder_name, amount_kobo, created_at) VALUES (?, '044', 'Access Bank', '0123456789', 'Ada', 500, 0)")
          .run(userId),
      expected: /withdrawal \d+ took its amount 0 times/,
    },
    {
      name: 'a conversion without its ledger row',
      // The amounts agree with each other (100000 / 150000 is 0.666, so 66 hundredths), but the
      // audit counts ledger rows for the conversion and does not read them.
      plant: (userId: number) =>
        db
          .prepare("INSERT INTO conversions (user_id, from_currency, to_currency, amount_minor, result_minor, rate_kobo, created_at) VALUES (?, 'NGN', 'USD', 100000, 66, 150000, 0)")
          .run(userId),
      expected: /conversion \d+ is in the ledger 0 times/,
    },
  ])('should report $name, naming the user', async ({ plant, expected }) => {
    const { user, sale } = await seller()
    plant(user.id, sale.out_trade_no)
    const report = auditDatabase(db)
    // One planted error can cause several findings, so the test looks for the user among those
    // that match the pattern and does not compare the whole list.
    expect(report.findings.filter((f) => expected.test(f.detail)).map((f) => f.userId)).toContain(user.id)
    expect(formatAudit(report)).toMatch(expected)
  })

  // Without a ledger table the audit skips the balance and record checks, leaving just the
  // integrity check. The table is dropped in a separate database, so the shared app keeps its own.
  it('should audit a database that has no books yet', async () => {
    const { openDatabase } = await import('../db/db')
    const empty = openDatabase(':memory:')
    empty.exec('DROP TABLE ledger')
    expect(auditDatabase(empty).findings).toEqual([])
    empty.close()
  })
})
