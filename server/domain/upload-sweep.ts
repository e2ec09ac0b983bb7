import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { nowSeconds } from '../db/db'
import { isIncomingFile } from './images'
import { UPLOAD_NAME, forgetUpload, isRecordedUpload, unusedUploadsBefore } from './uploads'

/** An uploaded photo that no order and no profile uses is deleted once it is this old. */
export const UNUSED_UPLOAD_SECONDS = 86400
const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Deletes unused photos older than a day, files and records; returns how many went. */
export function sweepUnusedUploads(ctx: AppContext, now = nowSeconds()): number {
  const names = unusedUploadsBefore(ctx.db, now - UNUSED_UPLOAD_SECONDS)
  for (const name of names) {
    fs.rmSync(path.join(ctx.uploadDir, name), { force: true })
    forgetUpload(ctx.db, name)
  }
  // Temporary files no upload under way writes: by what runs, not by their times, which a clock step would skew.
  for (const entry of fs.readdirSync(ctx.uploadDir)) {
    const file = path.join(ctx.uploadDir, entry)
    if (entry.startsWith('.incoming-') && !isIncomingFile(file)) fs.rmSync(file, { force: true })
  }
  if (names.length) ctx.log.info(`deleted ${names.length} unused photo(s)`)
  return names.length
}

/**
 * What a server that was killed may have left in the upload folder, removed before this one
 * serves: temporary files (no upload runs yet) and photos renamed into place whose record never
 * committed (no row names them). Other files are not the server's and stay.
 */
export function removeUploadLeftovers(ctx: AppContext): number {
  let removed = 0
  for (const entry of fs.readdirSync(ctx.uploadDir)) {
    const leftover = (entry.startsWith('.incoming-') && !isIncomingFile(path.join(ctx.uploadDir, entry))) || (UPLOAD_NAME.test(entry) && !isRecordedUpload(ctx.db, entry))
    if (!leftover) continue
    fs.rmSync(path.join(ctx.uploadDir, entry), { force: true })
    removed++
  }
  if (removed) ctx.log.info(`removed ${removed} file(s) an earlier run left in the upload folder`)
  return removed
}

/** Removes what an earlier run left, then runs the sweep every hour until the function it answers is called. */
export function startUploadSweep(ctx: AppContext): () => void {
  removeUploadLeftovers(ctx)
  const timer = setInterval(() => {
    try {
      sweepUnusedUploads(ctx)
    } catch (error) {
      ctx.log.error({ err: error }, 'photo sweep failed')
    }
  }, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
