/*
 * Drives bank accounts, withdrawals, their review and naira-dollar conversion through the HTTP
 * routes of one app instance that the tests here share. Nearly every test creates its own user
 * with a known balance, sends requests, then reads the balances straight from the users row and
 * compares them with the sums of the ledger rows. Requests carry amounts in naira or dollars,
 * while the database checks are in kobo and cents.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANKS } from '../../domain/banks'
import { createFixtureUser } from '../../content/fixtures'
import { ledgerOf } from '../../domain/ledger'
import { DEMO_ACCOUNT } from '../../content/seed'
import { admin, get, login, makeApp, post } from '../../testing/test-helpers'
import { findUserById } from '../../domain/users'
import { MAX_BANK_ACCOUNTS } from '../../domain/bank-accounts'

/**
 * Users and withdrawals of earlier tests stay in this instance, so a check on a list that spans
 * users has to look for its own row and not compare the whole list.
 */
let app: FastifyInstance
beforeAll(async () => {
  // The amounts below are worked out from these limits: a minimum of ₦1,000.00, a rate of
  // ₦1,300.00 to the dollar and ₦50,000.00 of withdrawals a day. Changing one of them changes the
  // expected numbers and messages in several tests.
  app = await makeApp({ payouts: { minWithdrawalKobo: 100_000, nairaPerDollarKobo: 130_000, dailyWithdrawalMaxKobo: 5_000_000 } })
})
afterAll(() => app.close())

/** A signed-in user with `naira` in the balance (through a ledger row) and one linked account. */
async function seller(naira = 0, accountNumber = '0123456789') {
  const user = await createFixtureUser(app.karvo, 'fresh')
  if (naira) {
    // The balance and its opening ledger row are written as a pair, because expectLedgerMatches
    // would fail if only one of them existed. seller(5000) puts 500_000 kobo in both.
    app.karvo.db.prepare('UPDATE users SET naira_kobo = ? WHERE id = ?').run(naira * 100, user.id)
    app.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'opening', ?, 0)").run(user.id, naira * 100)
  }
  // Checked here so that a failed link stops the test at its cause and does not show up later as a
  // refused withdrawal.
  if (accountNumber) expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: accountNumber }, user.token)).body.code).toBe(1)
  return user
}

/**
 * Reads the three balances in kobo and cents from the row itself, so the checks do not depend on
 * how the API formats money. The user must exist, since a missing row is not handled.
 */
const balances = (userId: number) => {
  const row = findUserById(app.karvo.db, userId)!
  return { naira: row.naira_kobo, withdrawing: row.withdrawing_kobo, dollar: row.dollar_cents }
}

/** The balances are exactly what the ledger rows add up to. */
function expectLedgerMatches(userId: number) {
  const rows = ledgerOf(app.karvo.db, userId)
  // Adds up one delta column, starting from 0, so a user without ledger rows has to have three
  // zero balances. After an opening of 500_000 and a withdrawal of ₦1,500.50, the naira deltas
  // must come to 349_950 and the withdrawing deltas to 150_050.
  const sum = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((total, row) => total + pick(row), 0)
  expect(balances(userId)).toEqual({ naira: sum((r) => r.naira_delta), withdrawing: sum((r) => r.withdrawing_delta), dollar: sum((r) => r.dollar_delta) })
}

