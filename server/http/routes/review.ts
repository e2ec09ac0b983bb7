import { randomBytes } from 'node:crypto'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { secretsEqual } from '../../domain/secrets'
import type { ConsoleSession } from '../console-sessions'
import { consoleSessions, isConsolePageWrite } from '../console-sessions'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { asFields, readText } from '../fields'
import { findUserByEmail, normaliseEmail } from '../../domain/users'
import { MAX_NOTICE_LENGTH, sendNotice } from '../../domain/notices'
import { latestMails } from '../../domain/mail'
import { listOrdersForReview, reviewOrder, toOrderRecord } from '../../domain/orders'
import { consoleScript } from '../../console/console-script'
import { reviewPage, signInPage } from '../../console/review-page'
import { noncePolicy } from '../security-headers'
import { failureThrottle } from '../throttle'
import { fixtureRoutes } from './fixtures'
import { withdrawalReviewRoutes } from './withdrawal-review'
import { accountClosingRoutes } from './account-closing'

export const CONSOLE_COOKIE = 'karvo_console'
const SESSION_SECONDS = 12 * 3600
export const OUTSIDE_WRITE_MSG = 'Console changes are made from the console page only.'

/**
 * The review console: approve or reject orders and withdrawals, send notices, read the outbox;
 * fixtures when started for tests. Served on the console's own server, whose pages write from
 * `consoleOrigin` (or an address of it the socket confirms).
 */
export async function reviewRoutes(app: FastifyInstance, ctx: AppContext, consoleOrigin: string): Promise<void> {
  await app.register(fastifyCookie)
  // Here an empty body stays empty (null) rather than passing for `{}`: the console page always sends a JSON object.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, null)
    return jsonParser(request, String(body), done)
  })
  consoleScript() // bundled now, so a broken page script stops the start rather than the first visit
  const secure = consoleOrigin.startsWith('https:')
  const sessions = consoleSessions(SESSION_SECONDS * 1000)
  const wrongKeys = failureThrottle(app, 'admin-key', { max: 10, windowSeconds: 15 * 60 }, ctx.limitScale, (request) => request.ip)
  /** Requests let in by the session cookie rather than the key, with their session. */
  const bySession = new WeakMap<FastifyRequest, ConsoleSession>()

  /** A wrong key is counted, and refused outright once its address has sent too many; the right key always opens. */
  const keyIsRight = async (request: FastifyRequest, key: string): Promise<boolean> => {
    if (key && secretsEqual(key, ctx.adminKey)) return true
    await wrongKeys.guard(request)
    await wrongKeys.failed(request)
    return false
  }

  /** The key in the x-admin-key header (scripts and test helpers) or the console's session cookie. */
  const allowed = async (request: FastifyRequest): Promise<boolean> => {
    const header = request.headers['x-admin-key']
    if (typeof header === 'string' && header) return keyIsRight(request, header)
    const session = sessions.find(request.cookies[CONSOLE_COOKIE])
    if (session) bySession.set(request, session)
    return session !== null
  }

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await allowed(request))) return reply.code(401).send(fail('Admin key required'))
  }

  /** Writes on the session cookie must come from the console page itself (its token, its origin, a JSON body). */
  const refusedWrite = (request: FastifyRequest, session: ConsoleSession | null | undefined) =>
    session && request.method !== 'GET' && request.method !== 'HEAD' && !isConsolePageWrite(request, session, consoleOrigin)
  const writeGuard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedWrite(request, bySession.get(request))) return reply.code(403).send(fail(OUTSIDE_WRITE_MSG))
  }

  const consoleHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      // Order photos are the app's, at its public origin.
      .header('Content-Security-Policy', noncePolicy(nonce, [ctx.publicOrigin]))

  app.get('/', async (_request, reply) => reply.redirect('/admin'))

  app.get('/admin', async (request, reply) => {
    const nonce = randomBytes(16).toString('base64')
    if (!(await allowed(request))) return consoleHeaders(reply, nonce).send(signInPage(nonce))
    // Opened with the key in a header (a script reading the page), there is no session and so no write token.
    const find = readText(asFields(request.query), 'find').slice(0, 100)
    return consoleHeaders(reply, nonce).send(reviewPage(ctx, nonce, bySession.get(request)?.writeToken ?? '', find))
  })

  app.post('/admin/session', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!(await keyIsRight(request, readText(asFields(request.body), 'key')))) return reply.code(401).send(fail('Wrong console key.'))
    const { cookie } = sessions.open()
    reply.setCookie(CONSOLE_COOKIE, cookie, { httpOnly: true, sameSite: 'strict', secure, path: '/admin', maxAge: SESSION_SECONDS })
    return ok(null, 'Signed in')
  })

  app.post('/admin/session/end', async (request, reply) => {
    const value = request.cookies[CONSOLE_COOKIE]
    if (refusedWrite(request, sessions.find(value))) return reply.code(403).send(fail(OUTSIDE_WRITE_MSG))
    sessions.end(value)
    reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' })
    return ok(null, 'Signed out')
  })

  await app.register(async (api) => {
    api.addHook('onRequest', guard)
    api.addHook('preHandler', writeGuard)

    api.get('/outbox', async (request) => {
      const to = readText(asFields(request.query), 'to')
      return okList(latestMails(ctx, to ? normaliseEmail(to) : null))
    })

    api.get('/orders', async (request) => {
      const state = readText(asFields(request.query), 'state')
      return okList(listOrdersForReview(ctx, /^\d$/.test(state) ? [Number(state)] : null))
    })

    api.post<{ Params: { outTradeNo: string; decision: string } }>('/orders/:outTradeNo/:decision', async (request, reply) => {
      const { outTradeNo, decision } = request.params
      if (decision !== 'approve' && decision !== 'reject') return reply.callNotFound()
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
      if (to.toLowerCase() === 'everyone') return ok({ sent: sendNotice(ctx.db, 'everyone', text) }, 'Notice sent to everyone')
      const user = findUserByEmail(ctx.db, to)
      if (!user || user.deleted_at !== null) return fail('No account found for this email address.')
      return ok({ sent: sendNotice(ctx.db, { userId: user.id }, text) }, 'Notice sent')
    })

    await withdrawalReviewRoutes(api, ctx)
    await accountClosingRoutes(api, ctx)

    // Test runs only: a started-for-tests server has these, `npm start` never does.
    if (ctx.fixtures) await fixtureRoutes(api, ctx)
  }, { prefix: '/admin/api' })
}
