import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { secretsEqual, sha256 } from '../domain/secrets'
import { namesArrivalAddress } from './own-origin'

/** One signed-in console: when it ends, and the token its page must send with every write. */
export interface ConsoleSession {
  expires: number
  writeToken: string
}

/** The header in which the console page sends its session's write token. */
export const WRITE_TOKEN_HEADER = 'x-console-token'

/** Console sessions of this run, keyed by the hash of their cookie value (the value itself is never kept). */
export function consoleSessions(lifetimeMs: number) {
  const sessions = new Map<string, ConsoleSession>()
  return {
    /** A new session; the caller sets `cookie` as the session cookie. */
    open(): { cookie: string; session: ConsoleSession } {
      const cookie = randomBytes(32).toString('base64url')
      const session = { expires: Date.now() + lifetimeMs, writeToken: randomBytes(32).toString('base64url') }
      sessions.set(sha256(cookie), session)
      return { cookie, session }
    },
    find(cookie: string | undefined): ConsoleSession | null {
      if (!cookie) return null
      const hash = sha256(cookie)
      const session = sessions.get(hash)
      if (!session) return null
      if (session.expires > Date.now()) return session
      sessions.delete(hash)
      return null
    },
    end(cookie: string | undefined): void {
      if (cookie) sessions.delete(sha256(cookie))
    },
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * Whether a write that rides on the session cookie came from the console page itself. The cookie
 * alone proves nothing: every other port of the same host (the app's among them) gets it sent
 * along. Only the console page knows the session's write token; a page elsewhere cannot add the
 * header without a CORS grant, and the browser names the page's origin, which must be the
 * console's own: `consoleOrigin`, or the address the request arrived on as its socket confirms it.
 */
export function isConsolePageWrite(request: FastifyRequest, session: ConsoleSession, consoleOrigin: string): boolean {
  const token = request.headers[WRITE_TOKEN_HEADER]
  if (typeof token !== 'string' || !secretsEqual(token, session.writeToken)) return false
  const origin = request.headers.origin
  if (typeof origin !== 'string' || (origin !== consoleOrigin && !namesArrivalAddress(origin, request.raw.socket))) return false
  const body = request.body
  return mediaType(request.headers['content-type']) === 'application/json' && body !== null && typeof body === 'object' && !Array.isArray(body)
}