describe('bank catalogue and accounts', () => {
  it('should list the banks with their codes, leading zeros kept', async () => {
    const user = await seller(0, '')
    const reply = await get<{ id: number; bankName: string; bankCode: string }[]>(app, 'user/user/bank-list', user.token)
    expect(reply.body.data).toHaveLength(BANKS.length)
    // Codes have to stay strings: as numbers, 011 would turn into 11 and 00103 into 103, and
    // neither row would match.
    expect(reply.body.data).toContainEqual(expect.objectContaining({ bankName: 'First Bank of Nigeria', bankCode: '011' }))
    expect(reply.body.data).toContainEqual(expect.objectContaining({ bankName: 'Globus Bank', bankCode: '00103' }))
    expect(reply.body.count).toBe(BANKS.length)
  })

  // The last column is the expected envelope code. The final row has a known bank and ten digits,
  // so its refusal must come from the account itself and not from the format.
  it.each([
    ['a ten-digit number', '044', '0123456789', 1],
    ['nine digits', '044', '012345678', 0],
    ['letters', '044', '01234abcde', 0],
    ['an unknown bank', '999', '0123456789', 0],
    ['an account the bank does not know', '044', '0123450000', 0],
  ])('should check %s', async (_case, bankCode, bankNumber, code) => {
    const user = await seller(0, '')
    const reply = await post<{ name: string; accountNumber: string; bankName: string }>(app, 'user/user/bank-check', { bankCode, bankNumber }, user.token)
    expect(reply.body.code).toBe(code)
    if (code === 1) expect(reply.body.data).toMatchObject({ accountNumber: bankNumber, bankName: 'Access Bank', name: expect.stringMatching(/^[A-Z]+ [A-Z]+$/) })
    else expect(reply.body.msg).not.toBe('')
  })

  it('should answer the same holder name every time', async () => {
    const user = await seller(0, '')
    // Each call sends a new request, so the line below compares the answers of two separate
    // lookups.
    const ask = () => post<{ name: string }>(app, 'user/user/bank-check', { bankCode: '058', bankNumber: '2233445566' }, user.token)
    expect((await ask()).body.data.name).toBe((await ask()).body.data.name)
  })

  it('should link an account once, up to the limit, and show it only to its owner', async () => {
    const user = await seller()
    const other = await seller(0, '')
    // seller() has already linked this number at bank 044. Sending it with bank 058 is refused
    // too, so another bank code does not make the number a new account.
    const again = await post(app, 'user/user/bank-add', { bankCode: '058', bankNumber: '0123456789' }, user.token)
    expect(again.body).toMatchObject({ code: 0, msg: 'This account is already linked.' })
    // Starts at 1 because seller() linked the first account, so the loop ends exactly at the
    // limit. The number has ten digits only while i is a single digit, and the one ending in 9 is
    // kept for the refusal below, so this holds for limits up to 9.
    for (let i = 1; i < MAX_BANK_ACCOUNTS; i++) {
      expect((await post(app, 'user/user/bank-add', { bankCode: '011', bankNumber: `111111111${i}` }, user.token)).body.code).toBe(1)
    }
    // This number has not been linked before, which leaves the limit as the reason for the
    // refusal.
    expect((await post(app, 'user/user/bank-add', { bankCode: '011', bankNumber: '1111111119' }, user.token)).body.code).toBe(0)

    // The same path gives the bank catalogue on GET and the user's own linked accounts on this
    // POST.
    const mine = await post<{ icon: string; default: string; accountNumber: string; name: string; bankName: string }[]>(app, 'user/user/bank-list', { type: 'user' }, user.token)
    expect(mine.body.data).toHaveLength(MAX_BANK_ACCOUNTS)
    // Accounts come back in the order they were linked: first the one from seller(), then the
    // first one from the loop. The icon is named after the bank code.
    expect(mine.body.data[0]).toMatchObject({ icon: '044.png', accountNumber: '0123456789', bankName: 'Access Bank', default: expect.stringMatching(/^http/) })
    expect(mine.body.data[1].icon).toBe('011.png')
    expect((await post<unknown[]>(app, 'user/user/bank-list', { type: 'user' }, other.token)).body.data).toEqual([])
  })
})

