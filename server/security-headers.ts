import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/**
 * The built app: its scripts are files of this origin (no inline script); its splash style sits in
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

/** A page with a nonce for its inline style and script (the review console). */
export function noncePolicy(nonce: string): string {
  return policyText({
    'default-src': ["'none'"],
    'script-src': [`'nonce-${nonce}'`],
    'style-src': [`'nonce-${nonce}'`],
    'img-src': ["'self'"],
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

/**
 * Security headers on every reply (helmet: CSP with frame-ancestors, nosniff, no-referrer and the rest),
 * `no-store` on API replies, and CORS for the app's own origins only.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicOrigin: string, appOrigins: string[]): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicOrigin) },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and card art are shown by the phone shell, whose page origin is not this one.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Plain http on a developer's machine is normal; an https front adds its own.
    strictTransportSecurity: false,
  })

  const allowed = new Set(appOrigins)
  const corsAllowed = (request: FastifyRequest) => {
    const origin = request.headers.origin
    const path = pathOf(request.url)
    return typeof origin === 'string' && allowed.has(origin) && (path.startsWith('/index.php/') || PUBLIC_DOCUMENTS.has(path))
  }

  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store')
    if (corsAllowed(request)) reply.header('Access-Control-Allow-Origin', request.headers.origin as string)
    reply.header('Vary', 'Origin')
  })

  app.options('/index.php/*', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!corsAllowed(request)) return reply.code(403).send(fail('This site may not call the Karvo API.'))
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}
