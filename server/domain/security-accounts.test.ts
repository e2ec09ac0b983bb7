/*
 * Drives sign-in, code, token and usage-event rules through one shared app, mostly by requests
 * injected without a socket, and looks into the database or calls the auth functions where a reply
 * would not show enough. The app and its throttle counters live through the whole run, so cases
 * stay apart by taking new users from fixture() and new addresses from client(). Cases about long
 * spans fake the Date alone and push it forward, and the real clock comes back after each case.
 * Limits are usually tested from both sides: the last request allowed and the first one refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { HASH_CONCURRENCY, HASH_QUEUE_LENGTH, hashPassword, hashQueueState, issueToken, userForToken } from './auth'
import { DEMO_ACCOUNT } from '../content/seed'
import { EVENTS_KEPT_PER_USER, recordUsageEvent } from './usage-events'
import { admin, lastCode, login, makeApp, post } from '../testing/test-helpers'

/** Every case here runs against the limits `npm start` has (scale 1). */
let app: FastifyInstance
beforeAll(async () => {
  // The token cases below are worked out from these figures: an hour idle, a day in all, three
  // tokens per user. Changing one means redoing their arithmetic.
  app = await makeApp({ limitScale: 1, tokenPolicy: { idleSeconds: 3600, maxAgeSeconds: 86400, perUser: 3 } })
})
afterAll(() => app.close())
// Runs after failed cases too; without it a Date moved by hours or days would carry over into the
// next case on the same app.
afterEach(() => vi.useRealTimers())

/**
 * Also numbers the made-up usernames further down, so a value taken for a name is not used again
 * for an address.
 */
let addressCounter = 0
/** Requests from their own client address, so one case's throttles never meet another's. */
function client() {
  addressCounter++
  const ip = `10.1.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`
  // The returned function holds on to its address: calling it again means the same client, calling
  // client() again means a new one. Cases choose between the two to hit a limit or to stay clear
  // of it.
  return (url: string, body: unknown = {}, token = '') =>
    app
      .inject({
        method: 'POST',
        url: `/index.php/${url}`,
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
      .then((response) => ({ status: response.statusCode, body: response.json() }))
}

/**
 * Makes the account through the admin route and hands back its plain password along with a token
 * that already works. That token counts towards the three a user may hold.
 */
async function fixture(kind = 'fresh') {
  return (await admin<{ id: number; username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind })).data
}

describe('sign-in throttles', () => {
  /** Wrong passwords for the account: `total` of them, at most `perAddress` from each of `addresses` client addresses. */
  async function guess(username: string, addresses: number, perAddress: number, total = addresses * perAddress) {
    // Counts over all addresses, while the attempt number starts again at each. With 15 addresses,
    // one try each and a total of 10, the first ten send one guess and the last five send none.
    let sent = 0
    for (let address = 0; address < addresses; address++) {
      const send = client()
      // Each guess waits for the reply before it, so the throttle sees them in a fixed order.
      for (let attempt = 0; attempt < perAddress && sent < total; attempt++, sent++) await send('user/login/login', { username, password: `Wrong${attempt}aaa` })
    }
  }

  // Measures real elapsed time, which would reveal an answer that was held back rather than
  // refused.
  async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
    const started = performance.now()
    const result = await work()
    return { result, ms: performance.now() - started }
  }

  it.each([
    ['ten wrong passwords spread over fifteen addresses', 15, 1, 10],
    ['nine wrong passwords from one address (it is stopped after five)', 1, 9, 9],
    ['seven wrong passwords from each of two addresses (five count each)', 2, 7, 14],
  ])('should let the owner in from a clean address after %s, without a wait', async (_case, addresses, perAddress, total) => {
    const user = await fixture()
    await guess(user.username, addresses, perAddress, total)
    // The owner comes from an address with no failures, so a refusal or a delay here could only
    // stem from the account's own history of wrong passwords.
    const owner = await timed(() => client()('user/login/login', { username: user.username, password: user.password }))
    expect(owner.result.status).toBe(200)
    expect(owner.result.body).toMatchObject({ code: 1, msg: 'Login successful' })
    expect(owner.ms).toBeLessThan(1000)
  })

  it('should stop a guessing address after five wrong passwords for one account and ten in all, right password included', async () => {
    const user = await fixture()
    const send = client()
    const statuses = []
    // A wrong password still answers with status 200 and reports the failure in the body; 429 is
    // the throttle's own. Six tries therefore give five times 200 and then 429.
    for (let attempt = 0; attempt < 6; attempt++) statuses.push((await send('user/login/login', { username: user.username, password: `Wrong${attempt}aaa` })).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    // The right password gets the same 429, so a guesser past the limit cannot tell that it
    // finally hit.
    expect((await send('user/login/login', { username: user.username, password: user.password })).status).toBe(429)

    const sprayer = client()
    // Ten different accounts with one failure each keep clear of the limit of five per account, so
    // what stops the eleventh request is the count of ten for the address. The real user was not
    // tried from this address before.
    for (let account = 0; account < 10; account++) await sprayer('user/login/login', { username: `spray${account}-${addressCounter}@karvo.test`, password: 'Wrong1aaa' })
    expect((await sprayer('user/login/login', { username: user.username, password: user.password })).status).toBe(429)
  })

  it('should stop one address after thirty sign-ins in five minutes', async () => {
    const user = await fixture()
    const send = client()
    const statuses = []
    // Every password here is right, which leaves the failure limits out of play: the 31st request
    // is refused for the number of sign-ins alone.
    for (let attempt = 0; attempt < 31; attempt++) {
      statuses.push((await send('user/login/login', { username: user.username, password: user.password })).status)
    }
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
  })

  it(`should hash ${HASH_CONCURRENCY} passwords at a time, queue ${HASH_QUEUE_LENGTH} and refuse the rest with 503`, async () => {
    // All calls start in one synchronous run, so no hash can complete before the last call is
    // made. Rejections are turned into plain values, because Promise.all would otherwise fail at
    // the first refusal and hide the other results.
    const flood = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LENGTH + 10 }, () => hashPassword('Flood1234').then(() => 'hashed', (error) => error))
    // Has to come before the first await: from then on finished hashes free their slots and the
    // counts move.
    expect(hashQueueState()).toEqual({ running: HASH_CONCURRENCY, waiting: HASH_QUEUE_LENGTH })
    const results = await Promise.all(flood)
    expect(results.filter((result) => result === 'hashed')).toHaveLength(HASH_CONCURRENCY + HASH_QUEUE_LENGTH)
    const refused = results.filter((result) => result !== 'hashed')
    expect(refused).toHaveLength(10)
    expect(refused[0]).toMatchObject({ statusCode: 503 })
    // Both counts must return to zero; a slot that was not given back would lower the capacity for
    // every later sign-in.
    expect(hashQueueState()).toEqual({ running: 0, waiting: 0 })
  })
})

