import type { Db } from '../db/db'

/**
 * The records of uploaded photos (the `uploads` table): the one module that writes or reads
 * them. The files themselves are written by images.ts and swept by upload-sweep.ts.
 */

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** The stored file name behind an upload's site path; null for a path that is not an upload. */
export function uploadName(sitePath: string): string | null {
  return UPLOAD_PATH.exec(sitePath)?.[1] ?? null
}

export interface UploadRecord {
  name: string
  userId: number
  mime: string
  size: number
  createdAt: number
}

export function recordUpload(db: Db, upload: UploadRecord): void {
  db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    upload.name,
    upload.userId,
    upload.mime,
    upload.size,
    upload.createdAt,
  )
}

/** The media type of a recorded photo; null when no record names it. */
export function uploadMime(db: Db, name: string): string | null {
  return (db.prepare('SELECT mime FROM uploads WHERE name = ?').pluck().get(name) as string | undefined) ?? null
}

export function isRecordedUpload(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

export function isUploadOf(db: Db, name: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) !== undefined
}

export function allUploadNames(db: Db): string[] {
  return db.prepare('SELECT name FROM uploads').pluck().all() as string[]
}

/** Files and bytes a user uploaded after each of these times, all read in one pass. */
export function uploadedSince(db: Db, userId: number, since: number[]): { files: number; bytes: number }[] {
  const windows = since.map(
    (_, index) => `count(*) FILTER (WHERE created_at > @since${index}), coalesce(sum(size) FILTER (WHERE created_at > @since${index}), 0)`,
  )
  const params: Record<string, number> = { userId, since: Math.min(...since) }
  since.forEach((at, index) => (params[`since${index}`] = at))
  const used = db.prepare(`SELECT ${windows.join(', ')} FROM uploads WHERE user_id = @userId AND created_at > @since`).raw().get(params) as number[]
  return since.map((_, index) => ({ files: used[2 * index], bytes: used[2 * index + 1] }))
}

/** Photos recorded by this time that no order and no profile uses. */
export function unusedUploadsBefore(db: Db, before: number): string[] {
  return db
    .prepare(
      `SELECT name FROM uploads WHERE created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM orders, json_each(orders.imgs) AS photo WHERE photo.value = '/uploads/' || uploads.name)
         AND NOT EXISTS (SELECT 1 FROM users WHERE users.portrait = '/uploads/' || uploads.name)`,
    )
    .pluck()
    .all(before) as string[]
}

export function forgetUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

/** Forgets a photo only when this user uploaded it (a closed account's portrait). */
export function forgetUploadOf(db: Db, name: string, userId: number): void {
  db.prepare('DELETE FROM uploads WHERE name = ? AND user_id = ?').run(name, userId)
}
