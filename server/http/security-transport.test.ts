import fs from 'node:fs'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureAdminKey } from '../console/admin-key'
import { loadSettings } from '../settings'
import { API_HEADERS, helmetHeaders } from './security-headers'
import { admin, get, makeApp, post, TEST_ADMIN_KEY, TEST_ORIGIN } from '../testing/test-helpers'

let app: FastifyInstance
beforeAll(async () => {
  // The same scale that `loadSettings({})` yields below. The test that expects a 429 within 31
  // chat messages depends on it.
  app = await makeApp({ limitScale: 1 })
})
afterAll(() => app.close())

describe('console key and listening address', () => {
  it('should make a random key on first start, readable by its owner only, and keep it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-key-'))
    try {
      const first = ensureAdminKey('', dir)
      expect(first.created).toBe(true)
      expect(first.key).toMatch(/^[\w-]{43}$/)
      // `mode` also holds the file type bits; for a regular file it is 0o100600. The mask leaves
      // only the permissions, 0o600.
      expect(fs.statSync(first.file!).mode & 0o777).toBe(0o600)
      const again = ensureAdminKey('', dir)
      expect(again).toMatchObject({ key: first.key, created: false })
      // The folder still holds the generated key at this point, so this shows that a key set by
      // hand wins over a stored one.
      expect(ensureAdminKey('set-by-hand-0123456', dir)).toMatchObject({ key: 'set-by-hand-0123456', file: null })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should listen on this machine only, without fixtures, unless told otherwise', () => {
    // The environment is passed in as an argument, so variables set in the developer's shell
    // cannot change the result.
    expect(loadSettings({})).toMatchObject({ host: '127.0.0.1', adminKey: '', fixtures: false, limitScale: 1 })
    expect(loadSettings({ HOST: '0.0.0.0', KARVO_FIXTURES: '1' })).toMatchObject({ host: '0.0.0.0', fixtures: true })
  })

  it.each([
    ['by default, the port after the app’s, on this machine only', {}, { consolePort: 8081, consoleHost: '127.0.0.1', consoleOrigin: 'http://localhost:8081' }],
    ['after the app’s own PORT', { PORT: '9000', HOST: '0.0.0.0' }, { consolePort: 9001, consoleHost: '127.0.0.1' }],
    ['before the app’s when that is the last port', { PORT: '65535' }, { consolePort: 65534 }],
    ['where KARVO_CONSOLE_PORT and KARVO_CONSOLE_HOST say', { KARVO_CONSOLE_PORT: '7000', KARVO_CONSOLE_HOST: '0.0.0.0' }, { consolePort: 7000, consoleHost: '0.0.0.0', consoleOrigin: 'http://localhost:7000' }],
    ['by default when KARVO_CONSOLE_PORT is no port', { KARVO_CONSOLE_PORT: '70000' }, { consolePort: 8081 }],
  ])('should put the review console on a port of its own: %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })
})

