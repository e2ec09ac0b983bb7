import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { AppContext } from './context'
import { clockOf } from '../db/clock'
import { BrokenPictureError, JpegMetadataStripper } from './jpeg-strip'
import { PngMetadataStripper } from './png-strip'
import { GifMetadataStripper } from './gif-strip'
import { WebpMetadataStripper } from './webp-strip'
import { UPLOAD_QUOTAS, isUploadOf, recordUpload, uploadMime, uploadName, uploadUse } from './uploads'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface ImageKind {
  mime: string
  ext: string
}

function startsWith(buffer: Buffer, bytes: number[], offset = 0): boolean {
  return buffer.length >= offset + bytes.length && bytes.every((byte, index) => buffer[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))

/** The picture kind told by the file's first bytes, whatever its name says; null for anything else. */
export function detectImage(buffer: Buffer): ImageKind | null {
  if (startsWith(buffer, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(buffer, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buffer, ascii('GIF87a')) || startsWith(buffer, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(buffer, ascii('RIFF')) && startsWith(buffer, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

/** Bytes needed to tell a picture's kind. */
const SNIFF_BYTES = 12

export class NotAPictureError extends Error {}

/** What cleans each kind of picture of its metadata on the way to disk. */
const METADATA_STRIPPERS: Record<string, new () => Transform> = {
  'image/gif': GifMetadataStripper,
  'image/jpeg': JpegMetadataStripper,
  'image/png': PngMetadataStripper,
  'image/webp': WebpMetadataStripper,
}

/**
 * Tells the kind from the first bytes, then passes the stream on (through the metadata
 * stripper of its kind), so a picture is checked and cleaned on its way (only a WebP is gathered whole).
 */
class PictureFilter extends Transform {
  kind: ImageKind | null = null
  private head: Buffer[] = []
  private headLength = 0
  private next: Transform | null = null

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.kind) return this.forward(chunk, done)
    this.head.push(chunk)
    this.headLength += chunk.length
    if (this.headLength < SNIFF_BYTES) return done()
    this.decide(done)
  }

  _flush(done: TransformCallback): void {
    if (!this.kind) {
      this.decide((error) => {
        if (error) return done(error)
        this.finish(done)
      })
      return
    }
    this.finish(done)
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.kind = detectImage(head)
    if (!this.kind) return done(new NotAPictureError())
    const Stripper = METADATA_STRIPPERS[this.kind.mime]
    if (Stripper) {
      this.next = new Stripper()
      this.next.on('data', (data: Buffer) => this.push(data))
      // A damaged picture fails the stripper: that fails this filter, and so the upload, never the process.
      this.next.on('error', (error) => this.destroy(error))
    }
    this.forward(head, done)
  }

  private forward(chunk: Buffer, done: TransformCallback): void {
    if (!this.next) {
      this.push(chunk)
      return done()
    }
    this.next.write(chunk, (error) => done(error ?? null))
  }

  _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.next?.destroy()
    done(error)
  }

  private finish(done: TransformCallback): void {
    if (!this.next) return done()
    let called = false
    const once = (error?: Error | null) => {
      if (called) return
      called = true
      done(error ?? null)
    }
    this.next.once('error', once)
    this.next.end(() => once())
  }
}

const TOO_LARGE_MSG = 'The picture is too large. The limit is 10 MB.'

export type SavedUpload = { ok: true; sitePath: string } | { ok: false; msg: string }

export interface IncomingFile {
  file: NodeJS.ReadableStream & { truncated?: boolean; bytesRead?: number }
}

/** Why the user may not upload more now, or null. */
export function quotaProblem(ctx: AppContext, userId: number, extraBytes = 0): string | null {
  const used = uploadUse(ctx.db, userId, clockOf(ctx.db).nowSeconds())
  const over = UPLOAD_QUOTAS.some((quota, index) => {
    // KARVO_LIMIT_SCALE lifts the quotas with the throttles (load tests, many uploads per user).
    const { files, bytes } = used[index]
    return files + (extraBytes ? 0 : 1) > quota.files * ctx.limitScale || bytes + extraBytes > quota.bytes * ctx.limitScale
  })
  return over ? 'You have uploaded too many pictures. Please try again later.' : null
}

/** Temporary files of the uploads under way, of every server in this process. */
const incomingFiles = new Set<string>()
let removedOnExit = false

/** Whether `file` is the temporary file of an upload under way. */
export function isIncomingFile(file: string): boolean {
  return incomingFiles.has(file)
}

/**
 * Removes the temporary files of the uploads under way; run when the process exits, also when it
 * does not wait for them (the end of the shutdown's grace time, a second signal).
 */
export function removeIncomingFiles(): void {
  for (const file of incomingFiles) fs.rmSync(file, { force: true })
  incomingFiles.clear()
}

function trackIncoming(file: string): void {
  if (!removedOnExit) {
    process.once('exit', removeIncomingFiles)
    removedOnExit = true
  }
  incomingFiles.add(file)
}

/**
 * Streams a sent picture to disk under a random name: its kind checked by content, its
 * metadata dropped, a cut-off file (over the size limit) refused and removed. Every file call
 * runs off the event loop, so an upload never stalls the other requests.
 */
export async function saveUpload(ctx: AppContext, userId: number, incoming: IncomingFile): Promise<SavedUpload> {
  const temporary = path.join(ctx.uploadDir, `.incoming-${randomBytes(12).toString('hex')}`)
  const incomingFile = { path: temporary, renamed: false }
  trackIncoming(temporary)
  let file: fs.promises.FileHandle | undefined
  // However the request ends (refused, failed, cut off), the half-written file goes with it.
  try {
    file = await fs.promises.open(temporary, 'wx', 0o600)
    return await storeUpload(ctx, userId, incoming, incomingFile, file)
  } catch (error) {
    // Not read to its end (no file could be opened): the request's body is let go, not left waiting.
    if (!file) incoming.file.resume()
    throw error
  } finally {
    await file?.close() // closed already by its stream unless that never ran
    // A stored picture was renamed away; only a refused or failed one leaves its file behind.
    if (!incomingFile.renamed) await fs.promises.rm(temporary, { force: true })
    incomingFiles.delete(temporary)
  }
}

/**
 * Chunks that arrive while a write is under way wait in the stream and go out together in one
 * write: a photo of a few hundred KB takes one or two trips to the file system's threads instead
 * of one per network chunk, each trip a turn of a busy event loop.
 */
const WRITE_BATCH_BYTES = 1024 * 1024

async function storeUpload(
  ctx: AppContext,
  userId: number,
  incoming: IncomingFile,
  temporary: { path: string; renamed: boolean },
  file: fs.promises.FileHandle,
): Promise<SavedUpload> {
  const filter = new PictureFilter()
  // Flushed to disk before it closes (the photo's bytes before its record, see below).
  const sink = file.createWriteStream({ flush: true, highWaterMark: WRITE_BATCH_BYTES })
  try {
    await pipeline(incoming.file, filter, sink)
  } catch (error) {
    // Cut off at the size limit, a picture also looks damaged to its metadata stripper: the size is the reason.
    if (incoming.file.truncated) return { ok: false, msg: TOO_LARGE_MSG }
    if (error instanceof NotAPictureError) return { ok: false, msg: 'Only PNG, JPEG, GIF and WebP pictures can be uploaded.' }
    if (error instanceof BrokenPictureError) return { ok: false, msg: 'This picture is damaged. Please choose another one.' }
    throw error
  }
  const size = sink.bytesWritten
  if (incoming.file.truncated) return { ok: false, msg: TOO_LARGE_MSG }
  if (!filter.kind || size === 0) return { ok: false, msg: 'Only PNG, JPEG, GIF and WebP pictures can be uploaded.' }
  const overQuota = quotaProblem(ctx, userId, size)
  if (overQuota) return { ok: false, msg: overQuota }
  const name = `${randomBytes(16).toString('hex')}.${filter.kind.ext}`
  // The photo's bytes and its name in the folder reach the disk before its record commits, so a
  // power cut cannot leave an order whose photo is empty or missing.
  await fs.promises.rename(temporary.path, path.join(ctx.uploadDir, name))
  temporary.renamed = true
  await flushUploadFolder(ctx)
  recordUpload(ctx.db, { name, userId, mime: filter.kind.mime, size, createdAt: clockOf(ctx.db).nowSeconds() })
  return { ok: true, sitePath: `/uploads/${name}` }
}

/**
 * The upload folder of each server, opened once: flushing its entries after a rename is then one
 * trip to the file system's threads instead of three (open, flush, close), and on a quiet server
 * each trip first has to wake one of those threads.
 */
const uploadFolders = new WeakMap<AppContext, Promise<fs.promises.FileHandle>>()

async function flushUploadFolder(ctx: AppContext): Promise<void> {
  let folder = uploadFolders.get(ctx)
  if (!folder) {
    folder = fs.promises.open(ctx.uploadDir, 'r')
    uploadFolders.set(ctx, folder)
    // A folder that could not be opened is tried again by the next upload.
    folder.catch(() => uploadFolders.delete(ctx))
  }
  await (await folder).sync()
}

/** Closes the upload folder kept open for flushing (when the server stops). */
export async function closeUploadFolder(ctx: AppContext): Promise<void> {
  const folder = uploadFolders.get(ctx)
  uploadFolders.delete(ctx)
  await folder?.then((handle) => handle.close(), () => undefined)
}

/**
 * The site path of a picture URL when this server issued it to this user, else null.
 * Only the path counts; what is stored is rebuilt from it, never the URL as sent.
 */
export function ownUploadPath(ctx: AppContext, userId: number, url: string): string | null {
  let pathname: string
  try {
    pathname = new URL(url, ctx.publicOrigin).pathname
  } catch {
    return null
  }
  const name = uploadName(pathname)
  if (!name) return null
  return isUploadOf(ctx.db, name, userId) ? `/uploads/${name}` : null
}

/** A stored photo's media type and file, when both its record and its file are there; else null. */
export function storedPhoto(ctx: AppContext, name: string): { mime: string; file: string } | null {
  const mime = uploadMime(ctx.db, name)
  const file = path.join(ctx.uploadDir, name)
  return mime !== null && fs.existsSync(file) ? { mime, file } : null
}
