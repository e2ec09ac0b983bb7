/*
 * Drives the account routes through HTTP against an app built for the tests: changing the
 * password, reading notices, payout notices and deleting the account. Tests create their own users
 * through the admin fixture route, so one test's balances and sessions do not decide the result of
 * another. Where a state is awkward to reach through the API, such as a balance of one kobo, a
 * test writes it straight into the database behind app.karvo. Two helpers carry the longer flows:
 * withdrawing() leaves a user with an open withdrawal, and settle() clears open orders and balance
 * so that a deletion can go through.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { REVIEW_OPEN_MSG, deleteAccount } from '../../domain/account'
import { findUserById } from '../../domain/users'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, get, login, makeApp, post, upload } from '../../testing/test-helpers'
import { NOTICE_PAGE_SIZE } from '../../domain/notices'

/**
 * Built once before the first test and shared by the tests below, except the one that needs a
 * limit scale of its own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * The password is kept in plain text so that a test can sign in again, and the token is a session
 * already open. The username is also the address that mail and notices are sent to.
 */
type Fixture = { id: number; username: string; password: string; token: string }
/**
 * The admin helper answers the reply envelope itself, hence .data here, while get and post wrap it
 * in a body beside the status. The kind 'with-orders' must supply at least one order in state 0,
 * because the review test looks for one.
 */
async function fixture(kind = 'fresh'): Promise<Fixture> {
  return (await admin<Fixture>(app, 'POST', 'fixtures/user', { kind })).data
}

interface NoticeRecord {
  id: number
  text: string
  createdAt: number
  isRead: number
}
/**
 * Page 1 is asked for without a page parameter, so these calls also cover the route's default
 * page.
 */
const notices = (token: string, page = 1) => get<NoticeRecord[]>(app, `user/user/notice-list${page > 1 ? `?page=${page}` : ''}`, token)