describe('codes per address and per client', () => {
  it('should mail at most five codes an hour to one address', async () => {
    const user = await fixture()
    // Faking the Date alone leaves timers and I/O running, so injected requests still complete
    // while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    const replies = []
    for (let mail = 0; mail < 6; mail++) {
      // A new client for each mail keeps limits per client address out of the way; the sixth
      // refusal belongs to the mailed address.
      replies.push((await client()('user/login/resend', { username: user.username })).body.msg)
      // Puts more than a minute between requests, yet the sixth comes only 5 × 61 = 305 seconds
      // after the first, well inside the hour.
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(replies.slice(0, 5).every((msg) => /If this address has a Karvo account/.test(msg))).toBe(true)
    expect(replies[5]).toMatch(/Too many codes/)
  })

  it('should stop one client address after thirty code checks an hour', async () => {
    const send = client()
    let last = 200
    for (let attempt = 0; attempt < 31; attempt++) {
      // A different username each time means no account gathers more than one wrong code, so the
      // 31st answer depends on the client address.
      last = (await send('user/login/mail-verify', { username: `guess${attempt}@karvo.test`, code: '1234' })).status
    }
    expect(last).toBe(429)
  })
})

describe('usage events', () => {
  it('should take 120 events a minute from one signed-in user, whatever addresses they come from', async () => {
    const user = await fixture()
    const statuses = []
    // Each event comes from a new address with the same token, so the limit reached at the 121st
    // can only be tied to the user. The clock is real here, and the requests have to fit into one
    // window.
    for (let event = 0; event < 121; event++) statuses.push((await client()('user/login/put', { type: `e${event}` }, user.token)).status)
    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true)
    expect(statuses[120]).toBe(429)
  })

  it('should keep the newest thousand events per user and drop those older than 30 days', async () => {
    const user = await fixture()
    const db = app.karvo.db
    vi.useFakeTimers({ toFake: ['Date'] })
    // Writes five more than are kept. The oldest five, e0 to e4, have to go, which leaves e5 in
    // front when sorted by id.
    for (let event = 0; event < EVENTS_KEPT_PER_USER + 5; event++) recordUsageEvent(db, user.id, `e${event}`, '{}')
    const names = db.prepare('SELECT name FROM usage_events WHERE user_id = ? ORDER BY id').pluck().all(user.id) as string[]
    expect(names).toHaveLength(EVENTS_KEPT_PER_USER)
    expect(names[0]).toBe('e5')

    vi.setSystemTime(Date.now() + 31 * 86400_000)
    // These events belong to no user, so they cannot push out the user's rows by number. If the
    // count below drops to zero, the rows went because of their age.
    for (let event = 0; event < 100; event++) recordUsageEvent(db, null, 'later', '{}')
    expect(db.prepare('SELECT count(*) FROM usage_events WHERE user_id = ?').pluck().get(user.id)).toBe(0)
  })
})

