import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { nowSeconds } from '../db/db'

/** An uploaded photo that no order and no profile uses is deleted once it is this old. */
export const UNUSED_UPLOAD_SECONDS = 86400
const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Deletes unused photos older than a day, files and records; returns how many went. */
export function sweepUnusedUploads(ctx: AppContext, now = nowSeconds()): number {
  const names = ctx.db
    .prepare(
      `SELECT name FROM uploads WHERE created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM orders, json_each(orders.imgs) AS photo WHERE photo.value = '/uploads/' || uploads.name)
         AND NOT EXISTS (SELECT 1 FROM users WHERE users.portrait = '/uploads/' || uploads.name)`,
    )
    .pluck()
    .all(now - UNUSED_UPLOAD_SECONDS) as string[]
  const remove = ctx.db.prepare('DELETE FROM uploads WHERE name = ?')
  for (const name of names) {
    fs.rmSync(path.join(ctx.uploadDir, name), { force: true })
    remove.run(name)
  }
  // Files a crash left half-written.
  for (const entry of fs.readdirSync(ctx.uploadDir)) {
    if (!entry.startsWith('.incoming-')) continue
    const file = path.join(ctx.uploadDir, entry)
    if (fs.statSync(file).mtimeMs / 1000 <= now - UNUSED_UPLOAD_SECONDS) fs.rmSync(file, { force: true })
  }
  if (names.length) ctx.log.info(`deleted ${names.length} unused photo(s)`)
  return names.length
}

/** Runs the sweep every hour while the server is up. */
export function startUploadSweep(app: FastifyInstance, ctx: AppContext): void {
  const timer = setInterval(() => {
    try {
      sweepUnusedUploads(ctx)
    } catch (error) {
      ctx.log.error({ err: error }, 'photo sweep failed')
    }
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
