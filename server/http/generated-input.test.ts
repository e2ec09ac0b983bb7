import * as fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ADMIN_KEY, admin, makeApp } from '../testing/test-helpers'

/**
 * Generated bodies and queries against every route: whatever arrives, the server answers
 * without a 500, without a stack trace, and API replies stay inside the envelope.
 */
let app: FastifyInstance
let token = ''
beforeAll(async () => {
  app = await makeApp({ limitScale: 1000 })
  token = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })).data.token
})
afterAll(() => app.close())

/** Fixed, so a failure repeats in CI; `FUZZ_SEED=<n> FUZZ_RUNS=<n> npm run fuzz` explores further. */
const SEED = Number(process.env.FUZZ_SEED) || 20261223
/**
 * Runs for each route, not in total. An unset, non-numeric or zero variable falls back to the
 * default.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 40

/** Routes that end the run's data (the fixture reset) are left out; everything else is tried. */
const SKIPPED = new Set(['POST /admin/api/fixtures/reset'])

/** Names every plain object answers to: a lookup keyed by outside text must not find them. */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__', 'prototype']
/** Amounts at the edge of what is accepted (twelve whole digits) and beyond, as text and as numbers. */
const BIG_AMOUNTS = ['999999999999.99', '999999999999', '123456789012345', '100000000000000.5', 999999999999.99, 123456789012345]

/**
 * Known names get generated values past the "field is missing" branch; random strings cover names
 * no handler expects.
 */
const fieldName = fc.oneof(
  fc.constantFrom('page', 'status', 'status[]', 'brandId', 'brandTypeId', 'value', 'img', 'img[]', 'username', 'password', 'code', 'ident', 'type', 'id', 'level', 'outTradeNo', 'timeType', 'startAt', 'endAt', 'kind', 'nickname', 'tel', 'sex', 'portrait', 'key', 'amount', 'to', 'price', 'accountNumber', 'bankCode', 'bankNumber', 'invite', ...PROTOTYPE_NAMES),
  fc.string({ maxLength: 12 }),
)
/**
 * fc.double can yield NaN and infinities, which JSON.stringify writes as null in a body.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('1e308', '1234567890123456789012', '-1', '0', 'NaN', '../../etc/passwd', '%00', "'; DROP TABLE users; --", 'success', 'other', 'USD', 'NGN'),
  fc.constantFrom(...PROTOTYPE_NAMES, ...BIG_AMOUNTS),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
)
const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 6 }), scalar, { maxKeys: 3 }))
/**
 * The second branch makes top-level arrays, strings, numbers and null, so a handler cannot count
 * on receiving an object.
 */
const body = fc.oneof(fc.dictionary(fieldName, value, { maxKeys: 6 }), fc.jsonValue({ maxDepth: 2 }))
/**
 * Pairs rather than a dictionary, so that one name can occur twice in a query.
 */
const query = fc.array(fc.tuple(fieldName, fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('1234567890123456789012', ...PROTOTYPE_NAMES, ...BIG_AMOUNTS.map(String)))), { maxLength: 5 })
const who = fc.constantFrom('user', 'admin', 'nobody')
/**
 * Sent as they are, without JSON.stringify: some are broken JSON, others are valid JSON that is
 * not an object.
 */
const rawBody = fc.constantFrom('', '{', 'null', '[]', '"text"', '{"a":', '\u0000')

function concrete(url: string, segment: string): string {
  // Encoding keeps the segment within one path part: 'a/b' turns '/x/:id' into '/x/a%2Fb'. An
  // empty segment becomes 'x' for a named parameter but stays empty for a trailing wildcard.
  return url.replace(/:[A-Za-z]+/g, encodeURIComponent(segment) || 'x').replace(/\*$/, encodeURIComponent(segment))
}

describe('generated input to every endpoint', () => {
  it('should never answer 500, a stack trace or anything outside the envelope', async () => {
    // The app's routes and the review console's, each tried on its own server.
    const routes = [app, app.karvoConsole].flatMap((server) => server.karvoRoutes.map((route) => ({ ...route, server })))
      .filter((route) => route.method !== 'HEAD' && !SKIPPED.has(`${route.method} ${route.url}`))
    expect(routes.length).toBeGreaterThan(20)
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(body, query, who, fc.string({ maxLength: 20 }), fc.option(rawBody), async (payload, pairs, caller, segment, raw) => {
          const search = new URLSearchParams(pairs).toString()
          const url = `${concrete(route.url, segment)}${search ? `?${search}` : ''}`
          const headers: Record<string, string> = {}
          if (caller === 'user') headers.authorization = `Bearer ${token}`
          if (caller === 'admin') headers['x-admin-key'] = TEST_ADMIN_KEY
          const sendsBody = route.method !== 'GET' && route.method !== 'OPTIONS'
          if (sendsBody) headers['content-type'] = 'application/json'
          const response = await route.server.inject({ method: route.method as 'GET', url, headers, payload: sendsBody ? (raw ?? JSON.stringify(payload)) : undefined })
          const where = `${route.method} ${url} → ${response.statusCode} ${response.body.slice(0, 200)}`
          expect(response.statusCode, where).not.toBe(500)
          expect(response.body, where).not.toMatch(/\n\s+at .+:\d+:\d+|"stack"/)
          if (url.startsWith('/index.php/') || url.startsWith('/admin/api/')) {
            let reply: Record<string, unknown> = {}
            expect(() => (reply = JSON.parse(response.body)), where).not.toThrow()
            expect(Object.keys(reply).every((key) => ['code', 'msg', 'data', 'count'].includes(key)), where).toBe(true)
            expect(typeof reply.code, where).toBe('number')
            expect(typeof reply.msg, where).toBe('string')
            expect('data' in reply, where).toBe(true)
          }
        }),
        { numRuns: RUNS, seed: SEED },
      )
    }
  }, Math.max(120_000, RUNS * 1000))
})
