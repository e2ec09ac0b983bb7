import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { htmlPage } from '../html'
import { privacyPolicyHtml } from '../privacy-policy'
import { pagePolicy } from '../security-headers'

/** The version code of the current app; the document names it so the installed app sees no update. */
export const CURRENT_VERSION = 180

/** CORS for these is granted to the app's own origins by the security headers. */
function publicDocument(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-cache')
}

/** Documents the app fetches outside the API, and the built app itself. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext, staticDir: string | undefined, appOrigins: string[]): Promise<void> {
  app.get('/bootstrap.json', async (_request, reply) => publicDocument(reply).send({ domain: ctx.publicOrigin }))

  app.get('/web/app/version.json', async (_request, reply) =>
    publicDocument(reply).send({
      version: CURRENT_VERSION,
      describe: 'Faster card uploads, clearer rates on the dashboard and bug fixes.',
      edition_url: `${ctx.publicOrigin}/web/app/karvo-${CURRENT_VERSION}.apk`,
      appid: '6450001800',
    }),
  )

  // The web page screen frames the policy.
  const framedPage = pagePolicy(["'self'", ...appOrigins])
  app.get('/web/app/PrivacyPolicy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', framedPage).removeHeader('X-Frame-Options').send(privacyPolicyHtml()),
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
    setHeaders: (res, filePath) => {
      // Built assets carry a content hash in their names, so they never change under one name.
      const immutable = filePath.includes(`${path.sep}assets${path.sep}`)
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The app keeps its route path in the address bar; a reload of any screen gets the app again.
  const sendApp = async (_request: unknown, reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  app.get('/', sendApp)
  app.get('/pages/*', sendApp)
}
