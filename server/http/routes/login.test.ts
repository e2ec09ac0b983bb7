/*
 * Exercises sign-in, refused sessions, body parsing, CORS and the public login endpoints against
 * one shared app. Most replies are checked on two levels: the HTTP status and the code inside the
 * envelope, where 1 is success, 0 a refusal, 2 a lost session and 3 a refusal the user must act
 * on. Fixture users made through the admin endpoint supply account states such as unverified or
 * frozen. The database is shared by all tests, so those that count rows depend on what ran before
 * them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, FROZEN_ACCOUNT } from '../../content/seed'
import { admin, get, login, makeApp, post } from '../../testing/test-helpers'
import type { UserProfile } from '../../domain/users'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('user/login/login', () => {
  it('should answer the demo account with its profile and a fresh token', async () => {
    // Sends the device fields along with an empty code, which must not stand in the way of a plain
    // sign-in.
    const reply = await post<UserProfile>(app, 'user/login/login', {
      ...DEMO_ACCOUNT, code: '', deviceId: 'device-1', deviceModel: 'Pixel 8', deviceBrand: 'Google',
    })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
    // Matches a part of the profile, so further fields may be added without breaking this. The
    // support link is checked by shape, as its t value is not fixed.
    expect(reply.body.data).toMatchObject({
      username: 'demo@karvo.app', nickname: 'Demo', naira: '125400.50', level: 2,
      support: expect.stringMatching(/^http:\/\/karvo\.test\/web\/support\?t=1\.\d+\.[\w-]{43}$/),
    })
    expect(reply.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const again = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    // A second sign-in must give a token of its own and not hand the first one out again.
    expect(again).not.toBe(reply.body.data.token)
  })

  it('should take the address without regard to case or blanks', async () => {
    // Both the capitals and the outer blanks must go before the account is looked up, because the
    // stored address is lower case.
    const reply = await post(app, 'user/login/login', { username: '  Demo@Karvo.APP ', password: DEMO_ACCOUNT.password })
    expect(reply.body.code).toBe(1)
  })

  // Columns are the body, the envelope code and the message. A wrong password and an unknown
  // address must read alike, so the reply does not tell which addresses have an account. The
  // frozen account signs in with its right password, hence code 3.
  it.each([
    ['a wrong password', { username: DEMO_ACCOUNT.username, password: 'Demo12345' }, 0, /incorrect/i],
    ['an unknown address', { username: 'nobody@karvo.app', password: 'Demo1234' }, 0, /incorrect/i],
    ['no password', { username: DEMO_ACCOUNT.username }, 0, /password/i],
    ['a frozen account', FROZEN_ACCOUNT, 3, /frozen/i],
  ])('should refuse %s', async (_case, body, code, msg) => {
    const reply = await post(app, 'user/login/login', body)
    // A refused sign-in is still HTTP 200; the client learns of it from the envelope's code.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code, data: null })
    expect(reply.body.msg).toMatch(msg)
  })

  it('should keep the frozen state secret from someone without the password', async () => {
    // The route must compare the password before it looks at the frozen flag. With the order
    // reversed, anyone could learn an account's state from its address alone.
    const reply = await post(app, 'user/login/login', { username: FROZEN_ACCOUNT.username, password: 'Wrong1234' })
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).not.toMatch(/frozen/i)
  })

  it('should refuse an unverified account until its address is confirmed', async () => {
    // The fixture's password is right, so the refusal comes from the unconfirmed address. The
    // login route gives this same message for an unverified account and for a registration still
    // waiting for its code.
    const fixture = await admin<{ username: string; password: string }>(app, 'POST', 'fixtures/user', { kind: 'unverified' })
    const reply = await post(app, 'user/login/login', { username: fixture.data.username, password: fixture.data.password })
    expect(reply.body.code).toBe(3)
    expect(reply.body.msg).toMatch(/not been verified/)
  })
})

describe('refused sessions', () => {
  // Four ways of having no session, which must all end in the same answer, so the app can send the
  // user back to the login screen in each case.
  it.each([
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer thisisnotatokenthisisnotatoken'],
    ['a malformed header', 'Basic abc'],
    ['no header at all', undefined],
  ])('should answer %s on a user endpoint with 401 and code 2', async (_case, authorization) => {
    const response = await app.inject({
      method: 'POST',
      url: '/index.php/user/user/refresh',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: '{}',
    })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: 2, msg: 'Please log in again', data: null })
  })

  // A token alone is not enough: the account's state counts when the token is used. Here the
  // frozen account gets 401 with code 2, whereas signing in gives it 200 with code 3.
  it('should refuse the token of an account that has been frozen since', async () => {
    const fixture = await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'frozen' })
    const reply = await post(app, 'user/user/refresh', {}, fixture.data.token)
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(2)
  })
})

describe('request handling', () => {
  // Fastify's own JSON parser refuses an empty body with a 400, so the first case holds only while
  // the app reads such a body as having no fields.
  it.each([
    ['an empty body', ''],
    ['an empty object', '{}'],
  ])('should take %s with a JSON content type as no fields', async (_case, payload) => {
    const token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    const response = await app.inject({
      method: 'POST',
      url: '/index.php/user/user/refresh-login',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    })
    expect(response.statusCode).toBe(200)
    // The username proves that the request reached the handler with its session, and was not
    // merely let through.
    expect(response.json().data.username).toBe('demo@karvo.app')
  })

  it('should answer broken JSON with an envelope, not a crash', async () => {
    // The payload stops in the middle of an object, so parsing fails before the login handler runs
    // and the envelope has to come from the app's error handling.
    const response = await app.inject({
      method: 'POST', url: '/index.php/user/login/login', headers: { 'content-type': 'application/json' }, payload: '{"username":',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 0, data: null })
  })

  it('should answer a CORS preflight for the API from the dev server, and from no other site', async () => {
    // Sends what a browser asks before a cross-origin POST with a token and a JSON body; only the
    // origin differs between the two calls.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/index.php/user/login/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      })
    const dev = await preflight('http://localhost:5173')
    expect(dev.statusCode).toBe(204)
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(dev.headers['access-control-allow-headers']).toMatch(/Authorization/)
    const stranger = await preflight('https://evil.example')
    expect(stranger.statusCode).toBe(403)
    // Without this header a browser keeps the reply from the calling page, so its absence matters
    // as much as the 403.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
    expect(stranger.json()).toMatchObject({ code: 0 })
  })

  it('should answer an unknown endpoint with a 404 envelope', async () => {
    // No route has this path, so the envelope comes from the app's handling of unknown addresses.
    const reply = await post(app, 'user/user/nothing-here', {})
    expect(reply.status).toBe(404)
    expect(reply.body.code).toBe(0)
  })
})

describe('public login endpoints', () => {
  it('should list Nigeria among the countries', async () => {
    const reply = await get<{ code: string; name: string }[]>(app, 'user/login/country')
    expect(reply.body.data).toContainEqual(expect.objectContaining({ code: 'NG', name: 'Nigeria' }))
  })

  it('should store a usage event with or without a session', async () => {
    const token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
    // Sent without a token and named by type; the second event has a token and is named by button,
    // the field used when type is empty.
    await post(app, 'user/login/put', { type: 'app_login_index', deviceBrand: 'Google', deviceModel: 'Pixel 8' })
    const reply = await post(app, 'user/login/put', { button: 'app_index_index_goGiftCards', deviceBrand: 'Google' }, token)
    expect(reply.body.code).toBe(1)
    // Read in the order of insertion and compared as a whole, so a test placed earlier in this
    // file must not store usage events of its own.
    const rows = app.karvo.db.prepare('SELECT name, user_id AS userId FROM usage_events ORDER BY id').all()
    expect(rows).toEqual([
      { name: 'app_login_index', userId: null },
      { name: 'app_index_index_goGiftCards', userId: 1 },
    ])
  })

  // data is an object for some configurations and bare text for others, so each case states its
  // shape. Type 3 goes out as a number and 5 as text, since the route compares it as text. The
  // support address here has no t value, as nobody is signed in.
  it.each([
    [{ ident: 'invite' }, { support: 'http://karvo.test/web/support', reg: expect.any(String) }],
    [{ ident: 'reg', type: 'support' }, 'http://karvo.test/web/support'],
    [{ ident: 'reg', type: 3 }, expect.stringContaining('4-digit code')],
    [{ ident: 'reg', type: '5' }, expect.any(String)],
    [{ ident: 'regDetails' }, { text: expect.stringContaining('<') }],
  ])('should answer the login configuration %j', async (body, data) => {
    const reply = await post(app, 'user/login/config', body)
    expect(reply.body).toMatchObject({ code: 1, data })
  })

  it('should refuse an unknown configuration', async () => {
    // An ident that fits none of the route's cases must end in a refusal, not in an empty success.
    const reply = await post(app, 'user/login/config', { ident: 'nothing' })
    expect(reply.body.code).toBe(0)
  })
})
