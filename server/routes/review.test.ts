/*
 * Drives the review console and the fixture routes through injected requests. One server is shared
 * by the whole suite, so records made in one test are still there for the next. The fixture tests
 * create a user through the admin API, then check that user through the sign-in and refresh calls.
 * The reset test, which wipes such records, runs last.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl } from '../app'
import { DEMO_ACCOUNT } from '../seed'
import { TEST_ADMIN_KEY, admin, get, login, makeApp, post } from '../test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('review console access', () => {
  // Without the header the guard falls back to the session cookie and counts no failure; the wrong
  // key does count as one against this client's address.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-admin-key': 'karvo-admin' }],
  ])('should refuse %s', async (_case, headers) => {
    const response = await app.inject({ url: '/admin/api/orders', headers })
    expect(response.statusCode).toBe(401)
  })

  it('should take the key in the address for the page only', async () => {
    expect((await app.inject(`/admin?key=${TEST_ADMIN_KEY}`)).statusCode).toBe(200)
    expect((await app.inject(`/admin/api/orders?key=${TEST_ADMIN_KEY}`)).statusCode).toBe(401)
  })

  it('should keep the key out of logged addresses', () => {
    expect(loggedUrl(`/admin?key=${TEST_ADMIN_KEY}&x=1`)).toBe('/admin?key=[redacted]&x=1')
  })

  it('should list pending orders with their photos on the page', async () => {
    const page = (await app.inject({ url: '/admin', headers: { 'x-admin-key': TEST_ADMIN_KEY } })).body
    expect(page).toContain('Orders waiting for review')
    expect(page).toContain('demo@karvo.app')
    expect(page).toContain('http://karvo.test/static/cards/steam/ecode.svg')
    // The key must stay out of the markup even when the request that carried it was allowed.
    expect(page).not.toContain(TEST_ADMIN_KEY)
  })

  it('should list reviewed orders with their outcome and note', async () => {
    const page = (await app.inject({ url: '/admin', headers: { 'x-admin-key': TEST_ADMIN_KEY } })).body
    expect(page).toContain('Recently reviewed')
    expect(page).toContain('The card had already been redeemed.')
  })
})

describe('fixtures', () => {
  // Columns are the kind, the envelope code of the sign-in reply, and the profile fields to
  // expect. A null profile marks a kind that cannot sign in, so the refresh call is skipped.
  it.each([
    ['fresh', 1, { nickname: expect.stringMatching(/^fresh_/), naira: '0.00' }],
    ['no-nickname', 1, { nickname: '' }],
    ['with-orders', 1, { level: 2, naira: expect.not.stringMatching(/^0\.00$/) }],
    ['with-rewards', 1, { naira: '1800.00' }],
    ['frozen', 3, null],
    ['unverified', 3, null],
  ])('should create a %s user whose sign-in answers code %i', async (kind, code, profile) => {
    const fixture = await admin<{ username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind })
    expect(fixture.data.username).toMatch(new RegExp(`^${kind}-[a-f0-9]{8}@karvo\\.test$`))
    const reply = await post(app, 'user/login/login', { username: fixture.data.username, password: fixture.data.password })
    expect(reply.body.code).toBe(code)
    // toMatchObject compares only the fields named in the table, so other profile fields may
    // change freely.
    if (profile) expect((await post(app, 'user/user/refresh', {}, fixture.data.token)).body.data).toMatchObject(profile)
  })

  it('should give a with-orders user orders in each state, paid for the approved one', async () => {
    const fixture = await admin<{ username: string; token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })
    // The listing covers all users, seeded ones included, so it is narrowed to this fixture's own
    // orders.
    const orders = (await admin<{ username: string; state: number; price: string }[]>(app, 'GET', 'orders')).data.filter(
      (order) => order.username === fixture.data.username,
    )
    // Sorting removes any dependence on listing order. The default sort compares as text, which is
    // correct for single digits.
    expect(orders.map((order) => order.state).sort()).toEqual([0, 1, 2, 3])
    const profile = (await post<{ naira: string }>(app, 'user/user/refresh', {}, fixture.data.token)).body.data
    // Exactly one order is approved (state 1), so the balance must equal its price, down to the
    // same decimal text.
    expect(profile.naira).toBe(orders.find((order) => order.state === 1)?.price)
  })

  it('should refuse an unknown kind', async () => {
    expect((await admin(app, 'POST', 'fixtures/user', { kind: 'admin' })).code).toBe(0)
  })

  it('should reset to the seeded state', async () => {
    // Made before the reset, so that both its password and its token can be shown to stop working
    // afterwards.
    const extra = await admin<{ username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })
    expect((await admin(app, 'POST', 'fixtures/reset', {})).code).toBe(1)
    expect((await post(app, 'user/login/login', { username: extra.data.username, password: extra.data.password })).body.code).toBe(0)
    expect((await post(app, 'user/user/refresh', {}, extra.data.token)).status).toBe(401)
    const token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    expect((await get<unknown[]>(app, 'user/user/brand', token)).body.data).toHaveLength(7)
    expect((await admin<unknown[]>(app, 'GET', 'outbox')).data).toEqual([])
  })
})
