import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { currentUser } from './auth'
import type { Db } from '../db/db'
import { clockOf } from '../db/clock'
import { CODE_OK, fail, type Envelope } from '../http/envelope'

/** The header the app sends with every money move: one key per intent of the user. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a stored reply answers a repeat of its request, on the keys' own clock (see keysNow). */
export const IDEMPOTENCY_KEEP_SECONDS = 24 * 60 * 60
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

/** Expired keys of other users removed by each stored one: the table shrinks faster than it grows, at a bounded cost per move. */
const SWEEP_BATCH = 20

const keyClocks = new WeakMap<Db, () => number>()

/**
 * Seconds on the keys' own clock, which ages them. It runs with the steady clock and, after a
 * restart, goes on from the newest key stored, so a wall clock put forward (or set back) neither
 * expires a key early nor keeps one: a key lives a day of the server's running time. The time the
 * server was down is not counted, so a key may live longer than a day, never shorter.
 */
function keysNow(db: Db): number {
  let now = keyClocks.get(db)
  if (!now) {
    const clock = clockOf(db)
    const newest = db.prepare('SELECT max(kept_at) FROM idempotent_replies').pluck().get() as number | null
    const resumeAt = newest ?? clock.nowSeconds()
    const steadyAt = clock.steadyMs()
    now = () => resumeAt + Math.floor((clock.steadyMs() - steadyAt) / 1000)
    keyClocks.set(db, now)
  }
  return now()
}

/**
 * A money move's handler, run at most once per user and key. The key, the request's fingerprint
 * and the reply are stored in the same transaction as the move, so a repeat (a retry after a lost
 * reply) gets the first reply back and moves nothing. Only successes are kept: a refusal moved no
 * money and the same request may succeed later. A request without the header is run as it comes.
 * The handler is synchronous, so the check, the move and the stored reply are one transaction.
 */
export function oncePerKey(db: Db, handler: (request: FastifyRequest) => Envelope) {
  return async (request: FastifyRequest): Promise<Envelope> => {
    const key = keyOf(request)
    if (key === undefined) return handler(request)
    if (key === null) return fail(BAD_KEY_MSG)
    const userId = currentUser(request).id
    const print = fingerprint(request.routeOptions.url ?? request.url, request.body)
    return db.transaction((): Envelope => {
      const now = keysNow(db)
      // This user's keys past their day go first, so an expired key acts again.
      db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND kept_at <= ?').run(userId, now - IDEMPOTENCY_KEEP_SECONDS)
      const stored = db.prepare('SELECT fingerprint, reply FROM idempotent_replies WHERE user_id = ? AND key = ?').get(userId, key) as
        | { fingerprint: string; reply: string }
        | undefined
      if (stored) return stored.fingerprint === print ? (JSON.parse(stored.reply) as Envelope) : fail(REUSED_KEY_MSG)
      const reply = handler(request)
      if (reply.code === CODE_OK) {
        db.prepare('DELETE FROM idempotent_replies WHERE rowid IN (SELECT rowid FROM idempotent_replies WHERE kept_at <= ? LIMIT ?)').run(
          now - IDEMPOTENCY_KEEP_SECONDS,
          SWEEP_BATCH,
        )
        db.prepare('INSERT INTO idempotent_replies (user_id, key, fingerprint, reply, created_at, kept_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          userId,
          key,
          print,
          JSON.stringify(reply),
          clockOf(db).nowSeconds(),
          now,
        )
      }
      return reply
    })()
  }
}