describe('wrong codes by strangers', () => {
  // Asks from a client of its own, so fetching the code uses up nothing of the addresses that
  // guess later.
  async function resetCode(username: string) {
    expect((await client()('user/login/resend', { username })).body.code).toBe(1)
    return lastCode(app, username)
  }
  // Always differs from the real code, even when that happens to be 0000; a fixed wrong code would
  // now and then be right.
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
  const reset = (send: ReturnType<typeof client>, username: string, code: string) =>
    send('user/login/password-forgot', { username, code, password: 'Brandnew9' }).then((reply) => reply.body.msg as string)

  it.each([
    ['two wrong codes, a pause and a third, from one address', [3]],
    ['four wrong codes from one address', [4]],
    ['one wrong code from each of four addresses', [1, 1, 1, 1]],
  ])('should take the owner\'s right code after %s', async (_case, perAddress) => {
    const user = await fixture()
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await resetCode(user.username)
    // Each entry is one stranger with that many wrong guesses: [4] is one address trying four
    // times, [1, 1, 1, 1] is four addresses trying once.
    for (const count of perAddress) {
      const stranger = client()
      for (let attempt = 0; attempt < count; attempt++) {
        // The first three guesses from an address are judged; the fourth is turned away with a
        // request for a new code, whatever it contains.
        expect(await reset(stranger, user.username, wrongFor(code))).toMatch(attempt < 3 ? /incorrect/ : /request a new code/)
        vi.setSystemTime(Date.now() + 70_000)
      }
    }
    // At most four guesses were made, one short of the five that spend a code, and at most 4 × 70
    // = 280 seconds have passed. The owner's new address has no wrong guesses against it.
    expect(await reset(client(), user.username, code)).toBe('Your password has been reset.')
  })

  it('should spend a code after five wrong guesses in all, give a new code its own budget and stop a guesser at three per code', async () => {
    const user = await fixture()
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await resetCode(user.username)
    // Five addresses with one guess each stay below the limit of three per address, so only the
    // code's total of five is reached.
    for (let stranger = 0; stranger < 5; stranger++) expect(await reset(client(), user.username, wrongFor(first))).toMatch(/incorrect/)
    // Even the right code from an unused address fails now, because the code itself is spent.
    expect(await reset(client(), user.username, first)).toBe('Too many wrong codes. Please request a new code.')

    vi.setSystemTime(Date.now() + 61_000)
    const second = await resetCode(user.username)
    const guesser = client()
    // Uses up this address's three guesses but only three of the new code's five. That is why the
    // right code fails from here and still works from another client below.
    for (let attempt = 0; attempt < 3; attempt++) await reset(guesser, user.username, wrongFor(second))
    expect(await reset(guesser, user.username, second)).toMatch(/request a new code/)
    expect(await reset(client(), user.username, second)).toBe('Your password has been reset.')
  })
})

describe('unknown and known addresses answer alike', () => {
  it.each([
    ['resend', 'user/login/resend', {}],
    ['mail-verify', 'user/login/mail-verify', { code: '0000' }],
    ['password-forgot', 'user/login/password-forgot', { code: '0000', password: 'Brandnew9' }],
  ])('%s', async (_name, url, extra) => {
    const known = await fixture('unverified')
    const send = client()
    const forKnown = await send(url, { username: known.username, ...extra })
    const forUnknown = await send(url, { username: `ghost-${addressCounter}@karvo.test`, ...extra })
    // Compares status and whole body, so a different message or one extra field would already show
    // which addresses have an account.
    expect(forUnknown).toEqual(forKnown)
  })
})

