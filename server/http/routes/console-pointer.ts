import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../envelope'
import { escapeHtml, htmlPage } from '../../domain/html'
import { isApiPath, pagePolicy } from '../security-headers'

/** A link dark enough to read on the page's light background. */
const LINK_STYLE = 'a{color:#0b5cad;overflow-wrap:anywhere}'

/** What the app's port answers at the console's old addresses. */
export function consoleMovedMsg(consoleOrigin: string): string {
  return `The review console has its own address: ${consoleOrigin}/admin (its API under ${consoleOrigin}/admin/api/).`
}

/**
 * The console's old addresses on the app's port (`/admin`, `/admin/api/…`) say where it lives now
 * and serve nothing of it: no page, no write token, no action, key or not. A script on the app's
 * origin can then neither read the console nor drive it. No redirect either, so a script keeps
 * no habit of sending its key to the app's port.
 */
export async function consolePointerRoutes(app: FastifyInstance, consoleOrigin: string): Promise<void> {
  const msg = consoleMovedMsg(consoleOrigin)
  const pointer = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.code(404).header('Cache-Control', 'no-store')
    if (isApiPath(request.url)) return reply.send(fail(msg))
    const address = `${consoleOrigin}/admin`
    const body = `<main><h1>Karvo review console</h1><p>The review console has its own address: <a href="${escapeHtml(address)}">${escapeHtml(address)}</a>.</p></main>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', pagePolicy()).send(htmlPage('Karvo review console', body, LINK_STYLE))
  }
  app.all('/admin', pointer)
  app.all('/admin/*', pointer)
}
