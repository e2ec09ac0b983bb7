/*
 * Checks which writes the review console accepts when the browser's session cookie is the only
 * sign-in. Each case takes the request that the console page would send, spoils one part of it,
 * such as the token, the Origin or the body, and expects a refusal that leaves the database
 * unchanged. Writes from the page itself and scripted writes with the admin key must still go
 * through.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser } from '../../content/fixtures'
import { TEST_ADMIN_KEY, TEST_CONSOLE_ORIGIN, TEST_ORIGIN, admin, makeApp, post } from '../../testing/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/** A signed-in console as the browser holds it: the session cookie and the write token its page was given. */
async function openConsole() {
  const signIn = await app.karvoConsole.inject({ method: 'POST', url: '/admin/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ key: TEST_ADMIN_KEY }) })
  const value = signIn.cookies.find((item) => item.name === 'karvo_console')!.value
  const cookie = `karvo_console=${value}`
  const page = await app.karvoConsole.inject({ url: '/admin', headers: { cookie } })
  // The token exists only in the page's markup, so it is read from there. Without the check below,
  // a page that lost its token would make the refusal cases pass for the wrong reason.
  const token = /data-console-token="([^"]+)"/.exec(page.body)?.[1] ?? ''
  expect(token).not.toBe('')
  return { cookie, token }
}

/** A user with a pending order and a pending withdrawal, and what each is worth. */
async function pendingWork() {
  // State 0 is a pending order, and the with-orders fixture has to supply one. The account linked
  // next is needed for the withdrawal.
  const user = await createFixtureUser(app.karvo, 'with-orders')
  const order = app.karvo.db.prepare('SELECT out_trade_no AS outTradeNo FROM orders WHERE user_id = ? AND state = 0').get(user.id) as { outTradeNo: string }
  expect((await post(app, 'user/user/bank-add', { bankCode: '044', bankNumber: '0123456789' }, user.token)).body.code).toBe(1)
  const withdrawal = await post<{ id: number }>(app, 'user/user/withdrawal', { price: 1000, accountNumber: '0123456789' }, user.token)
  expect(withdrawal.body.code).toBe(1)
  return { user, outTradeNo: order.outTradeNo, withdrawalId: withdrawal.body.data.id }
}

/**
 * Snapshot used to show that a refused write did nothing. The notice count covers every user, so a
 * notice sent to everyone would change it.
 */
const states = (work: Awaited<ReturnType<typeof pendingWork>>) => ({
  order: app.karvo.db.prepare('SELECT state FROM orders WHERE out_trade_no = ?').pluck().get(work.outTradeNo),
  withdrawal: app.karvo.db.prepare('SELECT state FROM withdrawals WHERE id = ?').pluck().get(work.withdrawalId),
  naira: app.karvo.db.prepare('SELECT naira_kobo FROM users WHERE id = ?').pluck().get(work.user.id),
  notices: app.karvo.db.prepare('SELECT count(*) FROM notices').pluck().get(),
})

/**
 * One request to the console. A null origin or type leaves that header out, which differs from the
 * text "null" that a browser sends as Origin for a sandboxed page.
 */
interface Sent {
  token: 'own' | 'another session' | 'none'
  origin: string | null
  type: string | null
  body: string
}

const JSON_TYPE = 'application/json'
/**
 * One body serves the different routes: to and text for a notice, note for a review.
 */
const BODY = JSON.stringify({ to: 'everyone', text: 'Rates are up', note: 'Checked' })
/** What the console page itself sends. */
const FROM_THE_PAGE: Sent = { token: 'own', origin: TEST_CONSOLE_ORIGIN, type: JSON_TYPE, body: BODY }

async function write(url: string, sent: Sent) {
  // Signs in afresh for each write, and the cookie is valid each time, so a refusal has to come
  // from the other headers or the body.
  const session = await openConsole()
  const headers: Record<string, string> = { cookie: session.cookie }
  if (sent.token === 'own') headers['x-console-token'] = session.token
  // A genuine token, but one given to a second sign-in. This shows that a token counts only
  // together with its own session's cookie.
  if (sent.token === 'another session') headers['x-console-token'] = (await openConsole()).token
  if (sent.origin) headers.origin = sent.origin
  if (sent.type) headers['content-type'] = sent.type
  return app.karvoConsole.inject({ method: 'POST', url, headers, payload: sent.body })
}

/**
 * Approving, rejecting and closing target the same user and work, which is possible only because
 * every one of these calls is expected to be refused.
 */
const writesOn = (work: Awaited<ReturnType<typeof pendingWork>>) => [
  `/admin/api/orders/${work.outTradeNo}/approve`,
  `/admin/api/orders/${work.outTradeNo}/reject`,
  `/admin/api/withdrawals/${work.withdrawalId}/approve`,
  `/admin/api/withdrawals/${work.withdrawalId}/reject`,
  '/admin/api/notices',
  `/admin/api/users/${work.user.id}/close`,
  '/admin/api/fixtures/reset',
]