describe('tokens', () => {
  it('should end a token after an hour unused or a day old, whichever comes first', async () => {
    const user = await fixture()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Used just before the hour is up, it lasts an hour from then; read half a minute after the sign-in
    // (too soon for the use to be written down) and with nothing written since, it still ends on time.
    for (const [usedAfter, endsAfter] of [
      [3599_000, 3601_000],
      [30_000, 3571_000],
    ]) {
      // Each pass signs in anew, since the token of the pass before has ended. The checks with
      // userForToken count as a use themselves.
      const token = await login(app, user.username, user.password)
      vi.setSystemTime(Date.now() + usedAfter)
      expect(userForToken(app.karvo.db, token)?.id).toBe(user.id)
      // In the second pass this lands 30 + 3571 = 3601 seconds after the sign-in, one second past
      // the idle hour counted from there.
      vi.setSystemTime(Date.now() + endsAfter)
      expect(userForToken(app.karvo.db, token)).toBeNull()
    }

    // Used every 50 minutes, it still ends a day after the sign-in.
    const busy = await login(app, user.username, user.password)
    // 28 steps of 3000 seconds make 84,000, still under the day of 86,400, and each gap is shorter
    // than the idle hour.
    for (let step = 0; step < 28; step++) {
      vi.setSystemTime(Date.now() + 3000_000)
      expect((await post(app, 'user/user/refresh', {}, busy)).status).toBe(200)
    }
    // The 29th step reaches 87,000 seconds. The last use was only 3000 seconds ago, so the refusal
    // comes from age and not from idling.
    vi.setSystemTime(Date.now() + 3000_000)
    const refused = await post(app, 'user/user/refresh', {}, busy)
    expect(refused.status).toBe(401)
    expect(refused.body.code).toBe(2)
  })

  it('should keep the newest tokens per user only', async () => {
    const user = await fixture()
    const tokens = [user.token]
    // With the fixture's token this makes four for a limit of three, so the first one must go.
    for (let signIn = 0; signIn < 3; signIn++) tokens.push(issueToken(app.karvo.db, user.id))
    expect(tokens.map((token) => userForToken(app.karvo.db, token) !== null)).toEqual([false, true, true, true])
    // The surplus token has to leave the table as well, not merely stop working.
    expect(app.karvo.db.prepare('SELECT count(*) FROM tokens WHERE user_id = ?').pluck().get(user.id)).toBe(3)
  })

  it('should end every token of the user when the password is reset', async () => {
    const user = await fixture()
    const second = await login(app, user.username, user.password)
    await client()('user/login/resend', { username: user.username })
    const code = await lastCode(app, user.username)
    expect((await client()('user/login/password-forgot', { username: user.username, code, password: 'Brandnew9' })).body.code).toBe(1)
    expect(userForToken(app.karvo.db, user.token)).toBeNull()
    expect(userForToken(app.karvo.db, second)).toBeNull()
  })
})

describe('registration and sign-in input', () => {
  // A function rather than a constant, so each registration gets an unused username and cannot be
  // refused as a duplicate.
  const base = () => ({ username: `new-${++addressCounter}@karvo.test`, password: 'Register123', checkedList: ['true'], tel: '', country: 'NG' })

  it.each([
    ['an address of dots', { username: '.@..aa' }, /valid email/],
    ['a phone number of letters', { tel: 'call me maybe' }, /phone/],
    ['an unknown country', { country: 'XX' }, /country/],
    ['a password with a NUL byte', { password: 'Register123\u0000' }, /control characters/],
  ])('should refuse %s at registration', async (_case, overrides, msg) => {
    // The overrides come last and replace one valid field, so the reply can only complain about
    // that field.
    const reply = await client()('user/login/register', { ...base(), ...overrides })
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(msg) })
  })

  it('should not sign in with a password that has control characters added', async () => {
    // This would sign in if control characters were stripped before the password is compared.
    const reply = await client()('user/login/login', { username: DEMO_ACCOUNT.username, password: `${DEMO_ACCOUNT.password}\u0000` })
    expect(reply.body.msg).toMatch(/Incorrect/)
  })

  it.each([
    ['a form', 'application/x-www-form-urlencoded', `username=${encodeURIComponent(DEMO_ACCOUNT.username)}&password=${DEMO_ACCOUNT.password}`],
    ['plain text', 'text/plain', JSON.stringify(DEMO_ACCOUNT)],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\na\r\n--x--\r\n'],
  ])('should refuse %s posted to the API, so no other site can post to it', async (_case, type, payload) => {
    for (const url of ['user/login/login', 'user/login/register', 'user/login/put']) {
      // Injected directly because client() always sends JSON. A browser form on another site can
      // send these three content types without a preflight request; JSON cannot be sent that way.
      // The form and the plain text hold the demo account's real sign-in data, so the refusal is
      // about the type.
      const response = await app.inject({ method: 'POST', url: `/index.php/${url}`, headers: { 'content-type': type }, payload })
      expect(response.statusCode).toBe(415)
      expect(response.json()).toMatchObject({ code: 0, data: null })
    }
  })

  it.each([
    ['registrations', 'user/login/register', 20],
    ['usage events', 'user/login/put', 300],
  ])('should bound %s per client address', async (_case, url, allowance) => {
    const send = client()
    let status = 200
    // Sends one more than the allowance and checks the last status. One body serves both routes,
    // with registration fields for the first and a type for the second, and no token is sent.
    for (let attempt = 0; attempt <= allowance; attempt++) status = (await send(url, { ...base(), type: 'x' })).status
    expect(status).toBe(429)
  })
})
