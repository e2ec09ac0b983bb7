import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from './context'
import { nowSeconds } from './db'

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

const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** The stored file name behind an upload's site path; null for a path that is not an upload. */
export function uploadName(sitePath: string): string | null {
  return UPLOAD_PATH.exec(sitePath)?.[1] ?? null
}

/** Stores a checked picture under a random name and records who sent it; returns its site path. */
export async function saveUpload(ctx: AppContext, userId: number, buffer: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.writeFile(path.join(ctx.uploadDir, name), buffer, { flag: 'wx' })
  ctx.db
    .prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(name, userId, kind.mime, buffer.length, nowSeconds())
  return `/uploads/${name}`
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
  const owned = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
  return owned ? `/uploads/${name}` : null
}
