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

/** Posts the job; a write's bytes are copied once, exactly, and handed over rather than copied again. */
function send(job: PhotoFileJob): void {
  if (job.op !== 'write') return fileThread().worker.postMessage(job)
  const data = new Uint8Array(job.data)
  fileThread().worker.postMessage({ ...job, data }, [data.buffer])
}

function ask(job: PhotoFileJob): Promise<void> {
  const { waiting } = fileThread()
  return new Promise((resolve, reject) => {
    waiting.set(job.id, { resolve, reject })
    send(job)
  })
}

/** Bytes sent to the thread and not yet known written, beyond which a photo's stream waits for it. */
const BYTES_IN_FLIGHT = 1024 * 1024

/**
 * A temporary photo file as a stream to write into. Chunks that arrive together go to the thread
 * as one write; a write only waits for the thread when a megabyte is on its way. A failed call is
 * reported by `store`, which flushes the file, renames it to `to` and flushes `folder`, or the file
 * is dropped (closed and removed) by `drop`. One of the two ends every file.
 */
export class PhotoFile extends Writable {
  private readonly id = ++lastId
  private inFlight = 0
  bytesWritten = 0

  constructor(temporary: string) {
    super({ highWaterMark: BYTES_IN_FLIGHT })
    send({ id: this.id, op: 'open', path: temporary })
  }

  _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    const data = chunks.length === 1 ? chunks[0].chunk : Buffer.concat(chunks.map(({ chunk }) => chunk))
    this.bytesWritten += data.length
    this.inFlight += data.length
    if (this.inFlight < BYTES_IN_FLIGHT) {
      send({ id: this.id, op: 'write', data, ack: false })
      return done()
    }
    this.inFlight = 0
    ask({ id: this.id, op: 'write', data, ack: true }).then(() => done(), done)
  }

  store(to: string, folder: string): Promise<void> {
    return ask({ id: this.id, op: 'store', to, folder })
  }

  drop(): Promise<void> {
    return ask({ id: this.id, op: 'drop' })
  }
}

/** Closes the upload folder the thread keeps open for flushing (when a server stops). */
export async function forgetPhotoFolder(folder: string): Promise<void> {
  if (thread) await ask({ id: ++lastId, op: 'forget-folder', folder })
}