describe('withdrawals', () => {
  // Two amounts miss their limit by a single kobo: 999.99 against the minimum of ₦1,000 and
  // 5000.01 against the balance of ₦5,000. The three malformed ones share one message.
  it.each([
    ['below the minimum', 999.99, 'Minimum withdrawal is ₦1000.00.'],
    ['three decimals', 1000.555, 'Please enter the correct number in English.'],
    ['a negative amount', -1000, 'Please enter the correct number in English.'],
    ['text', '1,000', 'Please enter the correct number in English.'],
    ['more than the balance', 5000.01, 'Your balance is not enough for this withdrawal.'],
  ])('should refuse %s and move nothing', async (_case, price, msg) => {
    const user = await seller(5000)
    const reply = await post(app, 'user/user/withdrawal', { price, accountNumber: '0123456789' }, user.token)
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(balances(user.id)).toEqual({ naira: 500_000, withdrawing: 0, dollar: 0 })
  })

  it('should move the amount into withdrawing and list it for its owner only', async () => {
    const user = await seller(5000)
    const reply = await post(app, 'user/user/withdrawal', { price: 1500.5, accountNumber: '0123456789' }, user.token)
    expect(reply.body.code).toBe(1)
    // ₦1,500.50 is 150_050 kobo, and 500_000 - 150_050 leaves 349_950. The money only changes
    // column, so the two still add up to 500_000 until the request is reviewed.
    expect(balances(user.id)).toEqual({ naira: 349_950, withdrawing: 150_050, dollar: 0 })
    expectLedgerMatches(user.id)

    // The price was sent as the number 1500.5 and comes back as text with two decimals. State 0
    // marks a withdrawal that still waits for review.
    const list = await get<{ price: string; state: number; bankName: string; type: number }[]>(app, 'user/user/withdrawal-list?type=user&page=1&timeType=3m&startAt=&endAt=', user.token)
    expect(list.body).toMatchObject({ code: 1, count: 1, data: [{ price: '1500.50', state: 0, bankName: 'Access Bank', type: 0 }] })
    const other = await seller(0, '')
    expect((await get(app, 'user/user/withdrawal-list?type=user&page=1&timeType=3m', other.token)).body).toMatchObject({ count: 0, data: [] })
  })

  it("should refuse another user's account", async () => {
    await seller(0, '5555555555')
    const user = await seller(5000)
    // The amount meets the minimum and fits the balance, so the account, which another user
    // linked, is what gets the request refused.
    const reply = await post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '5555555555' }, user.token)
    expect(reply.body.code).toBe(0)
    expect(balances(user.id).naira).toBe(500_000)
  })

  it('should never overspend when 20 withdrawals arrive at once', async () => {
    const user = await seller(5000)
    // The requests are all started before any answer is awaited, so they compete for the same
    // balance.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)),
    )
    // ₦5,000 covers five withdrawals of ₦1,000 and the other fifteen must fail. The total is far
    // below the daily allowance, so it is the balance that stops them.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(5)
    expect(balances(user.id)).toEqual({ naira: 0, withdrawing: 500_000, dollar: 0 })
    expectLedgerMatches(user.id)
  })

  it('should page the list, newest first', async () => {
    const user = await seller(20_000)
    // Sent one after another with a rising price, so that the price tells the position: the newest
    // is 1011.00. Together they come to ₦12,066, which fits both the balance and the daily
    // allowance.
    for (let i = 0; i < 12; i++) await post(app, 'user/user/withdrawal', { price: 1000 + i, accountNumber: '0123456789' }, user.token)
    const page = (n: number) => get<{ price: string }[]>(app, `user/user/withdrawal-list?type=user&page=${n}&timeType=1d`, user.token)
    const first = await page(1)
    const second = await page(2)
    expect(first.body.count).toBe(12)
    expect(first.body.data).toHaveLength(10)
    expect(first.body.data[0].price).toBe('1011.00')
    // Ten of the twelve rows fill the first page, which leaves the two oldest for the second.
    expect(second.body.data.map((row) => row.price)).toEqual(['1001.00', '1000.00'])
  })
})

