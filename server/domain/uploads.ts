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

/** Stores a photo's record and adds it to its user's running figure of each quota window. */
export function recordUpload(db: Db, upload: UploadRecord): void {
  db.transaction(() => {
    const use = currentUse(db, upload.userId, upload.createdAt)
    db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      upload.name,
      upload.userId,
      upload.mime,
      upload.size,
      upload.createdAt,
    )
    for (const window of use) keepUse(db, upload.userId, { ...window, files: window.files + 1, bytes: window.bytes + upload.size })
  })()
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

const MiB = 1024 * 1024

/** Photos and bytes one user may upload per hour and per day (times the limit scale). */
export const UPLOAD_QUOTAS = [
  { seconds: 3600, files: 40, bytes: 200 * MiB },
  { seconds: 86400, files: 150, bytes: 600 * MiB },
]

/**
 * A user's running figure of one quota window: `fromId` is the oldest of the user's uploads that may
 * still be inside it, `files` and `bytes` what that upload and every later one of the user add up to.
 */
interface WindowUse {
  seconds: number
  fromId: number
  files: number
  bytes: number
}

/**
 * Files and bytes this user uploaded within each quota window (UPLOAD_QUOTAS, in order) as of `now`.
 * A running figure kept per user and window, so an upload reads a few rows instead of summing the
 * user's whole day.
 */
export function uploadUse(db: Db, userId: number, now: number): { files: number; bytes: number }[] {
  return currentUse(db, userId, now).map(({ files, bytes }) => ({ files, bytes }))
}

/**
 * The running figures with the uploads that have left each window taken off, kept so. Uploads leave
 * in the order they were stored, never by their dates alone: one dated later than the next (the
 * clock set back between them) holds the next in the window until it leaves itself, and one that
 * has left does not come back when the clock is set back.
 */
function currentUse(db: Db, userId: number, now: number): WindowUse[] {
  const kept = db.prepare('SELECT seconds, from_id AS fromId, files, bytes FROM upload_use WHERE user_id = ?').all(userId) as WindowUse[]
  const after = db.prepare('SELECT id, created_at AS createdAt, size FROM uploads WHERE user_id = ? AND id >= ? ORDER BY id')
  return UPLOAD_QUOTAS.map(({ seconds }) => {
    const use = { ...(kept.find((window) => window.seconds === seconds) ?? firstUse(db, userId, seconds, now)) }
    let left = false
    for (const upload of after.iterate(userId, use.fromId) as IterableIterator<{ id: number; createdAt: number; size: number }>) {
      if (upload.createdAt > now - seconds) break
      use.fromId = upload.id + 1
      use.files -= 1
      use.bytes -= upload.size
      left = true
    }
    // Kept at once, so a clock set back later cannot bring them back; a check that finds none leaving writes nothing.
    if (left) keepUse(db, userId, use)
    return use
  })
}

function keepUse(db: Db, userId: number, use: WindowUse): void {
  db.prepare(
    `INSERT INTO upload_use (user_id, seconds, from_id, files, bytes) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, seconds) DO UPDATE SET from_id = excluded.from_id, files = excluded.files, bytes = excluded.bytes`,
  ).run(userId, use.seconds, use.fromId, use.files, use.bytes)
}

/** A window's figure counted from the user's uploads once, when none is kept yet (uploads of an earlier build). */
function firstUse(db: Db, userId: number, seconds: number, now: number): WindowUse {
  const oldestInside = db.prepare('SELECT min(id) FROM uploads WHERE user_id = ? AND created_at > ?').pluck().get(userId, now - seconds) as number | null
  const fromId = oldestInside ?? (db.prepare('SELECT coalesce(max(id), 0) + 1 FROM uploads').pluck().get() as number)
  const [files, bytes] = db.prepare('SELECT count(*), coalesce(sum(size), 0) FROM uploads WHERE user_id = ? AND id >= ?').raw().get(userId, fromId) as [number, number]
  return { seconds, fromId, files, bytes }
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
  forget(db, db.prepare('SELECT id, user_id AS userId, size FROM uploads WHERE name = ?').get(name) as ForgottenUpload | undefined)
}

/** Forgets a photo only when this user uploaded it (a closed account's portrait). */
export function forgetUploadOf(db: Db, name: string, userId: number): void {
  forget(db, db.prepare('SELECT id, user_id AS userId, size FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) as ForgottenUpload | undefined)
}

interface ForgottenUpload {
  id: number
  userId: number | null
  size: number
}

/** Deletes the record and takes it off the running figures that still count it. */
function forget(db: Db, upload: ForgottenUpload | undefined): void {
  if (!upload) return
  db.transaction(() => {
    db.prepare('DELETE FROM uploads WHERE id = ?').run(upload.id)
    db.prepare('UPDATE upload_use SET files = files - 1, bytes = bytes - ? WHERE user_id = ? AND from_id <= ?').run(upload.size, upload.userId, upload.id)
  })()
}
