/*
 * Tests who gets into the review console, what its page shows, the limit on key guessing and the
 * fixture routes that other tests build on. Most tests share one app instance. Those that need
 * other settings start their own and close it again. The reset test puts the shared instance back
 * to its seeded state, and the page tests after it read what is left.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl } from '../app'
import { DEMO_ACCOUNT } from '../../content/seed'
import { TEST_ADMIN_KEY, TEST_CONSOLE_ORIGIN, admin, get, login, makeApp, post } from '../../testing/test-helpers'
import { LONG_HISTORY_ORDERS } from '../../content/fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Also used to look at the raw Set-Cookie header, because flags such as HttpOnly are checked in
 * its text. The cookie comes back in the form a request header needs.
 */
async function signInToConsole(key = TEST_ADMIN_KEY) {
  const response = await app.karvoConsole.inject({ method: 'POST', url: '/admin/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ key }) })
  const cookie = response.cookies.find((item) => item.name === 'karvo_console')
  return { response, cookie: cookie ? `${cookie.name}=${cookie.value}` : '', raw: String(response.headers['set-cookie'] ?? '') }
}

describe('review console access', () => {
  it.each([
    ['no key', {}],
    ['the old built-in key', { 'x-admin-key': 'karvo-admin' }],
    ['a forged session cookie', { cookie: 'karvo_console=forged' }],
  ])('should refuse %s', async (_case, headers) => {
    // Reads an API address, which answers 401 in each case, while the page address used below
    // answers with a sign-in form.
    const response = await app.karvoConsole.inject({ url: '/admin/api/orders', headers })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('should never take the key from the address', async () => {
    // Even the right key is ignored in a query string, where it could end up in logs and browser
    // history. The page shows the form that asks for the key and no orders.
    const page = await app.karvoConsole.inject(`/admin?key=${TEST_ADMIN_KEY}`)
    expect(page.body).toContain('Console key')
    expect(page.body).not.toContain('Orders waiting for review')
    expect((await app.karvoConsole.inject(`/admin/api/orders?key=${TEST_ADMIN_KEY}`)).statusCode).toBe(401)
  })

  it('should ask for the key once and keep an HttpOnly, SameSite=Strict session that the API takes', async () => {
    const signIn = await signInToConsole()
    expect(signIn.response.json()).toMatchObject({ code: 1 })
    expect(signIn.raw).toMatch(/HttpOnly/i)
    expect(signIn.raw).toMatch(/SameSite=Strict/i)
    // The cookie must hold a session value and not the key itself. The page is checked for the
    // same thing below.
    expect(signIn.raw).not.toContain(TEST_ADMIN_KEY)
    const page = await app.karvoConsole.inject({ url: '/admin', headers: { cookie: signIn.cookie } })
    expect(page.body).toContain('Orders waiting for review')
    expect(page.body).not.toContain(TEST_ADMIN_KEY)
    expect((await app.karvoConsole.inject({ url: '/admin/api/orders', headers: { cookie: signIn.cookie } })).json()).toMatchObject({ code: 1 })

    const token = /data-console-token="([^"]+)"/.exec(page.body)![1]
    // Ending a session is a write, so the cookie alone is not enough: it also needs the console's
    // own origin and the token from the page.
    const headers = { cookie: signIn.cookie, origin: TEST_CONSOLE_ORIGIN, 'x-console-token': token, 'content-type': 'application/json' }
    expect((await app.karvoConsole.inject({ method: 'POST', url: '/admin/session/end', headers, payload: '{}' })).json()).toMatchObject({ code: 1 })
    // Sends the old cookie once more to show that the session itself is gone.
    expect((await app.karvoConsole.inject({ url: '/admin/api/orders', headers: { cookie: signIn.cookie } })).statusCode).toBe(401)
  })

  it('should send the console with a strict CSP, no framing, no referrer and no caching', async () => {
    const { cookie } = await signInToConsole()
    // Without a cookie this is the sign-in page and with one the console, and both have to carry
    // the same protection.
    for (const headers of [{}, { cookie }]) {
      const page = await app.karvoConsole.inject({ url: '/admin', headers })
      const csp = String(page.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("default-src 'none'")
      expect(csp).toMatch(/script-src 'nonce-[^']+'/)
      expect(csp).not.toContain('unsafe-inline')
      expect(page.headers['referrer-policy']).toBe('no-referrer')
      expect(page.headers['cache-control']).toBe('no-store')
      // A browser runs an inline script under this policy only when its nonce equals the one in
      // the header, so the two are compared within one response.
      const nonce = /'nonce-([^']+)'/.exec(csp)![1]
      expect(page.body).toContain(`<script nonce="${nonce}">`)
    }
  })

  it('should keep secrets out of logged addresses, however the name is spelt', () => {
    expect(loggedUrl(`/admin?key=${TEST_ADMIN_KEY}&x=1`)).toBe('/admin?key=[redacted]&x=1')
    // %6B is an encoded k. The name is decoded to be recognised but written to the log as it came,
    // and only the value is replaced.
    expect(loggedUrl('/admin?%6Bey=secret&x=1')).toBe('/admin?%6Bey=[redacted]&x=1')
    expect(loggedUrl('/admin?KEY=secret')).toBe('/admin?KEY=[redacted]')
    // The signature is hidden, while the expiry beside it stays readable.
    expect(loggedUrl('/uploads/a.png?exp=1&sig=abc')).toBe('/uploads/a.png?exp=1&sig=[redacted]')
    expect(loggedUrl('/web/support?t=1.2.abc&sent=1')).toBe('/web/support?t=[redacted]&sent=1')
  })

  it('should list pending orders with their photos on the page', async () => {
    const { cookie } = await signInToConsole()
    const page = (await app.karvoConsole.inject({ url: '/admin', headers: { cookie } })).body
    expect(page).toContain('Orders waiting for review')
    // The address holds line-break hints after the @ and the dots, so a search for the plain
    // address would not find this cell.
    expect(page).toContain('<td data-label="Seller">demo@<wbr>karvo.<wbr>app</td>')
    expect(page).toContain('http://karvo.test/static/cards/steam/ecode.svg')
  })
})

describe('review console key guessing', () => {
  it('should refuse wrong keys beyond ten from one address, and still let the right key in', async () => {
    // A separate instance with limitScale 1, so that ten wrong keys use up the allowance here
    // without blocking the other tests.
    const strict = await makeApp({ limitScale: 1 })
    const signIn = (key: string) =>
      strict.karvoConsole.inject({ method: 'POST', url: '/admin/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ key }) })
    try {
      for (let attempt = 0; attempt < 10; attempt++) {
        // Even attempts send the key in a header and odd ones through the sign-in form, five of
        // each. Both have to feed the same count, or the eleventh guess would not be stopped.
        const wrong = attempt % 2 ? await signIn(`guess-${attempt}`) : await strict.karvoConsole.inject({ url: '/admin/api/orders', headers: { 'x-admin-key': `guess-${attempt}` } })
        expect(wrong.statusCode).toBe(401)
      }
      // Guesses eleven and twelve, one by each way in, now get 429 instead of 401.
      for (const wrong of [await signIn('guess-10'), await strict.karvoConsole.inject({ url: '/admin/api/orders', headers: { 'x-admin-key': 'guess-11' } })]) {
        expect(wrong.statusCode).toBe(429)
        expect(wrong.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/Too many/) })
      }
      // The right key still works from the blocked address, so somebody guessing there cannot lock
      // the reviewer out.
      expect((await strict.karvoConsole.inject({ url: '/admin/api/orders', headers: { 'x-admin-key': TEST_ADMIN_KEY } })).statusCode).toBe(200)
      expect((await signIn(TEST_ADMIN_KEY)).json()).toMatchObject({ code: 1 })
      // Another address gets the ordinary 401, which shows that guesses are counted per address.
      expect((await strict.karvoConsole.inject({ url: '/admin/api/orders', headers: { 'x-admin-key': 'guess-12' }, remoteAddress: '10.0.0.9' })).statusCode).toBe(401)
    } finally {
      // In a finally block, so that a failed check does not leave the extra instance open.
      await strict.close()
    }
  })

  it('should have no fixture routes unless started for tests', async () => {
    const plain = await makeApp({ fixtures: false })
    try {
      for (const url of ['/admin/api/fixtures/reset', '/admin/api/fixtures/user']) {
        // Sends the right key and a valid kind, so that a 404 means the route does not exist and
        // not that the request was turned away.
        const response = await plain.karvoConsole.inject({ method: 'POST', url, headers: { 'x-admin-key': TEST_ADMIN_KEY, 'content-type': 'application/json' }, payload: '{"kind":"fresh"}' })
        expect(response.statusCode).toBe(404)
      }
      // Two users come with the seeded data. A fixture route that still worked would have added a
      // third.
      expect(await plain.karvo.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(2)
    } finally {
      await plain.close()
    }
  })

  it('should list reviewed orders with their outcome and note', async () => {
    const page = (await app.karvoConsole.inject({ url: '/admin', headers: { 'x-admin-key': TEST_ADMIN_KEY } })).body
    expect(page).toContain('Recently reviewed')
    expect(page).toContain('The card had already been redeemed.')
  })
})

describe('fixtures', () => {
  // The number is the code that signing in must answer: 1 for a usable account and 3 for the
  // frozen and unverified ones. Those two have no profile to compare, hence the null.
  it.each([
    ['fresh', 1, { nickname: expect.stringMatching(/^fresh_/), naira: '0.00' }],
    ['no-nickname', 1, { nickname: '' }],
    ['with-orders', 1, { level: 2, naira: expect.not.stringMatching(/^0\.00$/) }],
    ['with-rewards', 1, { naira: '1800.00' }],
    ['invitee', 1, { naira: '500.00' }],
    ['frozen', 3, null],
    ['unverified', 3, null],
  ])('should create a %s user whose sign-in answers code %i', async (kind, code, profile) => {
    const fixture = await admin<{ username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind })
    // The name is the kind followed by eight hex digits, so the same kind can be created
    // repeatedly without a clash.
    expect(fixture.data.username).toMatch(new RegExp(`^${kind}-[a-f0-9]{8}@karvo\\.test$`))
    const reply = await post(app, 'user/login/login', { username: fixture.data.username, password: fixture.data.password })
    expect(reply.body.code).toBe(code)
    // Uses the token that came with the fixture, which shows that it works without signing in
    // first.
    if (profile) expect((await post(app, 'user/user/refresh', {}, fixture.data.token)).body.data).toMatchObject(profile)
  })

  it('should give a with-orders user orders in each state, paid for the approved one', async () => {
    const fixture = await admin<{ username: string; token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })
    // The admin list covers the orders of all users, so it is narrowed down to this fixture's own.
    const orders = (await admin<{ username: string; state: number; price: string }[]>(app, 'GET', 'orders')).data.filter(
      (order) => order.username === fixture.data.username,
    )
    expect(orders.map((order) => order.state).sort()).toEqual([0, 1, 2, 3])
    const profile = (await post<{ naira: string }>(app, 'user/user/refresh', {}, fixture.data.token)).body.data
    // The balance equals the price of the approved order alone, so the other three have paid
    // nothing. Both values are formatted text, which is why they can be compared directly.
    expect(profile.naira).toBe(orders.find((order) => order.state === 1)?.price)
  })

  it('should give a long-history user a hundred orders of the last three months, ten pages of the order list', async () => {
    const fixture = await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'long-history' })
    const page = (n: number) => get<unknown[]>(app, `user/user/order-list?type=user&page=${n}&timeType=3m`, fixture.data.token)
    // Page 10 is still full and page 11 is empty, so at ten rows a page there are exactly 100
    // orders within the three months.
    const [first, last, beyond] = await Promise.all([page(1), page(10), page(11)])
    expect(first.body.count).toBe(LONG_HISTORY_ORDERS)
    expect([first.body.data.length, last.body.data.length, beyond.body.data.length]).toEqual([10, 10, 0])
  })

  it('should refuse an unknown kind', async () => {
    expect((await admin(app, 'POST', 'fixtures/user', { kind: 'admin' })).code).toBe(0)
  })

  it('should reset to the seeded state', async () => {
    const extra = await admin<{ username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })
    // Clears the shared instance, so users and tokens made by earlier tests stop working from here
    // on. A test placed after this one cannot rely on them.
    expect((await admin(app, 'POST', 'fixtures/reset', {})).code).toBe(1)
    expect((await post(app, 'user/login/login', { username: extra.data.username, password: extra.data.password })).body.code).toBe(0)
    // The token has to stop working together with its user.
    expect((await post(app, 'user/user/refresh', {}, extra.data.token)).status).toBe(401)
    // Signing in again shows that the demo account is back after the reset.
    const token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    expect((await get<unknown[]>(app, 'user/user/brand', token)).body.data).toHaveLength(7)
    expect((await admin<unknown[]>(app, 'GET', 'outbox')).data).toEqual([])
  })
})

