/*
 * Checks that the app is given live-chat and privacy-policy addresses on the origin it was opened
 * at, and that those pages let the app's origins frame them. Each case combines a page origin, a
 * Host header and the socket the call arrives on, and a name the socket does not confirm must fall
 * back to the public test origin. One app serves the whole file, so the socket is set through
 * arrive before each injected request.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { arriveOn, makeApp, TEST_ORIGIN, type Arrival } from '../../testing/test-helpers'
import type { UserProfile } from '../../domain/users'

/**
 * Given to the app as an extra origin, so it is expected in each frame-ancestors list below,
 * however the app was opened.
 */
const PHONE_SHELL = 'capacitor://localhost'
const LOOPBACK: Arrival = { localAddress: '127.0.0.1', localPort: 8080 }
const NETWORK: Arrival = { localAddress: '192.168.1.5', localPort: 8080 }

let app: FastifyInstance
let arrive: (arrival: Arrival | null) => void
beforeAll(async () => {
  app = await makeApp({ extraOrigins: [PHONE_SHELL] })
  arrive = arriveOn(app)
})
afterAll(() => app.close())

/**
 * Where the app was opened (its page's origin, and the server address it sends its calls to when
 * that is not the same), the socket those calls arrive on, and the origin its live chat and privacy
 * policy must be on for the web page screen to frame them.
 */
const ADDRESSES: { kind: string; page: string; host?: string; socket: Arrival; want: string }[] = [
  { kind: 'localhost', page: 'http://localhost:8080', socket: LOOPBACK, want: 'http://localhost:8080' },
  { kind: '127.0.0.1', page: 'http://127.0.0.1:8080', socket: LOOPBACK, want: 'http://127.0.0.1:8080' },
  { kind: 'another loopback address (HOST=0.0.0.0)', page: 'http://127.0.0.2:8080', socket: { localAddress: '127.0.0.2', localPort: 8080 }, want: 'http://127.0.0.2:8080' },
  { kind: 'the network address (HOST=0.0.0.0)', page: 'http://192.168.1.5:8080', socket: NETWORK, want: 'http://192.168.1.5:8080' },
  { kind: 'the network address (HOST=::)', page: 'http://192.168.1.5:8080', socket: { ...NETWORK, localAddress: '::ffff:192.168.1.5' }, want: 'http://192.168.1.5:8080' },
  { kind: 'the public origin, behind a front server', page: TEST_ORIGIN, socket: LOOPBACK, want: TEST_ORIGIN },
  { kind: 'the phone shell', page: PHONE_SHELL, host: '192.168.1.5:8080', socket: NETWORK, want: TEST_ORIGIN },
  { kind: 'a foreign name that resolves here', page: 'http://rebound.example:8080', socket: LOOPBACK, want: TEST_ORIGIN },
]

/**
 * Returns the sources behind the directive's name: "default-src 'self'; frame-ancestors a b" gives
 * ['a', 'b']. A missing header turns into the text "undefined" and gives an empty list, so a test
 * fails on the comparison instead of throwing here.
 */
function frameAncestors(csp: unknown): string[] {
  const directive = String(csp).split(';').map((part) => part.trim()).find((part) => part.startsWith('frame-ancestors '))
  return directive?.split(/\s+/).slice(1) ?? []
}

// The host falls back to the page's own, port included. Only the phone shell names one, because
// its page origin is not the address it sends its calls to.
describe.each(ADDRESSES)('the app opened at $kind', ({ page, host = new URL(page).host, socket, want }) => {
  /** A call of the app's, as the browser sends it from the page. */
  const call = async <T>(url: string, body: unknown, token = '') => {
    arrive(socket)
    const response = await app.inject({
      method: 'POST',
      url: `/index.php/${url}`,
      headers: { host, origin: page, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    return response.json<{ data: T }>().data
  }
  /** A page the web page screen frames, asked for at its own address (a frame's request names no origin). */
  const framed = async (address: string) => {
    const url = new URL(address)
    arrive(socket)
    return app.inject({ url: url.pathname + url.search, headers: { host: url.host } })
  }

  it('gets live-chat addresses on that origin, before and after signing in', async () => {
    const signedIn = await call<UserProfile>('user/login/login', DEMO_ACCOUNT)
    const addresses = [
      (await call<{ support: string }>('user/login/config', { ident: 'invite' })).support,
      await call<string>('user/login/config', { ident: 'reg', type: 'support' }),
      signedIn.support,
      (await call<UserProfile>('user/user/refresh', {}, signedIn.token)).support,
      (await call<UserProfile>('user/user/edit', {}, signedIn.token)).support,
    ]
    expect(addresses.map((address) => new URL(address).origin)).toEqual(addresses.map(() => want))
    // The first two addresses come from calls without a token. The other three come from signed-in
    // profiles and must also carry the t parameter, so the order of the list matters.
    expect(addresses.slice(2).every((address) => new URL(address).searchParams.has('t'))).toBe(true)
  })

  it('may frame the live chat and the privacy policy at those addresses, and only the app may', async () => {
    const { support } = await call<{ support: string }>('user/login/config', { ident: 'invite' })
    // The privacy policy's address is the announced API origin's.
    const { domain } = (await (arrive(socket), app.inject({ url: '/bootstrap.json', headers: { host, origin: page } }))).json<{ domain: string }>()
    expect(domain).toBe(want)
    for (const address of [support, `${domain}/web/app/PrivacyPolicy.html`]) {
      const reply = await framed(address)
      expect(reply.statusCode, address).toBe(200)
      // X-Frame-Options has no working way to list several origins and would shut out the phone
      // shell, so it must be absent and the policy alone decides.
      expect(reply.headers['x-frame-options'], address).toBeUndefined()
      // Where want is TEST_ORIGIN itself, the set drops the duplicate and two origins are expected
      // instead of three. Both sides are sorted because the order of sources means nothing.
      expect(frameAncestors(reply.headers['content-security-policy']).sort(), address).toEqual([...new Set([want, TEST_ORIGIN, PHONE_SHELL])].sort())
    }
  })
})

describe('the live chat and the privacy policy asked for by a name the socket does not confirm', () => {
  it.each(['/web/support', '/web/app/PrivacyPolicy.html'])('%s may be framed by the app\'s own origins only', async (path) => {
    arrive(LOOPBACK)
    const reply = await app.inject({ url: path, headers: { host: 'rebound.example:8080' } })
    // The name in the Host header must not find its way into the policy, so the list holds the two
    // configured origins and nothing taken from the request.
    expect(frameAncestors(reply.headers['content-security-policy']).sort()).toEqual([TEST_ORIGIN, PHONE_SHELL].sort())
  })
})