describe('user/user/password-change', () => {
  // Without its control character each value is Brandnew123, which a later test shows to be
  // accepted. The character alone can therefore cause the refusal.
  it.each([
    ['a NUL byte', 'Brandnew123\u0000'],
    ['a line break', 'Brandnew\n123'],
    ['a delete character', 'Brandnew123\u007f'],
  ])('should refuse a new password with %s, as registration does, and keep the old one', async (_case, password) => {
    const user = await fixture()
    const reply = await post(app, 'user/user/password-change', { oldpassword: user.password, password }, user.token)
    expect(reply.body).toMatchObject({ code: 0, msg: 'Your password may not contain control characters.' })
    // Signing in with the old password shows that the stored hash was not replaced, which the
    // reply alone would not prove.
    await expect(login(app, user.username, user.password)).resolves.toEqual(expect.any(String))
  })

  it('should refuse a wrong current password and leave the old one working', async () => {
    const user = await fixture()
    // The new password is an acceptable one, so the refusal can only come from the wrong current
    // password.
    const reply = await post(app, 'user/user/password-change', { oldpassword: 'Wrong1234', password: 'Brandnew123' }, user.token)
    expect(reply.body).toMatchObject({ code: 0, msg: 'The current password is incorrect.' })
    await expect(login(app, user.username, user.password)).resolves.toEqual(expect.any(String))
  })

  it('should change the password and sign out every other session, keeping this one', async () => {
    const user = await fixture()
    // Opened before the change, so that the user has two sessions: this one must end and the
    // fixture's own must survive.
    const otherDevice = await login(app, user.username, user.password)
    const reply = await post(app, 'user/user/password-change', { oldpassword: user.password, password: 'Brandnew123' }, user.token)
    expect(reply.body).toMatchObject({ code: 1, msg: 'Password changed successfully' })

    // A 401 status means that the session is gone, unlike a refusal by the route, which comes as
    // code 0.
    expect((await post(app, 'user/user/refresh', {}, otherDevice)).status).toBe(401)
    expect((await post(app, 'user/user/refresh', {}, user.token)).body.code).toBe(1)
    await expect(login(app, user.username, user.password)).rejects.toThrow()
    await expect(login(app, user.username, 'Brandnew123')).resolves.toEqual(expect.any(String))
  })

  it('should stop taking guesses at the current password after ten wrong ones', async () => {
    // An app of its own with scale 1, where the limit of ten applies at face value. The attempts
    // spent here do not touch the shared app.
    const strict = await makeApp({ limitScale: 1 })
    try {
      const user = (await admin<Fixture>(strict, 'POST', 'fixtures/user', { kind: 'fresh' })).data
      const guess = (oldpassword: string) => post(strict, 'user/user/password-change', { oldpassword, password: 'Brandnew123' }, user.token)
      for (let n = 0; n < 10; n++) expect((await guess(`Wrong${n}abc`)).body.code).toBe(0)
      // The eleventh request carries the right password and is still turned away with 429, which
      // shows that the limit is checked before the password.
      const refused = await guess(user.password)
      expect(refused.status).toBe(429)
      // The limit belongs to the password change alone: signing in still works, and with the old
      // password, since the eleventh request changed nothing.
      await expect(login(strict, user.username, user.password)).resolves.toEqual(expect.any(String))
    } finally {
      // Closed in finally, so that a failed expectation does not leave this second app open.
      await strict.close()
    }
  })

  it('should hold a new password to the password rules', async () => {
    const user = await fixture()
    // The current password is right, so the request gets past that check and reaches the rules for
    // the new one.
    const reply = await post(app, 'user/user/password-change', { oldpassword: user.password, password: 'short' }, user.token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toMatch(/^Your password needs/)
  })
})

describe('notices', () => {
  it('should list only the user’s own notices, newest first, in pages with the total', async () => {
    const reader = await fixture()
    const other = await fixture()
    // Two notices more than a page holds, so page 2 must contain exactly the two oldest, Notice 2
    // and then Notice 1.
    for (let n = 1; n <= NOTICE_PAGE_SIZE + 2; n++) {
      expect((await admin(app, 'POST', 'notices', { to: reader.username, text: `<p>Notice ${n}</p>` })).code).toBe(1)
    }
    // Sent last, so if the list were not limited to its owner this notice would stand first on the
    // reader's page 1.
    await admin(app, 'POST', 'notices', { to: other.username, text: '<p>Not for the reader</p>' })

    const first = await notices(reader.token)
    // The count is the total over all pages, while data holds one page only.
    expect(first.body.count).toBe(NOTICE_PAGE_SIZE + 2)
    expect(first.body.data).toHaveLength(NOTICE_PAGE_SIZE)
    expect(first.body.data[0]).toMatchObject({ text: `<p>Notice ${NOTICE_PAGE_SIZE + 2}</p>`, isRead: 0, createdAt: expect.any(Number) })
    const second = await notices(reader.token, 2)
    expect(second.body.data.map((notice) => notice.text)).toEqual(['<p>Notice 2</p>', '<p>Notice 1</p>'])
  })

  it('should mark the user’s own notice read and refuse to touch another user’s', async () => {
    const reader = await fixture()
    const other = await fixture()
    await admin(app, 'POST', 'notices', { to: other.username, text: '<p>Private</p>' })
    const theirs = (await notices(other.token)).body.data[0]

    // The notice exists and is unread, so code 0 here comes from its belonging to someone else.
    // The same request with the owner's token succeeds below.
    expect((await get(app, `user/user/notice-change?id=${theirs.id}`, reader.token)).body.code).toBe(0)
    // Read back through the owner's list, because a refusal in the reply would not show whether
    // the row had been changed anyway.
    expect((await notices(other.token)).body.data[0].isRead).toBe(0)
    expect((await get(app, `user/user/notice-change?id=${theirs.id}`, other.token)).body.code).toBe(1)
    expect((await notices(other.token)).body.data[0].isRead).toBe(1)
  })

  it('should reach everyone, and refuse an empty notice or an unknown address', async () => {
    const a = await fixture()
    const b = await fixture()
    expect(await admin(app, 'POST', 'notices', { to: 'everyone', text: '<p>Maintenance tonight</p>' })).toMatchObject({ code: 1 })
    // The list is newest first, so the notice just sent to everyone must be at index 0 for both
    // users.
    for (const user of [a, b]) expect((await notices(user.token)).body.data[0].text).toBe('<p>Maintenance tonight</p>')
    // Text made of blanks only counts as empty.
    expect((await admin(app, 'POST', 'notices', { to: 'everyone', text: '  ' })).code).toBe(0)
    expect((await admin(app, 'POST', 'notices', { to: 'nobody@karvo.test', text: '<p>x</p>' })).code).toBe(0)
  })

  it('should tell the seller when an order is reviewed, with the words escaped', async () => {
    const seller = await fixture('with-orders')
    const orders = (await admin<{ outTradeNo: string; username: string; state: number }[]>(app, 'GET', 'orders')).data
    // The admin list covers the orders of all users, so it is narrowed to this seller and to state
    // 0, the state this test rejects from.
    const pending = orders.find((order) => order.username === seller.username && order.state === 0)!
    // Notice texts are HTML, so a reviewer's note has to be escaped before it is placed in one.
    // The markup in this note shows whether that happens.
    await admin(app, 'POST', `orders/${pending.outTradeNo}/reject`, { note: '<script>x</script> used card' })
    const text = (await notices(seller.token)).body.data[0].text
    expect(text).toContain('Order not approved')
    expect(text).toContain(pending.outTradeNo)
    expect(text).toContain('&lt;script&gt;x&lt;/script&gt; used card')
  })
})

/** A user with ₦5,000 and a linked account who asked for a withdrawal of ₦1,000; answers the user and the withdrawal id. */
async function withdrawing() {
  const user = await fixture()
  // The balance and a ledger entry of the same amount are written together, so that the column and
  // the sum of the ledger agree at 500000 kobo, which is ₦5,000.
  app.karvo.db.prepare('UPDATE users SET naira_kobo = 500000 WHERE id = ?').run(user.id)
  app.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'opening', 500000, 0)").run(user.id)
  // The account has to be linked first, because the withdrawal below names it by its number.
  expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
  // The price is given in naira, not kobo: 1000 here becomes an amount of 100000 kobo and leaves
  // 400000 on the balance.
  expect((await post(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)).body.code).toBe(1)
  // The id is taken from the admin list of open withdrawals. That list also holds those of other
  // users, hence the filter; this user has just one.
  const [withdrawal] = (await admin<{ id: number; username: string }[]>(app, 'GET', 'withdrawals?state=0')).data.filter((w) => w.username === user.username)
  return { user, id: withdrawal.id }
}

