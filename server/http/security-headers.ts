import fastifyHelmet from '@fastify/helmet'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'
import { announcedOrigin, namesArrivalAddress } from './own-origin'

/**
 * The built app: its scripts are files of this origin (the page's one inline script is added by its
 * hash where the page is served); its splash style sits in
 * index.html and Vant sets style attributes, so styles may be inline. Pictures come from this origin,
 * data: and blob: (the photo picker's previews); the web page screen frames https pages and the chat.
 */
export function appPolicy(publicOrigin: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin],
    'frame-src': ["'self'", publicOrigin, 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ')
}

/** The app's own page: the app's policy, with the page's inline scripts allowed by their hashes. */
export function appPagePolicy(publicOrigin: string, scriptHashes: string[]): string {
  const policy = appPolicy(publicOrigin)
  return policyText({ ...policy, 'script-src': [...(policy['script-src'] ?? []), ...scriptHashes] })
}

/** Small server pages (privacy policy, live chat): their one inline style block, nothing else. */
export function pagePolicy(frameAncestors: string[] = ["'none'"], formAction = "'none'"): string {
  return policyText({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'"],
    'form-action': [formAction],
    'base-uri': ["'none'"],
    'frame-ancestors': frameAncestors,
  })
}

/**
 * A small server page that the app's web page screen frames (live chat, privacy policy): framed by
 * the app's own origins only, the configured ones and the address this request really arrived on
 * (the one the app opened there was loaded from, so it is announced the same address).
 */
export function framedPagePolicy(request: FastifyRequest, publicOrigin: string, appOrigins: string[], formAction?: string): string {
  return pagePolicy([announcedOrigin(request, publicOrigin), ...appOrigins], formAction)
}

/** A page with a nonce for its inline style and script (the review console); pictures from itself and `imageOrigins`. */
export function noncePolicy(nonce: string, imageOrigins: string[] = []): string {
  return policyText({
    'default-src': ["'none'"],
    'script-src': [`'nonce-${nonce}'`],
    'style-src': [`'nonce-${nonce}'`],
    'img-src': ["'self'", ...imageOrigins],
    'connect-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  })
}

export function isApiPath(url: string): boolean {
  return url.startsWith('/index.php/') || url.startsWith('/admin/api/')
}

/** Public documents the app reads at launch from whatever origin it runs on. */
const PUBLIC_DOCUMENTS = new Set(['/bootstrap.json', '/web/app/version.json'])

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/** Helmet's settings for every reply: CSP with frame-ancestors, nosniff, no-referrer and the rest. */
function helmetOptions(publicOrigin: string) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicOrigin) },
    referrerPolicy: { policy: 'no-referrer' as const },
    // Pictures and card art are shown by the phone shell, whose page origin is not this one.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginEmbedderPolicy: false,
    // Plain http on a developer's machine is normal; an https front adds its own.
    strictTransportSecurity: false,
  }
}

/**
 * The headers helmet sets with these settings, worked out once: they are the same for every reply,
 * and helmet's plugin builds its middleware anew for each request.
 */
export async function helmetHeaders(publicOrigin: string): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(fastifyHelmet, { global: true, ...helmetOptions(publicOrigin) })
  let headers: Record<string, string> = {}
  probe.get('/', async (_request, reply) => {
    headers = Object.fromEntries(Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]))
    return ''
  })
  await probe.inject('/')
  await probe.close()
  if (!headers['content-security-policy']) throw new Error('helmet set no Content-Security-Policy')
  return headers
}

/**
 * API replies are JSON that no browser renders: a policy that allows nothing and no framing,
 * nosniff and no-store are their whole set. Helmet's set for documents (the app's CSP, referrer,
 * opener and prefetch rules) means nothing on them and would double every reply's header bytes.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
}

/**
 * Security headers on every reply (helmet's set on documents, the API set on API replies), and
 * CORS for the app's own origins only, in one hook: the configured ones, and this server itself on
 * whichever of its addresses the page was loaded from.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicOrigin: string, appOrigins: string[]): Promise<void> {
  const securityHeaders = await helmetHeaders(publicOrigin)
  const allowed = new Set(appOrigins)
  const corsAllowed = (request: FastifyRequest) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !(allowed.has(origin) || namesArrivalAddress(origin, request.raw.socket))) return false
    const path = pathOf(request.url)
    return path.startsWith('/index.php/') || PUBLIC_DOCUMENTS.has(path)
  }

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : securityHeaders)
    if (corsAllowed(request)) reply.header('Access-Control-Allow-Origin', request.headers.origin as string)
    reply.header('Vary', 'Origin')
    done()
  })

  app.options('/index.php/*', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!corsAllowed(request)) return reply.code(403).send(fail('This site may not call the Karvo API.'))
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}