describe('what a stolen session can do unseen', () => {
  // Reads both channels: the notices with the user's own token and the mails from the admin
  // outbox. The username is also the mail address, and it is encoded because it goes into a query
  // string.
  const alerts = async (user: { username: string; token: string }) => ({
    notices: (await get<{ text: string }[]>(app, 'user/user/notice-list', user.token)).body.data.map((notice) => notice.text),
    mails: (await admin<{ subject: string; body: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(user.username)}`)).data,
  })

  it('should tell the owner by notice and by mail of every new bank account and withdrawal request, masking the account', async () => {
    const user = await seller(3000)
    await post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)
    const { notices, mails } = await alerts(user)
    // Newest first: the withdrawal comes before the account that seller() linked earlier. Exactly
    // two alerts means that creating the user adds none.
    expect(mails.map((mail) => mail.subject)).toEqual(['Withdrawal requested', 'Bank account added'])
    expect(notices).toHaveLength(2)
    expect(notices[0]).toContain('₦1,000.00 to Access Bank ****6789')
    expect(notices[1]).toContain('Access Bank ****6789')
    // The mask leaves the last four digits, and the full number must not slip through in either
    // channel.
    for (const text of [...notices, ...mails.map((mail) => mail.body)]) {
      expect(text).toContain('If this was not you')
      expect(text).not.toContain('0123456789')
    }
  })

  it('should tell nobody of a refused withdrawal or account', async () => {
    const user = await seller(500)
    // ₦1,000 is more than the balance of ₦500, and the next request repeats an account that is
    // already linked. The one mail expected below comes from the link made inside seller().
    await post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)
    await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)
    expect((await alerts(user)).mails.map((mail) => mail.subject)).toEqual(['Bank account added'])
  })

  it('should hold withdrawals to the daily allowance, counting rejected ones out, and free it after 24 hours', async () => {
    const user = await seller(100_000)
    const withdraw = (price: number) => post<{ id: number }>(app, 'user/user/withdrawal', { price, accountNumber: '0123456789' }, user.token)
    const first = await withdraw(30_000)
    // 30,000 + 20,000 reaches the allowance of ₦50,000 exactly, which is still accepted.
    expect((await withdraw(20_000)).body.code).toBe(1)
    // Above the minimum and well within the ₦50,000 left in the balance, so only the allowance can
    // refuse it.
    expect((await withdraw(0.01 + 1000)).body).toMatchObject({ code: 0, msg: 'You can withdraw at most ₦50,000.00 in 24 hours.' })
    // Rejecting the first request takes its ₦30,000 out of the count, which drops to ₦20,000 and
    // leaves room for the same amount again.
    await admin(app, 'POST', `withdrawals/${first.body.data.id}/reject`, {})
    expect((await withdraw(30_000)).body.code).toBe(1)
    // Moves the user's withdrawals back by 86400 seconds, one day, so that they leave the 24-hour
    // window without any waiting.
    app.karvo.db.prepare('UPDATE withdrawals SET created_at = created_at - 86400 WHERE user_id = ?').run(user.id)
    expect((await withdraw(20_000)).body.code).toBe(1)
    // Requests of 20,000, 30,000 and 20,000 are still waiting, ₦70,000 in all, and ₦30,000 of the
    // opening ₦100,000 remains. Ageing the rows frees the allowance but does not touch the
    // balances.
    expect(balances(user.id)).toEqual({ naira: 3_000_000, withdrawing: 7_000_000, dollar: 0 })
    expectLedgerMatches(user.id)
  })
})

describe('payout review', () => {
  // Leaves a user with ₦1,000 to spend and ₦2,000 held in a withdrawal that waits for review.
  async function pending() {
    const user = await seller(3000)
    const reply = await post<{ id: number }>(app, 'user/user/withdrawal', { price: 2000, accountNumber: '0123456789' }, user.token)
    return { user, id: reply.body.data.id }
  }

  it('should pay out an approved withdrawal once', async () => {
    const { user, id } = await pending()
    expect((await admin(app, 'POST', `withdrawals/${id}/approve`, {})).code).toBe(1)
    // Approval clears the held amount and leaves naira as it was, since the ₦2,000 was already
    // taken when the request was made.
    expect(balances(user.id)).toEqual({ naira: 100_000, withdrawing: 0, dollar: 0 })
    expect((await admin(app, 'POST', `withdrawals/${id}/reject`, {})).msg).toBe('This withdrawal has already been reviewed.')
    // Read again because a reject that went through after the approval would give back ₦2,000 that
    // has been paid out.
    expect(balances(user.id)).toEqual({ naira: 100_000, withdrawing: 0, dollar: 0 })
    expectLedgerMatches(user.id)
  })

  it('should return a rejected withdrawal to naira with its note', async () => {
    const { user, id } = await pending()
    const reply = await admin<{ state: number; note: string }>(app, 'POST', `withdrawals/${id}/reject`, { note: 'Name mismatch' })
    expect(reply.data).toMatchObject({ state: 2, note: 'Name mismatch' })
    // The held 200_000 goes back on top of the remaining 100_000.
    expect(balances(user.id)).toEqual({ naira: 300_000, withdrawing: 0, dollar: 0 })
    expectLedgerMatches(user.id)
    // The seller's own list shows the note as well, so what a reviewer writes there is read by the
    // user.
    const list = await get<{ state: number; note: string }[]>(app, 'user/user/withdrawal-list?type=user&page=1&timeType=1d', user.token)
    expect(list.body.data[0]).toMatchObject({ state: 2, note: 'Name mismatch' })
  })

  it('should list waiting withdrawals in the console', async () => {
    const { id } = await pending()
    const waiting = await admin<{ id: number; username: string }[]>(app, 'GET', 'withdrawals?state=0')
    // Looks for the one id, because withdrawals left waiting by earlier tests are in this list
    // too.
    expect(waiting.data.map((row) => row.id)).toContain(id)
    const page = (await app.karvoConsole.inject({ url: '/admin', headers: { 'x-admin-key': 'test-admin-key' } })).body
    expect(page).toContain(`data-review="withdrawals/${id}"`)
  })

  it.each([
    ['a Karvo name other than the holder name', '<img src=x onerror=alert(1)>', 'differs'],
    ['the holder name as the Karvo name', 'holder', 'same'],
  ])("should list a waiting withdrawal with %s beside the user's address, escaped", async (_case, nickname, check) => {
    const { user, id } = await pending()
    const holder = (app.karvo.db.prepare('SELECT holder_name FROM withdrawals WHERE id = ?').pluck().get(id) as string)
    // The word holder in the table stands for the real holder name, which is known only once the
    // withdrawal exists. It is lower-cased, so the case marked same also shows that the comparison
    // ignores case.
    const karvoName = nickname === 'holder' ? holder.toLowerCase() : nickname
    app.karvo.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(karvoName, user.id)
    const waiting = await admin<{ id: number; username: string; nickname: string; name: string }[]>(app, 'GET', 'withdrawals?state=0')
    expect(waiting.data.find((row) => row.id === id)).toMatchObject({ username: user.username, nickname: karvoName, name: holder })

    const page = (await app.karvoConsole.inject({ url: '/admin', headers: { 'x-admin-key': 'test-admin-key' } })).body
    // Finds the withdrawal's review attribute and goes back to the start of its table row. The
    // slice runs on to the end of the page, so the check for the raw image tag covers what follows
    // the row too.
    const row = page.slice(page.lastIndexOf('<tr>', page.indexOf(`data-review="withdrawals/${id}"`)))
    // The name must appear with its angle brackets escaped, and the address with a line-break hint
    // after each @, dot and hyphen.
    expect(row).toContain(`<b>${karvoName.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</b><br>${user.username.replace(/([@.-])/g, '$1<wbr>')}`)
    expect(row).toMatch(new RegExp(`<span class="name-check ${check}">The holder name`))
    expect(row).not.toContain('<img src=x')
    // The warning repeats the name inside an attribute, so it has to be escaped there as well.
    if (check === 'differs') expect(row).toContain(`data-name-warning="The holder name ${holder} differs from the Karvo name “&lt;img src=x onerror=alert(1)&gt;”."`)
    else expect(row).toContain('data-name-warning=""')
  })
})

describe('conversion', () => {
  // At 130_000 kobo to the dollar, one cent costs 1_300 kobo. ₦1,000 is 100_000 kobo, which gives
  // 76.92 and so 76 cents, yet the full 100_000 is taken. Back the other way, 50 cents give 65_000
  // kobo, and 370_000 + 65_000 is 435_000.
  it.each([
    ['naira to dollars', 'USD', '1300', { naira: 370_000, dollar: 100 }],
    ['naira to dollars, rounded down to the cent', 'USD', '1000', { naira: 400_000, dollar: 76 }],
    ['dollars to naira', 'NGN', '0.5', { naira: 435_000, dollar: 50 }],
  ])('should convert %s', async (_case, to, amount, expected) => {
    const user = await seller(5000, '')
    // A new user has no dollars, so the third case first buys the 100 cents that it then sells
    // half of.
    if (to === 'NGN') await post(app, 'user/user/conversion', { to: 'USD', amount: '1300' }, user.token)
    const reply = await post(app, 'user/user/conversion', { to, amount }, user.token)
    expect(reply.body).toMatchObject({ code: 1, msg: 'Conversion successful' })
    expect(balances(user.id)).toMatchObject(expected)
    expectLedgerMatches(user.id)
  })

  // ₦0.01 is one kobo and would buy less than a cent, so it is refused instead of taking naira for
  // nothing.
  it.each([
    ['more naira than the balance', 'USD', '5000.01'],
    ['dollars the user does not have', 'NGN', '1'],
    ['an amount too small to give a cent', 'USD', '0.01'],
    ['no direction', '', '100'],
    ['zero', 'USD', '0'],
  ])('should refuse %s', async (_case, to, amount) => {
    const user = await seller(5000, '')
    const reply = await post(app, 'user/user/conversion', { to, amount }, user.token)
    expect(reply.body.code).toBe(0)
    expect(balances(user.id)).toEqual({ naira: 500_000, withdrawing: 0, dollar: 0 })
  })

  it('should never go below zero when 20 conversions arrive at once', async () => {
    const user = await seller(5000, '')
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(app, 'user/user/conversion', { to: 'USD', amount: '1300' }, user.token)))
    // Three conversions of 130_000 use 390_000 of the 500_000 kobo. The 110_000 left cannot pay
    // for a fourth.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(3)
    expect(balances(user.id)).toEqual({ naira: 110_000, withdrawing: 0, dollar: 300 })
    expectLedgerMatches(user.id)
  })
})

describe('the demo account', () => {
  it('has a linked account and a paid and a refunded withdrawal, with its balance matching the ledger', async () => {
    const token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    const accounts = await post<{ icon: string }[]>(app, 'user/user/bank-list', { type: 'user' }, token)
    expect(accounts.body.data.map((row) => row.icon)).toEqual(['058.png'])
    const list = await get<{ state: number }[]>(app, 'user/user/withdrawal-list?type=user&page=1&timeType=1m', token)
    // Newest first, so the refunded withdrawal (2) is more recent than the paid one (1). Both must
    // be dated within the last month to pass the filter.
    expect(list.body.data.map((row) => row.state)).toEqual([2, 1])
    const demo = app.karvo.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_ACCOUNT.username) as number
    // Tied to the seeded data, and right only as long as no other test in this instance moves the
    // demo account's money.
    expect(balances(demo)).toEqual({ naira: 12_540_050, withdrawing: 0, dollar: 0 })
    expectLedgerMatches(demo)
  })
})
