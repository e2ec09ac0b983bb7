import type { Db } from '../db/db'
import { clockOf } from '../db/clock'

/** How long a stored reply answers a repeat of its request, on the keys' own clock (see keysNow). */
export const IDEMPOTENCY_KEEP_SECONDS = 24 * 60 * 60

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

/** One user's request under one key; `fingerprint` tells the same request from another sent under that key. */
export interface KeyedRequest {
  userId: number
  key: string
  fingerprint: string
}

/** The reply of the move (run now, or stored from its first run), or word that the key came with other details. */
export type KeyedOutcome<Reply> = { reply: Reply } | { otherDetails: true }

/**
 * A money move run at most once per user and key. The key, the request's fingerprint and the
 * reply are stored in the same transaction as the move, so a repeat (a retry after a lost reply)
 * gets the first reply back and moves nothing. Only replies that `succeeded` calls a success are
 * kept: a refusal moved no money and the same request may succeed later. The move is synchronous,
 * so the check, the move and the stored reply are one transaction.
 */
export function runOncePerKey<Reply>(db: Db, request: KeyedRequest, move: () => Reply, succeeded: (reply: Reply) => boolean): KeyedOutcome<Reply> {
  const { userId, key, fingerprint } = request
  return db.transaction((): KeyedOutcome<Reply> => {
    const now = keysNow(db)
    // This user's keys past their day go first, so an expired key acts again.
    db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND kept_at <= ?').run(userId, now - IDEMPOTENCY_KEEP_SECONDS)
    const stored = db.prepare('SELECT fingerprint, reply FROM idempotent_replies WHERE user_id = ? AND key = ?').get(userId, key) as
      | { fingerprint: string; reply: string }
      | undefined
    if (stored) return stored.fingerprint === fingerprint ? { reply: JSON.parse(stored.reply) as Reply } : { otherDetails: true }
    const reply = move()
    if (succeeded(reply)) {
      db.prepare('DELETE FROM idempotent_replies WHERE rowid IN (SELECT rowid FROM idempotent_replies WHERE kept_at <= ? LIMIT ?)').run(
        now - IDEMPOTENCY_KEEP_SECONDS,
        SWEEP_BATCH,
      )
      db.prepare('INSERT INTO idempotent_replies (user_id, key, fingerprint, reply, created_at, kept_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        key,
        fingerprint,
        JSON.stringify(reply),
        clockOf(db).nowSeconds(),
        now,
      )
    }
    return { reply }
  })()
}
