/*
 * Assembles the HTTP server: opens the database, readies the upload folder, sets up body parsing,
 * cross-origin headers and error replies, then registers the routes and fills in seed data. One
 * context object, built from settings and options, is handed to the route modules and carries the
 * database, keys and logger they share. The app is returned without listening yet; starting and
 * closing it are left to the caller.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify'
import { requireUser } from './auth'
import { loadSettings, stripTrailingSlash } from './config'
import type { PayoutSettings, RewardSettings } from './config'
import type { AppContext } from './context'
import { openDatabase } from './db'
import { fail } from './envelope'
import { artRoutes } from './routes/art'
import { bankRoutes } from './routes/banks'
import { conversionRoutes } from './routes/conversion'
import { catalogueRoutes } from './routes/catalogue'
import { loginRoutes } from './routes/login'
import { orderListRoutes } from './routes/order-list'
import { orderRoutes } from './routes/orders'
import { reviewRoutes } from './routes/review'
import { rewardsListRoutes } from './routes/rewards-list'
import { supportRoutes } from './routes/support'
import { uploadRoutes } from './routes/uploads'
import { userRoutes } from './routes/user'
import { webRoutes } from './routes/web'
import { withdrawalRoutes } from './routes/withdrawals'
import { seed } from './seed'

/**
 * db, uploadDir, adminKey and publicOrigin fall back to the settings when left out, though not
 * when empty, as ?? is used. payouts is merged over the settings key by key, while rewards
 * replaces them whole.
 */
export interface BuildOptions {
  /** SQLite file path, or ':memory:'. */
  db?: string
  uploadDir?: string
  adminKey?: string
  publicOrigin?: string
  /** Folder of the built app (dist); served when it holds an index.html. */
  staticDir?: string
  logger?: boolean
  seed?: boolean
  payouts?: Partial<PayoutSettings>
  /** The referral programme's amounts in kobo (default: the KARVO_REWARD_* settings). */
  rewards?: RewardSettings
}

/** Request lines carry the path and method only; the review page's key is cut from its address. */
export function loggedUrl(url: string): string {
  // Turns ?key=abc&page=2 into ?key=[redacted]&page=2, in either letter case. The ? or & must
  // stand right before key, so a parameter such as monkey=1 stays readable.
  return url.replace(/([?&]key=)[^&#]*/gi, '$1[redacted]')
}

function loggerOptions(enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: process.env.LOG_LEVEL || 'info',
    serializers: {
      req: (request) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
    },
  }
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings()
  const app = Fastify({ logger: loggerOptions(opts.logger), bodyLimit: 1024 * 1024 })

  const db = openDatabase(opts.db ?? settings.db)
  // Ties the database to the app's life: app.close() closes it too, so callers have one thing to
  // shut down.
  app.addHook('onClose', async () => db.close())
  const uploadDir = path.resolve(opts.uploadDir ?? settings.uploadDir)
  fs.mkdirSync(uploadDir, { recursive: true })
  const ctx: AppContext = {
    db,
    uploadDir,
    adminKey: opts.adminKey ?? settings.adminKey,
    publicOrigin: stripTrailingSlash(opts.publicOrigin ?? settings.publicOrigin),
    payouts: { ...settings.payouts, ...opts.payouts },
    rewards: opts.rewards ?? settings.rewards,
    log: app.log,
  }
  app.decorate('karvo', ctx)

  // The app posts `{}` or nothing at all with a JSON content type; both mean "no fields".
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // Fastify's own JSON parser refuses an empty body, hence the check for blank text first. Other
  // text goes on to that parser, which with 'error' also rejects bodies carrying a __proto__ key.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    return jsonParser(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(fastifyMultipart)
  app.decorateRequest('karvoUser', null)

  // The token travels in a header, never a cookie, so any origin may call the API
  // (and read the public documents the app fetches at launch, e.g. from the dev server).
  const crossOrigin = (url: string) => url.startsWith('/index.php/') || url === '/bootstrap.json' || url === '/web/app/version.json'
  app.addHook('onRequest', async (request, reply) => {
    if (crossOrigin(request.url)) reply.header('Access-Control-Allow-Origin', '*')
  })
  // Browsers send this preflight without the token, so it sits outside the scope guarded by
  // requireUser. The answer may be reused for 600 seconds, ten minutes.
  app.options('/index.php/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Client errors keep their status and the rest become 500: a 413 stays 413, while a 503 or an
    // error with no status turns into 500. The caller gets a fixed sentence instead of the error's
    // own text.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    const msg = status === 413 ? 'The request is too large.' : status === 500 ? 'Something went wrong. Please try again.' : 'The request could not be read.'
    return reply.code(status).send(fail(msg))
  })
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/index.php/')) return reply.code(404).send(fail('Unknown endpoint.'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(async (scope) => loginRoutes(scope, ctx), { prefix: '/index.php/user/login' })
  await app.register(
    async (scope) => {
      // The hook belongs to this scope, so it covers the routes registered inside it and leaves
      // login open. As an onRequest hook it runs before the body is read, so a request without a
      // session is refused early.
      scope.addHook('onRequest', requireUser(db))
      await userRoutes(scope, ctx)
      await catalogueRoutes(scope, ctx)
      await orderRoutes(scope, ctx)
      await orderListRoutes(scope, ctx)
      await bankRoutes(scope, ctx)
      await withdrawalRoutes(scope, ctx)
      await conversionRoutes(scope, ctx)
      await rewardsListRoutes(scope, ctx)
    },
    { prefix: '/index.php/user/user' },
  )
  await uploadRoutes(app, ctx)
  await artRoutes(app, ctx)
  await supportRoutes(app, ctx)
  await reviewRoutes(app, ctx)
  await webRoutes(app, ctx, opts.staticDir)

  // Left out, seed counts as yes; only an explicit false skips it. It is awaited, so callers get
  // an app whose data is in place.
  if (opts.seed !== false) await seed(ctx)
  return app
}
