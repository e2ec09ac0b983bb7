// The file work of storing photos, run in a thread of its own (photo-files.ts starts it). Only
// Node's own modules and erasable type syntax here: the thread loads this file as it is.
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'

export const PHOTO_FILE_THREAD = 'karvo-photo-files'

/** One step of one photo's file, in the order its upload asks for them. */
export type PhotoFileJob =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'write'; data: Uint8Array }
  | { id: number; op: 'store'; data: Uint8Array; to: string; folder: string }
  | { id: number; op: 'drop' }
  | { id: number; op: 'forget-folder'; folder: string }

export interface PhotoFileReply {
  id: number
  error?: { message: string; code?: string; syscall?: string }
}

type FileCalls = Pick<typeof fs, 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'rmSync'>

interface OpenFile {
  path: string
  fd: number | null
  /** The first failure of this file; later writes are skipped and the store reports it. */
  error: unknown
}

function described(error: unknown): NonNullable<PhotoFileReply['error']> {
  const { message, code, syscall } = error as { message?: unknown; code?: unknown; syscall?: unknown }
  return { message: String(message ?? error), code: typeof code === 'string' ? code : undefined, syscall: typeof syscall === 'string' ? syscall : undefined }
}

/**
 * Runs the jobs with blocking calls, which block this thread only: a photo's file is opened,
 * written, flushed, closed, renamed to its stored name and its folder flushed in one go, so the
 * event loop waits for one reply per photo instead of one per call. Every job but the open is
 * answered.
 */
export function photoFileSteps(files: FileCalls): (job: PhotoFileJob) => PhotoFileReply | null {
  const open = new Map<number, OpenFile>()
  /** Each upload folder, opened once to flush its entries after renames. */
  const folders = new Map<string, number>()
  const closeAndRemove = (file: OpenFile) => {
    if (file.fd !== null) files.closeSync(file.fd)
    file.fd = null
    files.rmSync(file.path, { force: true })
  }
  return (job) => {
    if (job.op === 'forget-folder') {
      const fd = folders.get(job.folder)
      folders.delete(job.folder)
      if (fd !== undefined) files.closeSync(fd)
      return { id: job.id }
    }
    if (job.op === 'open') {
      const file: OpenFile = { path: job.path, fd: null, error: null }
      open.set(job.id, file)
      try {
        file.fd = files.openSync(job.path, 'wx', 0o600)
      } catch (error) {
        file.error = error
      }
      return null
    }
    const file = open.get(job.id)
    if (!file) return { id: job.id, error: { message: 'no such photo file' } }
    const write = (data: Uint8Array) => {
      if (file.error || file.fd === null) return
      try {
        for (let done = 0; done < data.length; ) done += files.writeSync(file.fd, data, done)
      } catch (error) {
        file.error = error
      }
    }
    if (job.op === 'write') {
      write(job.data)
      return { id: job.id }
    }
    open.delete(job.id)
    try {
      if (job.op === 'drop') return { id: job.id }
      write(job.data)
      if (file.error) throw file.error
      // The photo's bytes, then its name in the folder, reach the disk before the reply says stored.
      files.fsyncSync(file.fd as number)
      files.closeSync(file.fd as number)
      file.fd = null
      files.renameSync(file.path, job.to)
      let folder = folders.get(job.folder)
      if (folder === undefined) {
        folder = files.openSync(job.folder, 'r')
        folders.set(job.folder, folder)
      }
      files.fsyncSync(folder)
      return { id: job.id }
    } catch (error) {
      file.error ??= error
      return { id: job.id, error: described(error) }
    } finally {
      // A stored photo was renamed away; whatever else is left of it goes.
      if (file.fd !== null || job.op === 'drop' || file.error) closeAndRemove(file)
    }
  }
}

if (workerData === PHOTO_FILE_THREAD && parentPort) {
  const port = parentPort
  const run = photoFileSteps(fs)
  port.on('message', (job: PhotoFileJob) => {
    const reply = run(job)
    if (reply) port.postMessage(reply)
  })
}