describe('payout notices', () => {
  // The first value is also the last part of the admin URL, so each row sends a different decision
  // on the same kind of withdrawal.
  it.each([
    ['approve', 'Withdrawal paid', 'has been paid out'],
    ['reject', 'Withdrawal not paid', 'Reason: Name mismatch'],
  ])('should tell the user when a withdrawal is %sd, without the whole account number', async (decision, title, line) => {
    const { user, id } = await withdrawing()
    // The note goes along with both decisions, but only the rejection is expected to quote it as
    // the reason.
    expect((await admin(app, 'POST', `withdrawals/${id}/${decision}`, { note: 'Name mismatch' })).code).toBe(1)
    const text = (await notices(user.token)).body.data[0].text
    expect(text).toContain(title)
    expect(text).toContain(line)
    expect(text).toContain('₦1,000.00')
    expect(text).toContain('****6789')
    // Finding the masked form is not enough, since the full number could stand elsewhere in the
    // same text.
    expect(text).not.toContain('0123456789')
  })
})

/** Settles every order of the user (rejected) and pays the whole balance out, as a reviewer would. */
async function settle(user: Fixture) {
  const orders = (await admin<{ outTradeNo: string; username: string; state: number }[]>(app, 'GET', 'orders')).data
  // States 0 and 3 are the ones rejected here; orders in other states are left as they are. The
  // deletion cases below show that an order in state 3 holds an account open.
  for (const order of orders.filter((order) => order.username === user.username && [0, 3].includes(order.state))) {
    expect((await admin(app, 'POST', `orders/${order.outTradeNo}/reject`, { note: 'settled' })).code).toBe(1)
  }
  // Read only after the orders are settled, and as naira in text form, so it can be passed on as
  // the price once made a number.
  const naira = (await post<{ naira: string }>(app, 'user/user/refresh', {}, user.token)).body.data.naira
  // With nothing on the balance the helper ends here. Withdrawals are approved only beyond this
  // line, so a caller with an open one needs some balance left, as withdrawing() leaves ₦4,000.
  if (Number(naira) === 0) return
  // The reply is not checked, because a user who comes from withdrawing() has linked this account
  // already.
  await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)
  expect((await post(app, 'user/user/withdrawal', { price: Number(naira), accountNumber: '0123456789' }, user.token)).body.code).toBe(1)
  const mine = (await admin<{ id: number; username: string }[]>(app, 'GET', 'withdrawals?state=0')).data.filter((w) => w.username === user.username)
  // Approves the withdrawal made above and any opened earlier. After withdrawing() these are two,
  // of ₦1,000 and ₦4,000.
  for (const withdrawal of mine) expect((await admin(app, 'POST', `withdrawals/${withdrawal.id}/approve`, {})).code).toBe(1)
}

