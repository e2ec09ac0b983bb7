/*
 * Sends money requests through an in-process app and checks how many one account gets per minute
 * and per day before a 429. The app and its counters outlive a single test, so accounts are made
 * fresh inside the tests and no count carries over. The second test moves a faked Date to cross
 * the windows.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, makeApp } from '../testing/test-helpers'
import { TOO_MANY_MSG } from './throttle'

/** At the limits `npm start` has (scale 1). */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ limitScale: 1 })
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

const MONEY_ROUTES = ['user/user/conversion', 'user/user/withdrawal', 'user/user/order', 'user/user/bank-add']

let addressCounter = 0
/** Each request from a new client address: the count is the account's, not the address's. */
async function send(url: string, token: string) {
  addressCounter++
  const response = await app.inject({
    method: 'POST',
    url: `/index.php/${url}`,
    remoteAddress: `10.7.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: '{}',
  })
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() }
}

const account = async () => (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data.token

describe('money moves per account', () => {
  it.each(MONEY_ROUTES)('should answer %s thirty times a minute per account, then 429 in the envelope, and still serve another account', async (url) => {
    const [mover, other] = [await account(), await account()]
    // The empty body is turned down by the handler with code 0 but still HTTP 200, so refused
    // moves use up the allowance too.
    for (let request = 0; request < 30; request++) expect((await send(url, mover)).status).toBe(200)
    const refused = await send(url, mover)
    expect(refused).toMatchObject({ status: 429, body: { code: 0, msg: TOO_MANY_MSG, data: null } })
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    expect(await send(url, other)).toMatchObject({ status: 200, body: { code: 0 } })
  })

  it('should count the four kinds together and give a new minute back, up to 500 a day', async () => {
    // Faking Date alone leaves real timers running, so requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mover = await account()
    const statuses: number[] = []
    // 31 requests over four routes give each route at most 8, so a 429 here can come only from a
    // shared count.
    for (let request = 0; request < 31; request++) statuses.push((await send(MONEY_ROUTES[request % 4], mover)).status)
    expect(statuses.filter((status) => status === 429)).toEqual([429])
    expect(statuses[30]).toBe(429)

    vi.setSystemTime(Date.now() + 61_000)
    // The 429 is left out: 30 served plus 470 more must reach exactly 500.
    let served = 30
    while (served < 500) {
      for (let request = 0; request < 30 && served < 500; request++, served++) expect((await send(MONEY_ROUTES[served % 4], mover)).status).toBe(200)
      vi.setSystemTime(Date.now() + 61_000)
    }
    // The loop's last step moved 61 seconds on, so the minute has room and the day limit refuses.
    expect((await send(MONEY_ROUTES[0], mover)).status).toBe(429)
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect((await send(MONEY_ROUTES[0], mover)).status).toBe(200)
  })
})