describe('headers', () => {
  it('should send the app page a CSP with frame-ancestors, nosniff and no referrer', async () => {
    const response = await app.inject('/')
    // `String` turns a missing header into the text 'undefined', so the check below fails on the
    // content and shows what was there.
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each(['/bootstrap.json', '/nothing'])('should send helmet\'s whole header set on the document %s', async (url) => {
    const expected = await helmetHeaders(TEST_ORIGIN)
    const response = await app.inject(url)
    // Comparing name and value as a pair puts the header's name into the failure message; a bare
    // value would not say which header was wrong.
    for (const [name, value] of Object.entries(expected)) expect([name, response.headers[name]]).toEqual([name, value])
  })

  it.each(['/index.php/user/login/country', '/index.php/user/user/brand', '/index.php/nothing', '/admin/api/orders', 'console /admin/api/orders', 'console /admin/api/nothing'])('should send the API header set on %s', async (url) => {
    const [server, path] = url.startsWith('console ') ? [app.karvoConsole, url.slice(8)] : [app, url]
    const response = await server.inject(path)
    for (const [name, value] of Object.entries(API_HEADERS)) expect([name, response.headers[name]]).toEqual([name, value])
    expect(response.headers['referrer-policy']).toBeUndefined()
  })

  it.each(['/index.php/user/login/country', '/index.php/user/user/refresh', '/index.php/nothing'])('should send %s as no-store without CORS for strangers', async (url) => {
    // A foreign origin still gets an answer. Without the allow-origin header it is the browser
    // that keeps the reply from the calling page.
    const response = await app.inject({ url, headers: { origin: 'https://evil.example' } })
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([TEST_ORIGIN, 'http://localhost:5173', 'capacitor://localhost'])('should allow the app at %s to call the API', async (origin) => {
    const response = await app.inject({ url: '/index.php/user/login/country', headers: { origin } })
    // The header can hold just one origin, so the reply has to repeat the caller's own and cannot
    // list all that are allowed.
    expect(response.headers['access-control-allow-origin']).toBe(origin)
  })

  it('should let only the app frame the live chat page', async () => {
    const response = await app.inject('/web/support')
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors http:\/\/karvo\.test http:\/\/localhost:5173 /)
    expect(csp).toContain("form-action 'self'")
    expect(response.headers['x-frame-options']).toBeUndefined()
  })
})

describe('live chat attribution', () => {
  // Posts the fields as an HTML form would; `URLSearchParams` does the escaping. The field `t`
  // carries a support ticket and `u` a referral code.
  const postMessage = (fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/web/support', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // The row with the highest id is the latest message in the shared database. This holds only
  // while the posts run one after another.
  const lastMessage = () => app.karvo.db.prepare('SELECT user_id AS userId, verified, contact FROM support_messages ORDER BY id DESC LIMIT 1').get()

  it('should not attribute a message to the account whose referral code it names', async () => {
    const victim = (await admin<{ invite: string; id: number }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    await postMessage({ u: victim.invite, contact: 'me@evil.example', message: 'Send my money to account 123' })
    // The message is kept, contact included, but no account is tied to it: a referral code is made
    // to be passed around, so knowing one proves nothing about the sender.
    expect(lastMessage()).toEqual({ userId: null, verified: 0, contact: 'me@evil.example' })
    expect((await app.inject(`/web/support?u=${victim.invite}`)).body).toContain('Chatting as <b>Guest</b>')
  })

  // Each case turns a user's id and real ticket into one that must not count. The forged one
  // changes only the leading digits: with id 7, a ticket starting with `7` then starts with `8`
  // and is otherwise untouched, so it names another account.
  it.each([
    ['a forged ticket', (id: number, ticket: string) => ticket.replace(/^\d+/, String(id + 1))],
    ['an expired ticket', (id: number) => `${id}.1000.${'A'.repeat(43)}`],
  ])('should show a message with %s as unverified', async (_case, forge) => {
    const user = (await admin<{ id: number; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    // The profile's `support` field is a full URL with the ticket in its `t` parameter. Reading it
    // from there tests the same value that the app would open.
    const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
    await postMessage({ t: forge(user.id, ticket), contact: 'x@y.zz', message: 'hello' })
    expect(lastMessage()).toMatchObject({ userId: null, verified: 0 })
  })

  it('should attribute a message with the ticket the profile handed out', async () => {
    const user = (await admin<{ id: number; token: string; username: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
    await postMessage({ t: ticket, message: 'hello' })
    // No contact was posted, so the stored one must come from the account itself. SQLite has no
    // boolean type, hence 1 and 0 for `verified`.
    expect(lastMessage()).toEqual({ userId: user.id, verified: 1, contact: user.username })
  })

  it('should show the newest messages on the review console, escaped, and say which are verified', async () => {
    const user = (await admin<{ token: string; username: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
    await postMessage({ t: ticket, message: 'Where is <b>my</b> payout?' })
    await postMessage({ contact: 'guest@example.com', message: 'A question from a guest' })
    const page = (await app.karvoConsole.inject({ url: '/admin', headers: { 'x-admin-key': TEST_ADMIN_KEY } })).body
    // Addresses carry <wbr> marks where they may wrap.
    const chat = page.slice(page.indexOf('Live chat messages')).replaceAll('<wbr>', '')
    expect(chat).toMatch(new RegExp(`guest@example.com<br>unverified.*A question from a guest.*${user.username}<br><b>verified account</b>.*Where is &lt;b&gt;my&lt;/b&gt; payout\\?`, 's'))
  })

  it('should bound chat messages per client address', async () => {
    let status = 0
    // Runs from 0 to 30, which makes 31 posts, and only the last status is kept. The separate
    // client address keeps these posts from using up the allowance of the other tests, and theirs
    // from counting here.
    for (let message = 0; message <= 30; message++) {
      status = (await app.inject({ method: 'POST', url: '/web/support', remoteAddress: '10.9.9.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'message=hi&contact=a%40b.cc' })).statusCode
    }
    expect(status).toBe(429)
  })
})

describe('faulty input answers 400 or a refusal, never 500', () => {
  // Names such as `constructor` exist on every plain object by inheritance, so a bare lookup by
  // status would find something instead of undefined. A 22-digit page is beyond both exact
  // JavaScript integers (about 9.0e15) and SQLite's 64-bit ones (about 9.2e18); 1e308 is close to
  // the largest double, so multiplying it by a page size of 2 or more gives Infinity.
  it.each([
    ['a status of __proto__', 'user/user/order-list?status=__proto__'],
    ['a status of constructor', 'user/user/order-list?status[]=constructor&status[]=success'],
    ['a 22-digit page', 'user/user/order-list?page=1234567890123456789012'],
    ['a page of 1e308', 'user/user/order-list?page=1e308'],
    ['a 22-digit page of notices', 'user/user/notice-list?page=1234567890123456789012'],
    ['a 22-digit page of withdrawals', 'user/user/withdrawal-list?page=1234567890123456789012'],
    ['a 22-digit page of rewards', 'user/user/rewards-list?page=1234567890123456789012'],
    ['a 22-digit page of the team', 'user/team/get-details?page=1234567890123456789012'],
    ['a page of 1e308 for the team', 'user/team/get-details?page=1e308'],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((name) => [`a team status of ${name}`, `user/team/get-details?status=${name}`]),
  ])('%s', async (_case, url) => {
    const token = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })).data.token
    const reply = await get(app, url, token)
    expect(reply.status).toBe(200)
    // Code 1 with an array means that the odd value is answered as an ordinary list request, not
    // with an error.
    expect(reply.body).toMatchObject({ code: 1, data: expect.any(Array) })
  })

  // One amount comes both as text and as a JSON number, since a client may send either. All of
  // them lie just under 10^12.
  it.each([
    ['NGN', '999999999999.99'],
    ['NGN', 999999999999.99],
    ['USD', '999999999999.99'],
  ])('should refuse a conversion to %s of %s with a clear message and move nothing', async (to, amount) => {
    const token = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })).data.token
    // The balances before the attempt; the refresh after it must report the same two.
    const before = (await post<{ naira: string; dollar: string }>(app, 'user/user/refresh', {}, token)).body.data
    const reply = await post(app, 'user/user/conversion', { to, amount }, token)
    expect(reply.status).toBe(200)
    // Refusals travel as HTTP 200 with code 0 in the envelope. Either wording will do, as the size
    // check and the balance check may both apply to such an amount.
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/too large|not enough/), data: null })
    expect((await post<{ naira: string; dollar: string }>(app, 'user/user/refresh', {}, token)).body.data).toMatchObject({ naira: before.naira, dollar: before.dollar })
  })

  it('should answer a multipart body without a boundary with 400 and an envelope', async () => {
    const token = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data.token
    // The content type is written by hand because it must lack the `boundary` parameter, without
    // which a multipart body cannot be split into parts.
    const response = await app.inject({
      method: 'POST', url: '/index.php/user/user/upload', headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' }, payload: 'x',
    })
    expect(response.statusCode).toBeLessThan(500)
    expect(response.json()).toMatchObject({ code: 0, data: null })
  })
})

/**
 * Opens `count` sockets to the server, starts `send` on each, and reports how many the server has
 * closed once all are closed or `waitMs` has passed. The server's limits are one or two seconds;
 * the longer wait only gives a loaded machine time to accept the sockets at all.
 */
async function closedAfter(
  port: number,
  count: number,
  waitMs: number,
  send: (socket: net.Socket) => void,
  connected = { count: 0 },
): Promise<number> {
  let closed = 0
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // The caller may pass one counter to several groups and so learn when all their sockets are
      // connected.
      connected.count++
      send(socket)
    })
    // Node throws an 'error' event that has no listener, and a reset is an expected way for the
    // server to end a connection. A 'close' event follows the error, so the socket is still
    // counted, once.
    socket.on('error', () => undefined)
    socket.on('close', () => closed++)
    return socket
  })
  const deadline = Date.now() + waitMs
  while (closed < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
  // Taken before the loop below destroys the remaining sockets, whose own 'close' events raise
  // `closed` as well.
  const closedByServer = closed
  for (const socket of sockets) socket.destroy()
  return closedByServer
}

describe('time-outs on a real socket', () => {
  let server: FastifyInstance
  let port: number
  beforeAll(async () => {
    // The cap of 5,000 is well above the 2,100 sockets opened below, so it is the time-outs that
    // must close them.
    server = await makeApp({ timeouts: { requestMs: 1500, headersMs: 1000, connectionMs: 1000, keepAliveMs: 500, maxConnections: 5000 } })
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as AddressInfo).port
  })
  afterAll(() => server.close())

  it('should close 2,000 connections that trickle their body, and those that trickle headers or send nothing', async () => {
    const trickleBody = (socket: net.Socket) => {
      // The headers are complete and announce 1,000 bytes, but after the brace only one space
      // follows every 200 ms. By the request limit of 1,500 ms about 8 bytes have arrived, and the
      // pauses are too short for the 1,000 ms idle limit to apply.
      socket.write('POST /index.php/user/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
      const timer = setInterval(() => socket.writable && socket.write(' '), 200)
      socket.on('close', () => clearInterval(timer))
    }
    const trickleHeaders = (socket: net.Socket) => {
      // The blank line that ends the headers never comes, so the request stays in its header phase
      // however many lines follow.
      socket.write('GET / HTTP/1.1\r\n')
      const timer = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 200)
      socket.on('close', () => clearInterval(timer))
    }
    const silent = () => undefined
    // The small groups connect first: 2,000 connects at once overflow the listen backlog, and a
    // socket the kernel has not accepted yet is not the server's to close.
    const connected = { count: 0 }
    const headersClosed = closedAfter(port, 50, 20_000, trickleHeaders, connected)
    const idleClosed = closedAfter(port, 50, 20_000, silent, connected)
    // Both groups of 50 share `connected`, so 100 means that each of their sockets has connected
    // and the large group may start.
    while (connected.count < 100) await new Promise((resolve) => setTimeout(resolve, 20))
    const [body, headers, idle] = await Promise.all([closedAfter(port, 2000, 20_000, trickleBody), headersClosed, idleClosed])
    // One comparison of all three counts shows in a failure which kind of connection stayed open.
    expect({ body, headers, idle }).toEqual({ body: 2000, headers: 50, idle: 50 })
  }, 40_000)

  it('should close an idle kept-alive connection soon after its reply', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. The server has to end it by its keep-alive limit of 500 ms.
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /bootstrap.json HTTP/1.1\r\nHost: x\r\n\r\n'))
    // Both listeners are attached before anything is awaited, so an early close is not missed. The
    // 'data' listener also sets the socket reading, without which its end would go unnoticed.
    const replied = new Promise((resolve) => socket.once('data', resolve))
    const closed = new Promise((resolve) => socket.once('close', () => resolve('closed')))
    await replied
    const outcome = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 8000))])
    socket.destroy()
    expect(outcome).toBe('closed')
  }, 15_000)
})