describe('user/user/del', () => {
  // Builds the whole refusal text around the amount, so the cases also fix how money is written:
  // 1234567 kobo and 300 cents must read ₦12,345.67 and $3.00.
  const holds = (amount: string) => `Your wallet still holds ${amount}. Withdraw it, or ask Live Chat to close your account and pay it out.`
  // Each case supplies a function that puts one obstacle straight into the database. The order
  // case selects from brand_types so that its brand and type ids exist, and puts the user's id
  // into the order number to keep it unique.
  it.each([
    ['a naira balance', holds('₦0.01'), (user: Fixture) => app.karvo.db.prepare('UPDATE users SET naira_kobo = 1 WHERE id = ?').run(user.id)],
    ['a dollar balance', holds('$0.01'), (user: Fixture) => app.karvo.db.prepare('UPDATE users SET dollar_cents = 1 WHERE id = ?').run(user.id)],
    ['both', holds('₦12,345.67 and $3.00'), (user: Fixture) => app.karvo.db.prepare('UPDATE users SET naira_kobo = 1234567, dollar_cents = 300 WHERE id = ?').run(user.id)],
    ['a withdrawal in progress', REVIEW_OPEN_MSG, (user: Fixture) =>
      app.karvo.db.prepare("INSERT INTO withdrawals (user_id, bank_code, bank_name, account_number, holder_name, amount_kobo, created_at) VALUES (?, '044', 'Access Bank', '0123456789', 'A B', 100, 0)").run(user.id)],
    ['an order under review', REVIEW_OPEN_MSG, (user: Fixture) =>
      app.karvo.db.prepare("INSERT INTO orders (out_trade_no, user_id, brand_id, brand_type_id, category, type_name, value_minor, currency_code, imgs, level, ngn_rate_minor, price_minor, state, created_at) SELECT 'HELD' || ?, ?, brand_id, id, 'x', name, 100, 'USD', '[]', 1, 1, 1, 3, 0 FROM brand_types LIMIT 1").run(user.id, user.id)],
  ])('should refuse to delete an account holding %s, saying what to do, and keep it', async (_case, msg, hold) => {
    const user = await fixture()
    // The user is fresh, so what this call adds is the only thing that can stop the deletion.
    hold(user)
    const reply = await post(app, 'user/user/del', {}, user.token)
    expect(reply.body).toEqual({ code: 0, msg, data: null })
    // The session still answers, so the refused deletion did not sign the user out or remove the
    // account.
    expect((await post(app, 'user/user/refresh', {}, user.token)).body.code).toBe(1)
  })

  it('should keep a withdrawal in progress payable: the deletion is refused and its bank details stay', async () => {
    const { user, id } = await withdrawing()
    // Takes the remaining ₦4,000 away in ledger and balance alike: 500000 less 100000 withdrawn
    // less 400000 is 0. With an empty wallet, only the open withdrawal can block the deletion.
    app.karvo.db.prepare("INSERT INTO ledger (user_id, kind, naira_delta, created_at) VALUES (?, 'test-drain', -400000, 0)").run(user.id)
    app.karvo.db.prepare('UPDATE users SET naira_kobo = 0 WHERE id = ?').run(user.id)
    expect((await post(app, 'user/user/del', {}, user.token)).body.msg).toBe(REVIEW_OPEN_MSG)
    // A finished deletion blanks the holder's name and cuts the number to four digits, so a name
    // and ten digits here show that nothing was wiped.
    expect(app.karvo.db.prepare('SELECT holder_name <> \'\' AS named, account_number FROM withdrawals WHERE id = ?').get(id)).toEqual({ named: 1, account_number: '0123456789' })
    // The withdrawal can still be decided, which is the reason for refusing the deletion while it
    // is open.
    expect((await admin(app, 'POST', `withdrawals/${id}/reject`, { note: 'x' })).code).toBe(1)
  })

  it('should never delete a photo that an order still shows', async () => {
    const user = await fixture()
    const photo = (await upload(app, user.token)).body.data
    await post(app, 'user/user/edit', { portrait: photo }, user.token)
    // Drops the host, any query and the folder, leaving the bare name under which the photo is
    // stored on disk and in the uploads table.
    const name = new URL(photo).pathname.replace('/uploads/', '')
    // The order shows the same file that serves as the portrait. It is in state 2, which does not
    // hold up the deletion, so the removal of the portrait really is put to the test.
    app.karvo.db
      .prepare("INSERT INTO orders (out_trade_no, user_id, brand_id, brand_type_id, category, type_name, value_minor, currency_code, imgs, level, ngn_rate_minor, price_minor, state, created_at) SELECT 'PHOTO' || ?, ?, brand_id, id, 'x', name, 100, 'USD', json_array('/uploads/' || ?), 1, 1, 1, 2, 0 FROM brand_types LIMIT 1")
      .run(user.id, user.id, name)
    // Calls the domain function directly; true means that the account was deleted, so the checks
    // below do not pass merely because nothing happened.
    expect(deleteAccount(app.karvo, findUserById(app.karvo.db, user.id)!)).toBe(true)
    expect(fs.existsSync(path.join(app.karvo.uploadDir, name))).toBe(true)
    expect(app.karvo.db.prepare('SELECT count(*) FROM uploads WHERE name = ?').pluck().get(name)).toBe(1)
  })

  it('should remove the account’s sessions, notices, codes, live chat messages and usage events, and nobody else’s', async () => {
    const [leaving, staying] = [await fixture(), await fixture()]
    // Both users get the same traces, so the second one shows whether a deletion reaches beyond
    // its own account.
    for (const user of [leaving, staying]) {
      // The live chat page knows its user by a ticket in the link, not by the bearer token, so the
      // ticket is taken from the support address that refresh returns.
      const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
      await app.inject({ method: 'POST', url: '/web/support', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ t: ticket, message: 'hello' }).toString() })
      await post(app, 'user/login/put', { type: 'app_index' }, user.token)
      expect((await admin(app, 'POST', 'notices', { to: user.username, text: 'Hello' })).code).toBe(1)
      expect((await post(app, 'user/login/resend', { username: user.username })).body.code).toBe(1)
      // This failed reset attempt is what leaves the row counted under wrongCodes.
      await post(app, 'user/login/password-forgot', { username: user.username, code: '0000', password: 'Brandnew123' })
    }
    // The key is a user id for some tables and a mail address for others.
    const count = (sql: string, key: number | string) => app.karvo.db.prepare(sql).pluck().get(key)
    // Mail is reduced to 0 or 1 by the comparison in its query, because the number of mails sent
    // along the way does not matter here.
    const kept = (user: Fixture) => ({
      sessions: count('SELECT count(*) FROM tokens WHERE user_id = ?', user.id),
      notices: count('SELECT count(*) FROM notices WHERE user_id = ?', user.id),
      codes: count('SELECT count(*) FROM email_codes WHERE email = ?', user.username),
      wrongCodes: count('SELECT count(*) FROM code_failures WHERE email = ?', user.username),
      mail: count('SELECT count(*) > 0 FROM mail_outbox WHERE to_address = ?', user.username),
      messages: count('SELECT count(*) FROM support_messages WHERE user_id = ?', user.id),
      events: count('SELECT count(*) FROM usage_events WHERE user_id = ?', user.id),
    })
    const before = { sessions: 1, notices: 1, codes: 1, wrongCodes: 1, mail: 1, messages: 1, events: 1 }
    // Checked before the deletion, so that the zeros afterwards mean removed rows and not rows
    // that were never written.
    expect(kept(leaving)).toEqual(before)

    expect((await post(app, 'user/user/del', {}, leaving.token)).body.code).toBe(1)

    // Mail already sent is the owner's inbox, not account data: it stays.
    expect(kept(leaving)).toEqual({ sessions: 0, notices: 0, codes: 0, wrongCodes: 0, mail: 1, messages: 0, events: 0 })
    expect(kept(staying)).toEqual(before)
  })

  it('should keep the alert mails sent before the deletion, and no code mailed to the account opens anything afterwards', async () => {
    const { user } = await withdrawing()
    // Needed before the deletion, which is refused while the withdrawal is open or money is left.
    await settle(user)
    const resend = await post(app, 'user/login/resend', { username: user.username })
    expect(resend.body.code).toBe(1)
    // Takes the first entry as the mail just sent, so it relies on the outbox listing the newest
    // first.
    const resetCode = (await admin<{ code: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(user.username)}`)).data[0].code
    expect(resetCode).toMatch(/^\d{4}$/)
    expect((await post(app, 'user/user/del', {}, user.token)).body.code).toBe(1)

    const subjects = (await admin<{ subject: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(user.username)}`)).data.map((mail) => mail.subject)
    expect(subjects).toEqual(expect.arrayContaining(['Bank account added', 'Withdrawal requested', 'Password reset code']))
    // The old reset code resets nothing, neither now nor for a new account at the same address.
    const reset = { username: user.username, code: resetCode, password: 'Brandnew123' }
    expect((await post(app, 'user/login/password-forgot', reset)).body.code).toBe(0)
    // Registering the same address again succeeds only because the deletion freed it.
    const again = await post(app, 'user/login/register', {
      username: user.username, password: 'Secret123', nickname: '', country: 'NG', tel: '', invite: '', checkedList: [true],
      countryCode: '1', dialCode: '234', deviceId: 'd', deviceModel: 'm', deviceBrand: 'b',
    })
    expect(again.body.code).toBe(1)
    const newCode = (await admin<{ code: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(user.username)}`)).data[0].code
    // Codes have four digits, so the old and new one can be equal by chance, and then the old one
    // would rightly be accepted. The check is made only when they differ, and before the new code
    // is used up.
    if (newCode !== resetCode) expect((await post(app, 'user/login/mail-verify', { username: user.username, code: resetCode })).body.code).toBe(0)
    expect((await post(app, 'user/login/mail-verify', { username: user.username, code: newCode })).body.code).toBe(1)
    expect((await post(app, 'user/login/password-forgot', reset)).body.code).toBe(0)
  })

  it('should close the account at once, keep its orders anonymous, and free its address', async () => {
    const user = await fixture('with-orders')
    // The fixture's open orders would block the deletion, so they are settled first.
    await settle(user)
    const portrait = (await upload(app, user.token)).body.data
    await post(app, 'user/user/edit', { portrait }, user.token)
    const portraitUrl = new URL(portrait)
    // The path is requested without its host but with its query, so that the address is the one
    // the app handed out.
    const portraitPath = portraitUrl.pathname + portraitUrl.search
    // The photo must be served before the deletion, or the 404 further down would prove nothing.
    expect((await app.inject({ url: portraitPath })).statusCode).toBe(200)
    // Counted now, because after the deletion the orders no longer carry this username.
    const ordersBefore = (await admin<{ username: string }[]>(app, 'GET', 'orders')).data.filter((order) => order.username === user.username)

    expect((await post(app, 'user/user/del', {}, user.token)).body.code).toBe(1)

    expect((await post(app, 'user/user/refresh', {}, user.token)).status).toBe(401)
    expect((await post(app, 'user/login/login', { username: user.username, password: user.password })).body.code).not.toBe(1)
    const ordersAfter = (await admin<{ username: string; price: string }[]>(app, 'GET', 'orders')).data
    expect(ordersAfter.filter((order) => order.username === user.username)).toEqual([])
    // The orders stay in number but move to a name made from the user's id, such as #deleted-7 for
    // id 7.
    expect(ordersAfter.filter((order) => order.username === `#deleted-${user.id}`)).toHaveLength(ordersBefore.length)
    expect((await app.inject({ url: portraitPath })).statusCode).toBe(404)

    // A second user, because this part needs withdrawals of known amounts.
    const { user: payee } = await withdrawing()
    await settle(payee)
    expect((await post(app, 'user/user/del', {}, payee.token)).body.code).toBe(1)
    const kept = app.karvo.db.prepare('SELECT holder_name, account_number, amount_kobo FROM withdrawals WHERE user_id = ?').all(payee.id)
    // The 100000 comes from withdrawing() and the 400000 from settle(). The amounts are kept,
    // while the name is emptied and the number cut to its last four digits.
    expect(kept).toEqual([
      { holder_name: '', account_number: '6789', amount_kobo: 100000 },
      { holder_name: '', account_number: '6789', amount_kobo: 400000 },
    ])
    expect(app.karvo.db.prepare('SELECT count(*) FROM bank_accounts WHERE user_id = ?').pluck().get(payee.id)).toBe(0)

    // Uses the first user's address again, which would be refused if the deleted account still
    // held it.
    const again = await post(app, 'user/login/register', {
      username: user.username, password: 'Secret123', nickname: '', country: 'NG', tel: '', invite: '', checkedList: [true],
      countryCode: '1', dialCode: '234', deviceId: 'd', deviceModel: 'm', deviceBrand: 'b',
    })
    expect(again.body.code).toBe(1)
  })
})
