import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'

/** A live chat message as the review console lists it. */
export interface SupportMessage {
  contact: string
  verified: number
  body: string
  createdAt: number
}

export interface NewSupportMessage {
  /** The account a valid support ticket named; none for a guest or a forged ticket. */
  userId: number | null
  contact: string
  body: string
}

/** Keeps a live chat message; it counts as verified only when a ticket named its account. */
export function addSupportMessage(db: Db, message: NewSupportMessage): void {
  db.prepare('INSERT INTO support_messages (user_id, contact, verified, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    message.userId,
    message.contact,
    message.userId === null ? 0 : 1,
    message.body,
    nowSeconds(),
  )
}

export function latestSupportMessages(db: Db, limit: number): SupportMessage[] {
  return db.prepare('SELECT contact, verified, body, created_at AS createdAt FROM support_messages ORDER BY id DESC LIMIT ?').all(limit) as SupportMessage[]
}

export function deleteSupportMessagesOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM support_messages WHERE user_id = ?').run(userId)
}
