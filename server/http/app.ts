import fs from 'node:fs'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import type { TokenPolicy } from '../domain/auth'
import { ServerBusyError, setTokenPolicy } from '../domain/auth'
import { requireUser } from './signed-in-user'
import { loadSettings, stripTrailingSlash } from '../settings'
import type { Release, Settings } from '../settings'
import { DEFAULT_REWARDS, type PayoutSettings, type RewardSettings } from '../domain/money-rules'
import type { AppContext } from '../domain/context'
import { openDatabase } from '../db/db'
import { keepNoReads } from '../db/kept-reads'
import { SYSTEM_CLOCK, setClock, type Clock } from '../db/clock'
import { flushBeforeReplies } from './durable-replies'
import { fail } from './envelope'
import { MAX_BODY_DEPTH, clientErrorHandler, frameworkErrors, nestedDeeperThan } from './client-errors'
import { accountRoutes } from './routes/account'
import { isApiPath, registerSecurityHeaders } from './security-headers'
import { batchedLog, readableLog } from './log-stream'
import { ThrottledError, registerThrottles, throttle, throttledReply } from './throttle'
import { DEFAULT_BODY_PACE, capConnectionsPerClient, endSlowBodies } from './client-limits'
import type { BodyPace } from './client-limits'
import { startUploadSweep } from '../domain/upload-sweep'
import { closeUploadFolder } from '../domain/images'
import { STORAGE_FULL_MSG, isStorageFull, storageFullLog } from '../db/storage-full'
import { BUSY_MSG, isDatabaseBusy } from '../db/busy'
import { artRoutes } from './routes/art'
import { bankRoutes } from './routes/banks'
import { conversionRoutes } from './routes/conversion'
import { catalogueRoutes } from './routes/catalogue'
import { loginRoutes } from './routes/login'
import { orderListRoutes } from './routes/order-list'
import { orderRoutes } from './routes/orders'
import { consolePointerRoutes } from './routes/console-pointer'
import { reviewRoutes } from './routes/review'
import { rewardsListRoutes } from './routes/rewards-list'
import { supportRoutes } from './routes/support'
import { teamRoutes } from './routes/team'
import { uploadRoutes } from './routes/uploads'
import { userRoutes } from './routes/user'
import { webRoutes } from './routes/web'
import { withdrawalRoutes } from './routes/withdrawals'
import { seed } from '../content/seed'
import { fillTypeMaximums } from '../domain/catalogue'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and settings the server runs with. */
    karvo: AppContext
    /** Method and address of every route (HEAD and OPTIONS included). */
    karvoRoutes: { method: string; url: string }[]
    /** The review console's own server, on its own port; the app's server closes it. */
    karvoConsole: FastifyInstance
  }
}

export interface BuildOptions {
  /** SQLite file path, or ':memory:'. */
  db?: string
  uploadDir?: string
  adminKey?: string
  publicOrigin?: string
  /** The review console's own origin, which its pages write from and the app's /admin points to. */
  consoleOrigin?: string
  /** Folder of the built app (dist); served when it holds an index.html. */
  staticDir?: string
  /** What the version document announces; by default the current version, so no update is offered. */
  release?: Release
  /** Log lines: none (false), JSON lines (true) or short readable lines for a terminal. */
  logger?: boolean | 'readable'
  seed?: boolean
  /** The test fixture routes; only the test runner turns them on. */
  fixtures?: boolean
  /** Multiplies every throttle's allowance (tests raise it; attack tests keep 1). */
  limitScale?: number
  tokenPolicy?: TokenPolicy
  /** Origins besides the public one whose pages may call the API. */
  extraOrigins?: string[]
  timeouts?: Partial<Timeouts>
  payouts?: Partial<PayoutSettings>
  /** The referral programme's amounts in kobo (default: the KARVO_REWARD_* settings). */
  rewards?: RewardSettings
  /** Key of the mailbox fingerprints that keep rewards once per mailbox; without one (tests) a random key for this run. */
  mailboxKey?: string
  /** The clock the rules run by; tests pass one they step. */
  clock?: Clock
}

/** How long a client may take; a trickling or idle connection is closed after these. */
export interface Timeouts {
  /** The whole request, headers and body (a 10 MB photo on a slow line fits). */
  requestMs: number
  /** The request's headers. */
  headersMs: number
  /** A socket with no traffic at all. */
  connectionMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
  /** Open connections at most (KARVO_MAX_CONNECTIONS); silent ones must not use up the file descriptors. */
  maxConnections: number
  /** Open connections at most from one client address (KARVO_MAX_CONNECTIONS_PER_CLIENT, times the limit scale). */
  connectionsPerClient: number
  /** The slowest pace a body may arrive at before the request is ended. */
  bodyPace: BodyPace
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  headersMs: 10_000,
  connectionMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 2_000,
  connectionsPerClient: 100,
  bodyPace: DEFAULT_BODY_PACE,
}

