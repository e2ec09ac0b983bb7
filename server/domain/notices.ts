import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { escapeHtml } from './html'
import { formatMinor } from './money'
import { grouped } from './number-text'

export const NOTICE_PAGE_SIZE = 10
/** Longest notice the console accepts, in characters of markup. */
export const MAX_NOTICE_LENGTH = 5000

export interface NoticeRow {
  id: number
  user_id: number
  text: string
  is_read: number
  created_at: number
}

/** Whom a notice goes to: one user, or every open account at the moment it is sent. */
export type NoticeAudience = { userId: number } | 'everyone'

/**
 * Records a notice (formatted text) for its audience and returns how many users it reached.
 * Callers inside a transaction (an order or withdrawal review) get the notice in the same one.
 */
export function sendNotice(db: Db, audience: NoticeAudience, text: string, at = nowSeconds()): number {
  if (audience === 'everyone') {
    return db
      .prepare('INSERT INTO notices (user_id, text, created_at) SELECT id, ?, ? FROM users WHERE deleted_at IS NULL')
      .run(text, at).changes
  }
  return db.prepare('INSERT INTO notices (user_id, text, created_at) SELECT id, ?, ? FROM users WHERE id = ? AND deleted_at IS NULL').run(text, at, audience.userId)
    .changes
}

/** An amount in kobo as a notice shows it: ₦60,900.00. */
export function nairaText(kobo: number): string {
  return `₦${grouped(formatMinor(kobo))}`
}

/** A dollar amount in cents as the user reads it: "$3.00". */
export function dollarText(cents: number): string {
  return `$${grouped(formatMinor(cents))}`
}

/** A notice's markup from plain words: each line a paragraph, nothing in it taken as markup. */
export function plainNotice(title: string, lines: string[]): string {
  return [`<p><strong>${escapeHtml(title)}</strong></p>`, ...lines.map((line) => `<p>${escapeHtml(line)}</p>`)].join('')
}

export function noticePage(db: Db, userId: number, page: number): { rows: NoticeRow[]; count: number } {
  const count = db.prepare('SELECT count(*) FROM notices WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE) as NoticeRow[]
  return { rows, count }
}

/** Marks one of the user's own notices read; false when the user has no such notice. */
export function markNoticeRead(db: Db, userId: number, noticeId: number): boolean {
  return db.prepare('UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?').run(noticeId, userId).changes > 0
}

export function deleteNoticesOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM notices WHERE user_id = ?').run(userId)
}

export function toNoticeRecord(row: NoticeRow) {
  return { id: row.id, text: row.text, createdAt: row.created_at, isRead: row.is_read }
}
