/*
 * Serves the review console: an HTML page, a sign-in that trades the admin key for a cookie, and a
 * JSON API under /admin/api. Page and API share one access check, which accepts the key in a
 * header or a live session cookie. Sessions sit in a map in this process, so a restart signs
 * everybody out. The API is a nested plugin whose onRequest hook guards every route registered
 * inside it, so a new admin route belongs there.
 */
import { randomBytes } from 'node:crypto'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { secretsEqual, sha256 } from '../auth'
import type { AppContext } from '../context'
import { fail, ok, okList } from '../envelope'
import { asFields, readText } from '../fields'
import { FIXTURE_KINDS, createFixtureUser, isFixtureKind, resetFixtures } from '../fixtures'
import { seedHostileContent } from '../hostile-fixture'
import { findUserByEmail, normaliseEmail } from '../users'
import { MAX_NOTICE_LENGTH, sendNotice } from '../notices'
import { latestMails } from '../mail'
import { listOrdersForReview, reviewOrder, toOrderRecord } from '../orders'
import { reviewPage, signInPage } from '../review-page'
import { noncePolicy } from '../security-headers'
import { failureThrottle } from '../throttle'
import { withdrawalReviewRoutes } from './withdrawal-review'

export const CONSOLE_COOKIE = 'karvo_console'
/**
 * 12 * 3600 = 43200 seconds. The cookie's maxAge takes seconds, while the session map needs the
 * value times 1000.
 */
const SESSION_SECONDS = 12 * 3600

