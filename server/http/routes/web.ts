import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../../domain/context'
import { DEFAULT_RELEASE, type Release } from '../../settings'
import { htmlPage } from '../../domain/html'
import { privacyPolicyHtml } from '../../content/privacy-policy'
import { appPagePolicy, framedPagePolicy, pagePolicy } from '../security-headers'
import { announcedOrigin } from '../own-origin'

/** CORS for these is granted to the app's own origins by the security headers. */
function publicDocument(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-cache')
}

/** The configured Android package, read from disk on every download so a replaced file is picked up. */
function packageDownload(app: FastifyInstance, url: string, file: string) {
  app.get(url, async (_request, reply) => {
    const size = await fs.promises.stat(file).then((s) => (s.isFile() ? s.size : -1), () => -1)
    if (size < 0) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${path.basename(url)}"`)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(file))
  })
}

/** Documents the app fetches outside the API, and the built app itself. */
export interface WebOptions {
  staticDir?: string
  release?: Release
  /** Origins the app runs on, allowed to frame the server's pages. */
  appOrigins?: string[]
}

export async function webRoutes(app: FastifyInstance, ctx: AppContext, options: WebOptions = {}): Promise<void> {
  const { staticDir, release = DEFAULT_RELEASE, appOrigins = [] } = options
  // The API origin is the address the page reached this server by, so the app works at each of them.
  app.get('/bootstrap.json', async (request, reply) => publicDocument(reply).send({ domain: announcedOrigin(request, ctx.publicOrigin) }))

  const packagePath = `/web/app/karvo-${release.version}.apk`
  app.get('/web/app/version.json', async (_request, reply) =>
    publicDocument(reply).send({
      version: release.version,
      describe: release.describe,
      edition_url: release.packageUrl || `${ctx.publicOrigin}${packagePath}`,
      appid: release.appid,
    }),
  )
  if (release.packageFile) packageDownload(app, packagePath, path.resolve(release.packageFile))

  // The web page screen frames the policy.
  app.get('/web/app/PrivacyPolicy.html', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', framedPagePolicy(request, ctx.publicOrigin, appOrigins))
      .removeHeader('X-Frame-Options')
      .send(privacyPolicyHtml()),
  )

  const indexFile = staticDir ? path.resolve(staticDir, 'index.html') : ''
  if (!indexFile || !fs.existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', pagePolicy())
        .send(htmlPage('Karvo server', '<main><h1>Karvo server is running</h1><p>Build the app with <code>npm run build</code> to serve it here.</p></main>')),
    )
    return
  }

  await app.register(fastifyStatic, {
    root: path.dirname(indexFile),
    prefix: '/',
    index: false,
    dotfiles: 'ignore',
    // The build writes .br and .gz copies beside each file; they are sent to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cachePolicyOf(filePath))
      // Its compressed copies (index.html.br, .gz) are the same page.
      if (filePath === indexFile || filePath.startsWith(`${indexFile}.`)) reply.header('Content-Security-Policy', indexPolicy)
    },
  })
  // The page's own first script runs before any file of the app (it chooses between the drawing of
  // the sign-in form and the splash): allowed by its hash, as the page was built.
  const indexPolicy = appPagePolicy(ctx.publicOrigin, inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')))
  // The app keeps its route path in the address bar; a reload of any screen gets the app again.
  const sendApp = async (_request: unknown, reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  app.get('/', sendApp)
  app.get('/pages/*', sendApp)
}

/** CSP sources naming each inline script of a page (a `<script>` without attributes) by its SHA-256. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => `'sha256-${createHash('sha256').update(body ?? '').digest('base64')}'`)
}

/** Pictures and fonts copied into the build under their own names: they change only with a new build. */
const STEADY_FILE = /\.(svg|png|jpe?g|webp|ico|woff2?)$/i

/**
 * How long a browser may keep a built file. Assets carry a content hash in their names, so they
 * never change under one name; the pictures kept under their own names are kept for a day, so a page
 * that shows the logo five times asks for it once; the page, the service worker and the manifest are
 * checked on every use, since they name everything else.
 */
export function cachePolicyOf(filePath: string): string {
  if (filePath.includes(`${path.sep}assets${path.sep}`)) return 'public, max-age=31536000, immutable'
  if (STEADY_FILE.test(filePath)) return 'public, max-age=86400'
  return 'no-cache'
}
