import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'

/** Newest events kept per signed-in user; older ones are dropped as new ones arrive. */
export const EVENTS_KEPT_PER_USER = 1000
/** Events older than this are dropped, whoever sent them. */
export const EVENT_RETENTION_SECONDS = 30 * 86400

/**
 * Notes what the app reports a user did (a screen opened, a button tapped); guests have no user.
 * Drops what is beyond the bounds: per user, and by age for all.
 */
export function recordUsageEvent(db: Db, userId: number | null, name: string, payload: string): void {
  const now = nowSeconds()
  db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO usage_events (user_id, name, payload, created_at) VALUES (?, ?, ?, ?)').run(userId, name, payload, now).lastInsertRowid,
    )
    if (userId !== null) {
      db.prepare(
        `DELETE FROM usage_events WHERE user_id = @userId AND id <= (
           SELECT id FROM usage_events WHERE user_id = @userId ORDER BY id DESC LIMIT 1 OFFSET @kept)`,
      ).run({ userId, kept: EVENTS_KEPT_PER_USER })
    }
    // Every hundredth event sweeps the old ones, so the sweep costs little per event.
    if (id % 100 === 0) db.prepare('DELETE FROM usage_events WHERE created_at < ?').run(now - EVENT_RETENTION_SECONDS)
  })()
}

export function deleteUsageEventsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM usage_events WHERE user_id = ?').run(userId)
}
