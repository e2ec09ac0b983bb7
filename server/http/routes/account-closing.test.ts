/*
 * Checks how the console closes an account that still holds money: dollars are converted, the
 * naira is paid out to the linked bank account, and the user is then marked deleted. Each test
 * makes its own user with invitee(), calls the close route with the amount and account the
 * operator confirms, and reads the result straight from the tables with booksOf(). For refusals,
 * the books taken before and after must be equal. The app and its database are shared by the
 * tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeBalance } from '../../domain/ledger'
import { auditDatabase } from '../../tools/audit'
import { admin, login, makeApp, post } from '../../testing/test-helpers'

/**
 * A small balance (the ₦500 registration reward) cannot be withdrawn (the minimum is higher) and
 * blocks the deletion; on the user's request the console pays it out and closes the account.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

type Fixture = { id: number; username: string; password: string; token: string }

/** An invitee holding the registration reward, and optionally dollars and a linked bank account. */
async function invitee(options: { dollarCents?: number; bank?: boolean; nairaKobo?: number } = {}): Promise<Fixture> {
  const user = (await admin<Fixture>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
  const { db } = app.karvo
  // One transaction covers both balance changes, so a user is never left with half of the holding
  // asked for.
  db.transaction(() => {
    // The default is 50,000 kobo, ₦500.00. Because ?? replaces only null and undefined, an
    // explicit 0 stays 0 and skips the reward, leaving the ledger empty.
    if (options.nairaKobo ?? 50_000) changeBalance(db, { userId: user.id, kind: 'registration', ref: String(user.id), change: { naira: options.nairaKobo ?? 50_000 }, earned: true })
    if (options.dollarCents) changeBalance(db, { userId: user.id, kind: 'opening', ref: '', change: { dollar: options.dollarCents } })
  })()
  // The account is linked unless bank is exactly false, so leaving the option out gives a user who
  // can be paid.
  if (options.bank !== false) expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
  return user
}

/**
 * amount is a decimal naira string such as '500.00' and account the full number; both must match
 * what the server would pay now, or it refuses.
 */
const close = (user: Fixture, amount: string, account: string) => admin<{ paid: string }>(app, 'POST', `users/${user.id}/close`, { amount, account })

/**
 * Looks the user up by id because closing changes the username. Ledger rows come in id order, so
 * tests can check the sequence of entries as well as their content.
 */
function booksOf(user: Fixture) {
  const { db } = app.karvo
  return {
    user: db.prepare('SELECT username, naira_kobo AS naira, dollar_cents AS dollars, withdrawing_kobo AS withdrawing, deleted_at IS NOT NULL AS closed FROM users WHERE id = ?').get(user.id),
    withdrawals: db.prepare('SELECT amount_kobo AS amount, state, account_number AS account FROM withdrawals WHERE user_id = ?').all(user.id),
    ledger: db.prepare('SELECT kind, naira_delta AS naira, withdrawing_delta AS withdrawing, dollar_delta AS dollars FROM ledger WHERE user_id = ? ORDER BY id').all(user.id) as { kind: string }[],
    conversions: db.prepare('SELECT from_currency AS "from", amount_minor AS amount, result_minor AS result FROM conversions WHERE user_id = ?').all(user.id),
  }
}

describe('the deletion refused while money is held', () => {
  it('should tell the invitee what to do with the ₦500.00 that keeps the account open', async () => {
    const user = await invitee()
    expect((await post(app, 'user/user/del', {}, user.token)).body).toEqual({
      code: 0,
      msg: 'Your wallet still holds ₦500.00. Withdraw it, or ask Live Chat to close your account and pay it out.',
      data: null,
    })
  })
})

describe('closing an account from the console', () => {
  // In the second case 300 cents at ₦1,300 per dollar make 390,000 kobo, ₦3,900.00, which with the
  // ₦500.00 reward gives the 4400.00 paid out.
  it.each([
    ['the ₦500.00 reward', {}, '500.00', []],
    ['₦500.00 and $3.00, the dollars converted at the app’s rate first', { dollarCents: 300 }, '4400.00', [{ from: 'USD', amount: 300, result: 390_000 }]],
  ])('should pay out %s to the linked account as a reviewed payout, then close the account', async (_case, holding, paid, conversions) => {
    const user = await invitee(holding)
    const reply = await close(user, paid, '0123456789')
    expect(reply).toMatchObject({ code: 1, data: { paid } })
    // Rounding keeps the kobo a whole number whatever the floating-point product, for example
    // '4400.00' to 440000.
    const kobo = Math.round(Number(paid) * 100)
    const books = booksOf(user)
    expect(books.user).toEqual({ username: `#deleted-${user.id}`, naira: 0, dollars: 0, withdrawing: 0, closed: 1 })
    // The withdrawal row of a closed account shows just the last four digits of 0123456789.
    expect(books.withdrawals).toEqual([{ amount: kobo, state: 1, account: '6789' }])
    expect(books.conversions).toEqual(conversions)
    // slice(1) drops the registration entry made by invitee(). The opening entry of the dollars
    // comes next when there are any, then the conversion, which must precede the withdrawal for
    // its naira to be in the payout.
    expect(books.ledger.slice(1).map((row) => row.kind)).toEqual([...(conversions.length ? ['opening', 'conversion'] : []), 'withdrawal', 'withdrawal_paid'])
    // The naira already left the balance with the withdrawal entry, so the paid entry changes only
    // the withdrawing amount, bringing it back to 0.
    expect(books.ledger.at(-1)).toEqual({ kind: 'withdrawal_paid', naira: 0, withdrawing: -kobo, dollars: 0 })
    // The audit gets the whole database, so rows left by earlier tests have to be consistent too.
    expect(auditDatabase(app.karvo.db).findings).toEqual([])

    // Closed as a deletion closes it: no session, no sign-in; the mail telling of it stays.
    expect((await post(app, 'user/user/refresh', {}, user.token)).status).toBe(401)
    await expect(login(app, user.username, user.password)).rejects.toThrow()
    // The mail is looked up under the username the user had before closing, not the #deleted- one
    // now in the table.
    const [mail] = (await admin<{ subject: string; body: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(user.username)}`)).data
    expect(mail.subject).toBe('Your Karvo account is closed')
    // The mail groups thousands, so '4400.00' has to be reformatted as 4,400.00 before comparing.
    expect(mail.body).toContain(`₦${Number(paid).toLocaleString('en-US', { minimumFractionDigits: 2 })} was paid out to Access Bank ****6789`)
  })

  it('should close an account that holds nothing without a payout or a bank account', async () => {
    const user = await invitee({ nairaKobo: 0, bank: false })
    // With nothing to pay, the confirmation that matches is '0.00' and an empty account.
    expect(await close(user, '0.00', '')).toMatchObject({ code: 1, data: { paid: '0.00' } })
    expect(booksOf(user)).toMatchObject({ user: { closed: 1 }, withdrawals: [] })
  })

  const pendingWithdrawal = async (user: Fixture) => {
    // ₦1,000 on top of the ₦500 reward is withdrawn again at once, so ₦500.00 remains. The amount
    // confirmed in the test below is therefore right, and the refusal comes from the waiting
    // withdrawal.
    app.karvo.db.transaction(() => changeBalance(app.karvo.db, { userId: user.id, kind: 'opening', ref: '', change: { naira: 100_000 } }))()
    expect((await post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)).body.code).toBe(1)
  }
  const orderInReview = async (user: Fixture) => {
    // Inserted directly with state 0, waiting for review, which spares a photo upload. Brand and
    // type ids are copied from an existing brand_types row; with that table empty the SELECT would
    // insert nothing and the refusal would not occur.
    app.karvo.db
      .prepare("INSERT INTO orders (out_trade_no, user_id, brand_id, brand_type_id, category, type_name, value_minor, currency_code, imgs, level, ngn_rate_minor, price_minor, state, created_at) SELECT 'CLOSE' || ?, ?, brand_id, id, 'x', name, 100, 'USD', '[]', 1, 1, 1, 0, 0 FROM brand_types LIMIT 1")
      .run(user.id, user.id)
  }

  it.each<[string, { bank?: boolean }, (user: Fixture) => Promise<void>, string]>([
    ['no bank account is linked', { bank: false }, async () => {}, 'No bank account is linked to this account, so its ₦500.00 cannot be paid out. Ask the user to add one in the app, then close the account.'],
    ['a withdrawal waits for payout', {}, pendingWithdrawal, 'A withdrawal of this account is waiting for payout: pay it out or reject it first.'],
    ['an order waits for review', {}, orderInReview, 'An order of this account is waiting for review: approve or reject it first.'],
  ])('should refuse, saying why, and change nothing when %s', async (_case, holding, hold, msg) => {
    const user = await invitee(holding)
    await hold(user)
    // Taken after hold(), which itself changes the books, so the comparison sees only what the
    // close request did.
    const before = booksOf(user)
    expect(await close(user, '500.00', holding.bank === false ? '' : '0123456789')).toMatchObject({ code: 0, msg })
    expect(booksOf(user)).toEqual(before)
    // The session still works, so the refusal did not sign the user out.
    expect((await post(app, 'user/user/refresh', {}, user.token)).body.code).toBe(1)
  })

  it('should refuse when the amount or the account confirmed is no longer what would be paid', async () => {
    const user = await invitee()
    const before = booksOf(user)
    // A wrong amount, a wrong account and an empty confirmation get the same answer, which names
    // the current values so that the operator can confirm again.
    for (const [amount, account] of [['400.00', '0123456789'], ['500.00', '0000000000'], ['', '']]) {
      expect(await close(user, amount, account)).toMatchObject({
        code: 0,
        msg: 'This account now holds ₦500.00, to be paid out to Access Bank 0123456789. Look again and confirm that.',
      })
    }
    expect(booksOf(user)).toEqual(before)
  })

  it('should refuse an account that is already closed or does not exist', async () => {
    const user = await invitee({ nairaKobo: 0, bank: false })
    expect((await close(user, '0.00', '')).code).toBe(1)
    // The same request that just succeeded is refused the second time, so a repeated close is
    // reported and not answered as a new success.
    expect(await close(user, '0.00', '')).toMatchObject({ code: 0, msg: 'This account is already closed.' })
    expect(await admin(app, 'POST', 'users/999999/close', { amount: '0.00', account: '' })).toMatchObject({ code: 0, msg: 'No such account.' })
  })
})
