import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/db'
import { runOncePerKey } from '../domain/idempotency'
import { CODE_OK, fail, type Envelope } from './envelope'
import { currentUser } from './signed-in-user'

/** The header the app sends with every money move: one key per intent of the user. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/

export const REUSED_KEY_MSG = 'This request was already sent with other details. Please check and submit again.'
export const BAD_KEY_MSG = 'The request key is not valid. Please submit again.'

/** The body with its keys sorted, so the same fields in another order are the same request. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.keys(value as object)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const fingerprint = (route: string, body: unknown) => createHash('sha256').update(route).update('\n').update(canonical(body ?? {})).digest('hex')

function keyOf(request: FastifyRequest): string | null | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header[0] : header
  return KEY_PATTERN.test(key) ? key : null
}

/**
 * A money move's handler, run at most once per user and Idempotency-Key (see runOncePerKey): a
 * repeat gets the first reply, the same key with other fields is refused, and only successes are
 * kept. A request without the header is run as it comes.
 */
export function oncePerKey(db: Db, handler: (request: FastifyRequest) => Envelope) {
  return async (request: FastifyRequest): Promise<Envelope> => {
    const key = keyOf(request)
    if (key === undefined) return handler(request)
    if (key === null) return fail(BAD_KEY_MSG)
    const keyed = { userId: currentUser(request).id, key, fingerprint: fingerprint(request.routeOptions.url ?? request.url, request.body) }
    const outcome = runOncePerKey(db, keyed, () => handler(request), (reply) => reply.code === CODE_OK)
    return 'otherDetails' in outcome ? fail(REUSED_KEY_MSG) : outcome.reply
  }
}
