import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'

/** Notes what the app reports a user did (a screen opened, a button tapped); guests have no user. */
export function recordUsageEvent(db: Db, userId: number | null, name: string, payload: string): void {
  db.prepare('INSERT INTO usage_events (user_id, name, payload, created_at) VALUES (?, ?, ?, ?)').run(userId, name, payload, nowSeconds())
}

export function deleteUsageEventsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM usage_events WHERE user_id = ?').run(userId)
}