describe('review console page', () => {
  // The query is appended as it is, so the caller has to include the question mark and encode the
  // value.
  const page = async (query = '') => (await app.karvoConsole.inject({ url: `/admin${query}`, headers: { 'x-admin-key': TEST_ADMIN_KEY } })).body

  it('should show amounts with thousands separators and list reviewed payouts beside reviewed orders', async () => {
    const body = await page()
    expect(body).toContain('Recently reviewed payouts')
    expect(body).toContain('Paid out ₦20,000.00')
    expect(body).toContain('Rejected, ₦5,000.00 returned')
    expect(body).toContain('The account name does not match your Karvo name.')
    // The row's attributes carry the reference, seller, amount and default note. The amount
    // pattern wants groups of three digits, as in ₦20,000.00.
    expect(body).toMatch(/data-kind="order" data-ref="KV\d+" data-user="demo@karvo.app" data-amount="₦\d{1,3}(,\d{3})*\.\d\d" data-default-note="The card could not be redeemed."/)
    // Four digits in a row after the currency sign would mean an amount that missed its
    // separators, anywhere on the page.
    expect(body).not.toMatch(/₦\d{4,}/)
  })

  it('should start the notice recipient empty, under a label, and know how many users everyone is', async () => {
    const body = await page()
    // The field is required and has no preset value, so the recipient has to be typed and a notice
    // cannot go to everyone by default.
    expect(body).toMatch(/<label>To: one user's e-mail address, or everyone<input name="to" maxlength="100" required autocomplete="off"><\/label>/)
    // Counted at this moment and not written as a fixed number, since tests may add users. Deleted
    // accounts are left out.
    const users = app.karvo.db.prepare('SELECT count(*) FROM users WHERE deleted_at IS NULL').pluck().get()
    expect(body).toContain(`data-everyone="${users}"`)
  })

  it('should find an order by its trade number and a user by e-mail, in any case, and escape what was asked', async () => {
    const demoOrder = (await admin<{ outTradeNo: string }[]>(app, 'GET', 'orders?state=0')).data[0].outTradeNo
    // Trade numbers start with the capitals KV, so the lower-case form shows that case does not
    // matter.
    const byTradeNo = await page(`?find=${demoOrder.toLowerCase()}`)
    // The s flag lets the dot match line breaks, as the section spans several lines.
    expect(byTradeNo).toMatch(new RegExp(`<section id="found">.*${demoOrder}.*Waiting for review`, 's'))
    const byEmail = await page('?find=DEMO%40karvo.app')
    expect(byEmail).toContain('<b>demo@<wbr>karvo.<wbr>app</b>')
    // The order matters in this pattern: the rejected withdrawal is listed before the paid one.
    expect(byEmail).toMatch(/id="found-withdrawals".*Rejected, returned.*Paid out/s)
    // The search text is shown again in the answer, so markup in it must come back escaped and not
    // as a working tag.
    const nothing = await page(`?find=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    expect(nothing).toContain('No order or account matches')
    expect(nothing).not.toContain('<img src=x')
  })
})