/** The review console: approve or reject orders, read the outbox, and fixtures for browser tests. */
export async function reviewRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(fastifyCookie)
  // Browsers generally refuse a Secure cookie over plain http, so the flag follows the scheme of
  // the public origin.
  const secure = ctx.publicOrigin.startsWith('https:')
  /** Console sessions of this run: hash of the cookie value → expiry (ms). */
  const sessions = new Map<string, number>()
  // One counter per client address, shared by the header check and the sign-in form, so switching
  // between them gives no extra tries.
  const wrongKeys = failureThrottle(app, 'admin-key', { max: 10, windowSeconds: 15 * 60 }, ctx.limitScale, (request) => request.ip)

  const hasSession = (request: FastifyRequest) => {
    const value = request.cookies[CONSOLE_COOKIE]
    if (!value) return false
    // Only the hash is stored, so the map never holds a value that would work as a cookie.
    const hash = sha256(value)
    const expires = sessions.get(hash)
    if (expires === undefined) return false
    // Expiry is fixed at sign-in and not extended by use. An entry that expires at this very
    // millisecond already counts as over.
    if (expires <= Date.now()) {
      sessions.delete(hash)
      return false
    }
    return true
  }

  /** The key in the x-admin-key header (scripts and test helpers) or the console's session cookie; wrong keys are counted. */
  const allowed = async (request: FastifyRequest): Promise<boolean> => {
    const header = request.headers['x-admin-key']
    // A missing or empty header leaves the decision to the cookie. A header that is present
    // decides alone: a wrong key is refused even beside a valid session.
    if (typeof header !== 'string' || !header) return hasSession(request)
    // The throttle is consulted before the key is compared, and only a mismatch is recorded as a
    // failure.
    await wrongKeys.guard(request)
    if (secretsEqual(header, ctx.adminKey)) return true
    await wrongKeys.failed(request)
    return false
  }

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Sending the reply here ends the request before its body is parsed. When access is allowed,
    // nothing is returned and the route runs.
    if (!(await allowed(request))) return reply.code(401).send(fail('Admin key required'))
  }

  const consoleHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', noncePolicy(nonce))

  app.get('/admin', async (request, reply) => {
    // A fresh nonce for each response. The same value must reach both the policy header and the
    // page, or the browser blocks the inline style and script.
    const nonce = randomBytes(16).toString('base64')
    return consoleHeaders(reply, nonce).send((await allowed(request)) ? reviewPage(ctx, nonce) : signInPage(nonce))
  })

  app.post('/admin/session', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    await wrongKeys.guard(request)
    const key = readText(asFields(request.body), 'key')
    // An empty key counts as a failed try, just like a wrong one.
    if (!key || !secretsEqual(key, ctx.adminKey)) {
      await wrongKeys.failed(request)
      return reply.code(401).send(fail('Wrong console key.'))
    }
    const value = randomBytes(32).toString('base64url')
    sessions.set(sha256(value), Date.now() + SESSION_SECONDS * 1000)
    // The /admin path also covers /admin/api, so the page's own API calls carry the cookie.
    // Sign-out must clear it with the same path, or the browser keeps it.
    reply.setCookie(CONSOLE_COOKIE, value, { httpOnly: true, sameSite: 'strict', secure, path: '/admin', maxAge: SESSION_SECONDS })
    return ok(null, 'Signed in')
  })

  app.post('/admin/session/end', async (request, reply) => {
    const value = request.cookies[CONSOLE_COOKIE]
    // Dropping the entry ends the session on the server too, so a kept copy of the cookie no
    // longer works.
    if (value) sessions.delete(sha256(value))
    reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' })
    return ok(null, 'Signed out')
  })

  await app.register(async (api) => {
    api.addHook('onRequest', guard)

    api.get('/outbox', async (request) => {
      const to = readText(asFields(request.query), 'to')
      return okList(latestMails(ctx, to ? normaliseEmail(to) : null))
    })

    api.get('/orders', async (request) => {
      const state = readText(asFields(request.query), 'state')
      // Only a single digit filters: "2" becomes [2], while "12" or an empty value becomes null,
      // which lists every state.
      return okList(listOrdersForReview(ctx, /^\d$/.test(state) ? [Number(state)] : null))
    })

    api.post<{ Params: { outTradeNo: string; decision: string } }>('/orders/:outTradeNo/:decision', async (request, reply) => {
      const { outTradeNo, decision } = request.params
      if (decision !== 'approve' && decision !== 'reject') return reply.callNotFound()
      // A longer note is cut to 500 characters, whereas an overlong notice below is refused.
      const result = reviewOrder(ctx.db, ctx.rewards, outTradeNo, decision, readText(asFields(request.body), 'note').slice(0, 500))
      if (!result.ok) return fail(result.msg)
      return ok(toOrderRecord(ctx, result.order), decision === 'approve' ? 'Order approved' : 'Order rejected')
    })

    api.post('/notices', async (request) => {
      const fields = asFields(request.body)
      const text = readText(fields, 'text')
      if (!text) return fail('Please write the notice.')
      if (text.length > MAX_NOTICE_LENGTH) return fail(`A notice holds at most ${MAX_NOTICE_LENGTH} characters.`)
      const to = readText(fields, 'to')
      // Handled before the account lookup, in any letter case, so "Everyone" is not searched for
      // as an address.
      if (to.toLowerCase() === 'everyone') return ok({ sent: sendNotice(ctx.db, 'everyone', text) }, 'Notice sent to everyone')
      const user = findUserByEmail(ctx.db, to)
      if (!user || user.deleted_at !== null) return fail('No account found for this email address.')
      return ok({ sent: sendNotice(ctx.db, { userId: user.id }, text) }, 'Notice sent')
    })

    // Registered on `api`, so the withdrawal routes inherit the guard and the prefix.
    await withdrawalReviewRoutes(api, ctx)

    // Test runs only: a started-for-tests server has these, `npm start` never does.
    if (!ctx.fixtures) return
    api.post('/fixtures/reset', async () => {
      await resetFixtures(ctx)
      return ok(null, 'Database reset')
    })

    // Hostile text in every record the app shows, for the script-injection journey.
    api.post('/fixtures/hostile', async () => ok(seedHostileContent(ctx), 'Hostile content seeded'))

    api.post('/fixtures/user', async (request) => {
      const kind = asFields(request.body).kind
      if (!isFixtureKind(kind)) return fail(`kind must be one of: ${FIXTURE_KINDS.join(', ')}`)
      return ok(await createFixtureUser(ctx, kind), 'Fixture user created')
    })
  }, { prefix: '/admin/api' })
}