/** Query names whose values never reach the log, in any spelling or percent-encoding. */
const SECRET_PARAMS = new Set(['key', 'token', 'sig', 't', 'code', 'password'])

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase()
  } catch {
    return name.toLowerCase()
  }
}

/** Request lines carry the path and method only; secret query values are cut from the address. */
export function loggedUrl(url: string): string {
  const queryAt = url.indexOf('?')
  if (queryAt === -1) return url
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const name = eq === -1 ? part : part.slice(0, eq)
      return eq !== -1 && SECRET_PARAMS.has(decodedName(name)) ? `${name}=[redacted]` : part
    })
  return `${url.slice(0, queryAt)}?${query.join('&')}`
}

/** The media type of a request body, lower case without parameters; '' when it has none. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

/** API routes that take a file; every other API route takes JSON only, so no other site's form can post to it. */
const FILE_ROUTES = new Set(['/index.php/user/user/upload'])

/** One log line per request, once its reply has gone out (Fastify's own writes two, each with the whole request). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info(`${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  }
}

async function loggerOptions(format: BuildOptions['logger']): Promise<FastifyServerOptions['logger']> {
  if (!format) return false
  return {
    level: process.env.LOG_LEVEL || 'info',
    stream: format === 'readable' ? await readableLog() : batchedLog(),
    serializers: {
      req: (request) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
    },
  }
}

/** A server with the stand-in's limits and time-outs; the app and the review console are one each. */
async function newServer(opts: BuildOptions, settings: Settings, log?: FastifyBaseLogger): Promise<FastifyInstance> {
  const limitScale = opts.limitScale ?? settings.limitScale
  const timeouts = {
    ...DEFAULT_TIMEOUTS,
    maxConnections: settings.maxConnections,
    connectionsPerClient: Math.round(settings.connectionsPerClient * limitScale),
    ...opts.timeouts,
  }
  const app = Fastify({
    ...(log ? { loggerInstance: log } : { logger: await loggerOptions(opts.logger) }),
    bodyLimit: 1024 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    logController: new OneLinePerRequest(),
    clientErrorHandler,
    frameworkErrors,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(30_000, Math.ceil(timeouts.headersMs / 2)) },
  })

  // Silent sockets are closed by the header time-out; the cap keeps a flood of them within the file descriptors.
  app.server.maxConnections = timeouts.maxConnections
  capConnectionsPerClient(app.server, Math.min(timeouts.maxConnections, timeouts.connectionsPerClient))
  endSlowBodies(app, timeouts.bodyPace, (request) => FILE_ROUTES.has(request.url.split('?')[0]))
  return app
}

/** Every route as registered, so tests can reach each one (the generated-input test does). */
function listRoutes(app: FastifyInstance): void {
  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })
  app.decorate('karvoRoutes', routes)
}

/**
 * What every request meets, on the app's server and the console's alike: JSON bodies only (files
 * where a route takes one), security headers, the throttles and the answers to errors.
 */
async function requestRules(app: FastifyInstance, ctx: AppContext, appOrigins: string[]): Promise<void> {
  // The app posts `{}` or nothing at all with a JSON content type; both mean "no fields".
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    return jsonParser(request, String(body), (error, parsed) => {
      if (error) return done(error, undefined)
      if (nestedDeeperThan(parsed, MAX_BODY_DEPTH)) return done(Object.assign(new Error('body nested too deeply'), { statusCode: 400 }), undefined)
      done(null, parsed)
    })
  })
  // Plain text would let any site's form post to the API; only JSON (and files where a route takes one).
  app.removeContentTypeParser('text/plain')
  await app.register(fastifyMultipart)
  app.decorateRequest('karvoUser', null)

  await registerThrottles(app)
  await registerSecurityHeaders(app, ctx.publicOrigin, appOrigins)

  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url) || request.method === 'GET' || request.method === 'OPTIONS') return done()
    const type = mediaType(request.headers['content-type'])
    const path = request.url.split('?')[0]
    const allowed = type === '' || type === 'application/json' || (type === 'multipart/form-data' && FILE_ROUTES.has(path))
    if (!allowed) return void reply.code(415).send(fail('The request must be sent as JSON.'))
    done()
  })

  const logStorageFull = storageFullLog()
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ThrottledError) return throttledReply(reply, error)
    if (error instanceof ServerBusyError) return reply.code(503).header('Retry-After', '1').send(fail(error.message))
    if (isDatabaseBusy(error)) return reply.code(503).header('Retry-After', '1').send(fail(BUSY_MSG))
    if (isStorageFull(error)) {
      logStorageFull(request.log, error)
      return reply.code(503).header('Retry-After', '60').send(fail(STORAGE_FULL_MSG))
    }
    // Errors of the framework and its plugins (unreadable bodies, broken multipart) are the client's.
    const clientError = (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) || (!error.statusCode && String(error.code ?? '').startsWith('FST_'))
    const status = clientError ? (error.statusCode ?? 400) : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    const msg = status === 413 ? 'The request is too large.' : status === 500 ? 'Something went wrong. Please try again.' : 'The request could not be read.'
    return reply.code(status).send(fail(msg))
  })
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail('Unknown endpoint.'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // Every API route, the ones added later included: a generous allowance per client address.
  const apiPerClient = throttle(app, 'api-client', { max: 600, windowSeconds: 60 }, ctx.limitScale)
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url)) return done()
    apiPerClient(request, reply).then(() => done(), done)
  })
}