describe('console writes on the session cookie', () => {
  it.each<[string, Sent]>([
    ['no token', { ...FROM_THE_PAGE, token: 'none' }],
    ['the token of another session', { ...FROM_THE_PAGE, token: 'another session' }],
    ['no Origin', { ...FROM_THE_PAGE, origin: null }],
    ['another port of the same site', { ...FROM_THE_PAGE, origin: 'http://karvo.test:9000' }],
    ["the app's own origin", { ...FROM_THE_PAGE, origin: TEST_ORIGIN }],
    ['a name in the Host header that no socket confirms', { ...FROM_THE_PAGE, origin: 'http://localhost:80' }],
    ['the Origin "null" of a sandboxed page', { ...FROM_THE_PAGE, origin: 'null' }],
    ['no body and no content type (a beacon)', { ...FROM_THE_PAGE, type: null, body: '' }],
    ['a JSON content type and no body', { ...FROM_THE_PAGE, body: '' }],
    ['a JSON list', { ...FROM_THE_PAGE, body: '[]' }],
  ])('should refuse a write with %s with 403 and change nothing', async (_case, sent) => {
    const work = await pendingWork()
    // Taken after the setup, since linking the account and asking for the withdrawal change the
    // balance and add notices.
    const before = states(work)
    for (const url of writesOn(work)) {
      const response = await write(url, sent)
      // The address is passed as the message, so a failure inside the loop names the route that
      // let the write through.
      expect(response.statusCode, url).toBe(403)
      expect(response.json()).toMatchObject({ code: 0, msg: 'Console changes are made from the console page only.' })
    }
    expect(states(work)).toEqual(before)
  })

  it('should refuse a form post before it reaches the console', async () => {
    const work = await pendingWork()
    const before = states(work)
    // Token and Origin are right here and only the content type is wrong. The answer is therefore
    // 415 for the media type and not the console's own 403.
    const response = await write(`/admin/api/orders/${work.outTradeNo}/approve`, { ...FROM_THE_PAGE, type: 'application/x-www-form-urlencoded', body: 'note=x' })
    expect(response.statusCode).toBe(415)
    expect(states(work)).toEqual(before)
  })

  it("should take a write from the console page at the console's own origin", async () => {
    const work = await pendingWork()
    const approved = await write(`/admin/api/orders/${work.outTradeNo}/approve`, FROM_THE_PAGE)
    expect(approved.json()).toMatchObject({ code: 1, msg: 'Order approved' })
    const paid = await write(`/admin/api/withdrawals/${work.withdrawalId}/approve`, FROM_THE_PAGE)
    expect(paid.json()).toMatchObject({ code: 1, msg: 'Withdrawal paid out' })
    // Compares the two states only, because an approval is allowed to change the balance and the
    // notices.
    expect(states(work)).toMatchObject({ order: 1, withdrawal: 1 })
  })

  it('should sign out only from the console page', async () => {
    const session = await openConsole()
    // Carries the right cookie but comes from another port and has no token, so another page
    // cannot sign the reviewer out. The request after it shows that the session is still alive.
    const outside = await app.karvoConsole.inject({ method: 'POST', url: '/admin/session/end', headers: { cookie: session.cookie, origin: 'http://karvo.test:9000' } })
    expect(outside.statusCode).toBe(403)
    expect((await app.karvoConsole.inject({ url: '/admin/api/orders', headers: { cookie: session.cookie } })).statusCode).toBe(200)
    const inside = await app.karvoConsole.inject({
      method: 'POST',
      url: '/admin/session/end',
      headers: { cookie: session.cookie, origin: TEST_CONSOLE_ORIGIN, 'x-console-token': session.token, 'content-type': JSON_TYPE },
      payload: '{}',
    })
    expect(inside.json()).toMatchObject({ code: 1 })
    // The old cookie is sent again and refused, so signing out ends the session on the server and
    // does not just clear it in the browser.
    expect((await app.karvoConsole.inject({ url: '/admin/api/orders', headers: { cookie: session.cookie } })).statusCode).toBe(401)
  })

  it('should keep taking scripted writes with the key in its header, body or none', async () => {
    const work = await pendingWork()
    // No cookie, Origin, token or body: the page-only rules apply to cookie sessions, while a
    // request with the key in its header is taken as it is.
    const response = await app.karvoConsole.inject({ method: 'POST', url: `/admin/api/orders/${work.outTradeNo}/reject`, headers: { 'x-admin-key': TEST_ADMIN_KEY } })
    expect(response.json()).toMatchObject({ code: 1, msg: 'Order rejected' })
    expect((await admin(app, 'POST', `withdrawals/${work.withdrawalId}/approve`, { note: '' })).code).toBe(1)
  })
})
