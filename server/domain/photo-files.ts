import { Worker } from 'node:worker_threads'
import { Writable } from 'node:stream'
import { PHOTO_FILE_THREAD } from './photo-file-thread'
import type { PhotoFileJob, PhotoFileReply } from './photo-file-thread'

/**
 * The thread that writes photo files (photo-file-thread.ts), started on the first upload. Each
 * file call there would otherwise be a trip to libuv's threads and back, and each return a turn
 * of a busy event loop: open, write, flush, close, rename and the folder's flush were six of them
 * per photo, here one.
 */
interface FileThread {
  worker: Worker
  waiting: Map<number, { resolve: () => void; reject: (error: Error) => void }>
}

let thread: FileThread | null = null
let lastId = 0

function failure(error: NonNullable<PhotoFileReply['error']>): Error {
  return Object.assign(new Error(error.message), { code: error.code, syscall: error.syscall })
}

function fileThread(): FileThread {
  if (thread) return thread
  const worker = new Worker(new URL('./photo-file-thread.ts', import.meta.url), { workerData: PHOTO_FILE_THREAD })
  // It never keeps the process alive: an exit ends it, and the temporary files go (removeIncomingFiles).
  worker.unref()
  const started: FileThread = { worker, waiting: new Map() }
  worker.on('message', (reply: PhotoFileReply) => {
    const waiter = started.waiting.get(reply.id)
    started.waiting.delete(reply.id)
    if (reply.error) waiter?.reject(failure(reply.error))
    else waiter?.resolve()
  })
  const lost = (error: Error) => {
    if (thread === started) thread = null
    for (const waiter of started.waiting.values()) waiter.reject(error)
    started.waiting.clear()
  }
  worker.on('error', lost)
  worker.on('exit', (code) => lost(new Error(`the photo file thread stopped (${code})`)))
  thread = started
  return started
}

/** Posts the job; the bytes of a write or store (gathered into a buffer of their own) are handed over, not copied. */
function send(job: PhotoFileJob): void {
  const data = job.op === 'write' || job.op === 'store' ? [job.data.buffer as ArrayBuffer] : []
  fileThread().worker.postMessage(job, data)
}

function ask(job: PhotoFileJob): Promise<void> {
  const { waiting } = fileThread()
  return new Promise((resolve, reject) => {
    waiting.set(job.id, { resolve, reject })
    send(job)
  })
}

/** Bytes gathered before they go to the thread in one write; a photo's stream waits for each such write. */
const WRITE_BATCH_BYTES = 1024 * 1024

/**
 * A temporary photo file as a stream to write into. The file is opened at once; the bytes are
 * gathered and go to the thread a megabyte at a time, and what is left goes with `store`, so a
 * phone photo is one message to the thread and one reply. A failed call is reported by `store`,
 * which writes the rest, flushes the file, renames it to `to` and flushes `folder`; or the file is
 * dropped (closed and removed) by `drop`. One of the two ends every file.
 */
export class PhotoFile extends Writable {
  private readonly id = ++lastId
  private gathered: Buffer[] = []
  private gatheredBytes = 0
  bytesWritten = 0

  constructor(temporary: string) {
    super()
    send({ id: this.id, op: 'open', path: temporary })
  }

  _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.gathered.push(chunk)
    this.gatheredBytes += chunk.length
    this.bytesWritten += chunk.length
    if (this.gatheredBytes < WRITE_BATCH_BYTES) return done()
    ask({ id: this.id, op: 'write', data: this.takeGathered() }).then(() => done(), done)
  }

  private takeGathered(): Uint8Array {
    const data = new Uint8Array(this.gatheredBytes)
    let at = 0
    for (const chunk of this.gathered) {
      data.set(chunk, at)
      at += chunk.length
    }
    this.gathered = []
    this.gatheredBytes = 0
    return data
  }

  store(to: string, folder: string): Promise<void> {
    return ask({ id: this.id, op: 'store', data: this.takeGathered(), to, folder })
  }

  drop(): Promise<void> {
    this.gathered = []
    return ask({ id: this.id, op: 'drop' })
  }
}

/** Closes the upload folder the thread keeps open for flushing (when a server stops). */
export async function forgetPhotoFolder(folder: string): Promise<void> {
  if (thread) await ask({ id: ++lastId, op: 'forget-folder', folder })
}
