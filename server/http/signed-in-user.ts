/*
 * The preHandler takes the token from the Authorization header, looks its user up and stores the
 * row on the request; handlers read it back through currentUser, which throws if the preHandler
 * has not run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/db'
import { userForToken } from '../domain/auth'
import type { UserRow } from '../domain/users'
import { refuseSession } from './envelope'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  // The scheme matches in any case; a token outside 20 to 200 characters, or with a character
  // beyond the listed ones, gives null just as a missing header does.
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null
  return match ? match[1] : null
}

declare module 'fastify' {
  interface FastifyRequest {
    karvoUser: UserRow | null
  }
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.karvoUser) throw new Error('route is missing the requireUser preHandler')
  return request.karvoUser
}

/** preHandler of every user endpoint: resolves the bearer token or answers 401 with code 2. */
export function requireUser(db: Db) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const user = userForToken(db, bearerToken(request))
    // Neither refusal calls done(), so the route's handler does not run.
    if (!user) return void refuseSession(reply)
    if (user.frozen) return void refuseSession(reply, 'Your account has been frozen. Please contact Live Chat for help.')
    request.karvoUser = user
    done()
  }
}
