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

/** Keeps a live chat message and answers its id; it counts as verified only when a ticket named its account. */
export function addSupportMessage(db: Db, message: NewSupportMessage): number {
  const row = db.prepare('INSERT INTO support_messages (user_id, contact, verified, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    message.userId,
    message.contact,
    message.userId === null ? 0 : 1,
    message.body,
    nowSeconds(),
  )
  return Number(row.lastInsertRowid)
}

/** The text of one kept message, or null once it is gone. */
export function supportMessageBody(db: Db, id: number): string | null {
  return (db.prepare('SELECT body FROM support_messages WHERE id = ?').pluck().get(id) as string | undefined) ?? null
}

export function latestSupportMessages(db: Db, limit: number): SupportMessage[] {
  return db.prepare('SELECT contact, verified, body, created_at AS createdAt FROM support_messages ORDER BY id DESC LIMIT ?').all(limit) as SupportMessage[]
}

export function deleteSupportMessagesOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM support_messages WHERE user_id = ?').run(userId)
}