/**
 * The review console as a server of its own, on its own port: an origin apart from the app's,
 * its pages, uploads and web pages, so no script there can read the console or its write token.
 * It shares the app's database and settings; the app closes it.
 */
async function buildConsole(opts: BuildOptions, settings: Settings, ctx: AppContext, dbFile: string, consoleOrigin: string, log: FastifyBaseLogger): Promise<FastifyInstance> {
  const server = await newServer(opts, settings, log)
  if (!settings.without.has('group-commit')) flushBeforeReplies(server, ctx.db, dbFile)
  server.decorate('karvo', ctx)
  listRoutes(server)
  await requestRules(server, ctx, [])
  // In a scope of its own, so only the console's routes read cookies.
  await server.register(async (scope) => reviewRoutes(scope, ctx, consoleOrigin))
  return server
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings()
  const app = await newServer(opts, settings)
  const dbFile = opts.db ?? settings.db
  const { without } = settings
  const db = openDatabase(dbFile, { compileEveryPrepare: without.has('statement-cache') })
  if (without.has('read-cache')) keepNoReads(db)
  setClock(db, opts.clock ?? SYSTEM_CLOCK)
  app.addHook('onClose', async () => db.close())
  // Without group commit each commit flushes the WAL itself (synchronous = FULL, as opened).
  if (!without.has('group-commit')) flushBeforeReplies(app, db, dbFile)
  const uploadDir = path.resolve(opts.uploadDir ?? settings.uploadDir)
  fs.mkdirSync(uploadDir, { recursive: true })
  const adminKey = opts.adminKey ?? settings.adminKey
  if (!adminKey) throw new Error('The review console needs a key (KARVO_ADMIN_KEY or the generated one).')
  const publicOrigin = stripTrailingSlash(opts.publicOrigin ?? settings.publicOrigin)
  setTokenPolicy(db, opts.tokenPolicy ?? { idleSeconds: settings.tokenIdleSeconds, maxAgeSeconds: settings.tokenMaxAgeSeconds, perUser: settings.tokensPerUser })
  const mailboxKey = Buffer.from(opts.mailboxKey || settings.mailboxKey || randomBytes(32).toString('base64url'))
  const ctx: AppContext = {
    db,
    uploadDir,
    adminKey,
    publicOrigin,
    payouts: { ...settings.payouts, ...opts.payouts },
    rewards: {
      ...DEFAULT_REWARDS,
      ...(opts.rewards ?? settings.rewards),
      mailboxKey,
    },
    log: app.log,
    limitScale: opts.limitScale ?? settings.limitScale,
    fixtures: opts.fixtures ?? settings.fixtures,
    // Photo addresses and chat tickets are signed with a key derived from the console key, so they outlive a restart.
    signingKey: createHmac('sha256', adminKey).update('karvo signed addresses').digest(),
    // Device fingerprints, like the mailbox ones, must outlive a restart and a new console key.
    deviceKey: createHmac('sha256', mailboxKey).update('karvo known devices').digest(),
  }
  app.decorate('karvo', ctx)
  listRoutes(app)
  const appOrigins = [publicOrigin, ...(opts.extraOrigins ?? settings.extraOrigins)]
  await requestRules(app, ctx, appOrigins)

  await app.register(async (scope) => loginRoutes(scope, ctx), { prefix: '/index.php/user/login' })
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', requireUser(db))
      await userRoutes(scope, ctx)
      await accountRoutes(scope, ctx)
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
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', requireUser(db))
      await teamRoutes(scope, ctx)
    },
    { prefix: '/index.php/user/team' },
  )
  await uploadRoutes(app, ctx)
  await artRoutes(app, ctx)
  await app.register(async (scope) => supportRoutes(scope, ctx, appOrigins))
  const consoleOrigin = stripTrailingSlash(opts.consoleOrigin ?? settings.consoleOrigin)
  const consoleServer = await buildConsole(opts, settings, ctx, dbFile, consoleOrigin, app.log)
  app.decorate('karvoConsole', consoleServer)
  // The app's port only says where the console now lives; it serves none of it.
  await consolePointerRoutes(app, consoleOrigin)
  // Closed first, so its last replies still find the database open.
  app.addHook('preClose', async () => consoleServer.close())
  await webRoutes(app, ctx, { staticDir: opts.staticDir, release: opts.release ?? settings.release, appOrigins })

  if (opts.seed !== false) await seed(ctx)
  fillTypeMaximums(db)
  const stopUploadSweep = startUploadSweep(ctx)
  app.addHook('onClose', async () => stopUploadSweep())
  app.addHook('onClose', async () => closeUploadFolder(ctx))
  return app
}