describe('silent connections', () => {
  let server: FastifyInstance
  let port: number
  beforeAll(async () => {
    // The idle time-out is far off: only the header time-out can close these.
    server = await makeApp({ timeouts: { requestMs: 30_000, headersMs: 1000, connectionMs: 30_000, keepAliveMs: 500, maxConnections: 150 } })
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as AddressInfo).port
  })
  afterAll(() => server.close())

  // A function, because `port` is not known until `beforeAll` has run.
  const bootstrap = () => fetch(`http://127.0.0.1:${port}/bootstrap.json`).then((response) => response.status)

  it('should close sockets that send nothing or only blank lines within the header time-out, answering a real request beside them', async () => {
    // `resume` discards whatever the server sends, so that the end of the connection is reached
    // and 'close' can fire.
    const silent = (socket: net.Socket) => socket.resume()
    const blankLines = (socket: net.Socket) => {
      socket.resume()
      // A blank line every 200 ms is traffic but does not begin a request, so it must not put off
      // the header time-out.
      const timer = setInterval(() => socket.writable && socket.write('\r\n'), 200)
      socket.on('close', () => clearInterval(timer))
    }
    const started = Date.now()
    const closing = Promise.all([closedAfter(port, 50, 10_000, silent), closedAfter(port, 20, 10_000, blankLines)])
    // Asked while the 70 sockets are still being held; together they stay below the cap of 150.
    expect(await bootstrap()).toBe(200)
    expect(await closing).toEqual([50, 20])
    // Less than the 10,000 ms that `closedAfter` may wait, so the run has to end because the
    // sockets closed, not because the wait ran out.
    expect(Date.now() - started).toBeLessThan(9000)
  }, 20_000)

  it('should close connections beyond the cap at once and serve again once they are gone', async () => {
    // 200 sockets against a cap of 150 leave at least 50 to be turned away. The wait of 800 ms
    // ends before the header time-out of 1,000 ms, so that time-out cannot account for the closed
    // ones.
    expect(await closedAfter(port, 200, 800, (socket) => socket.resume())).toBeGreaterThanOrEqual(50)
    const open = () => new Promise<number>((resolve) => server.server.getConnections((_error, count) => resolve(count)))
    // `closedAfter` has destroyed its sockets, but the server learns of it a little later. Until
    // its count drops, the old connections could still take up the places that the next request
    // needs.
    while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await bootstrap()).toBe(200)
  }, 20_000)
})
