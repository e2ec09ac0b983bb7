import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks'
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/db'
import { onEachWrite, writesBy } from '../db/statements'

export type Fsync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void

export interface FlushOptions {
  /** Flushes the WAL's file descriptor to disk (fs.fsync; tests hold or fail it). */
  fsync?: Fsync
  /** Called once when a flush fails; by default it ends the process at once (see stopAtOnce). */
  stop?: (error: unknown) => void
}

/** SQLite's own flushes (a checkpoint's) failing: the same loss as a failed flush of the WAL here. */
const FAILED_FLUSH_CODES = new Set(['SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_DIR_FSYNC'])

/**
 * A failed flush ends the process at once, with exit code 1 and one line. On Linux the pages
 * behind a failed fsync may already be dropped while the file still reads as written, so neither
 * a retry nor a later flush that succeeds can say they reached the disk; only a restart, which
 * recovers from what the disk really holds, can. process.exit skips the database's close, so no
 * checkpoint copies the doubtful pages into the database file on the way out.
 */
export function stopAtOnce(app: FastifyInstance): (error: unknown) => void {
  return (error) => {
    const code = (error as { code?: unknown } | null)?.code
    app.log.fatal({ err: error }, 'the database could not be flushed to disk; stopping at once so that a restart recovers from what reached it')
    fs.writeSync(2, `Karvo server stopped: the database could not be flushed to disk (${String(code ?? error)}); start it again to recover from what reached the disk.\n`)
    process.exit(1)
  }
}

/** Writes of one request: the write count after its latest write, 0 while it has written nothing. */
interface RequestWrites {
  upTo: number
  /** Brings the request's async context back where Fastify runs on from another one (a body's end). */
  scope: AsyncResource
}

const requestWrites = new AsyncLocalStorage<RequestWrites>()
const writesOf = new WeakMap<FastifyRequest, RequestWrites>()

/**
 * Group commit. At `synchronous = FULL` SQLite flushes the WAL to disk inside every commit, on the
 * event loop, so each write stalls every other request for a disk flush. Here commits only reach
 * the OS (`synchronous = NORMAL`, which keeps the file consistent through any crash), and no reply
 * leaves until a flush of the WAL, run off the event loop, has covered every write its request
 * made; the replies waiting meanwhile share the next flush. So a reply never tells of a change (a
 * balance, an order) that a power cut could still undo. The WAL is written in order, so a flush
 * covers every commit before it, other requests' too. Replies of requests that wrote nothing go at
 * once, also while other requests' flushes are under way. A failed flush stops the server (`stop`).
 */
export function flushBeforeReplies(app: FastifyInstance, db: Db, file: string, options: FlushOptions = {}): void {
  // Without a count of its writes a connection keeps SQLite's own flush in every commit.
  if (file === ':memory:' || writesBy(db) === undefined) return
  const fsync = options.fsync ?? fs.fsync
  const stop = options.stop ?? stopAtOnce(app)
  db.pragma('synchronous = NORMAL')
  const writes = () => writesBy(db) as number
  let flushedUpTo = writes()
  let walFd: number | undefined
  let running: { covers: number; done: Promise<void> } | null = null
  let next: Promise<void> | null = null
  let failed = false

  onEachWrite(db, (count) => {
    const mine = requestWrites.getStore()
    if (mine) mine.upTo = count
  })

  const failedFlush = (error: unknown) => {
    if (failed) return
    failed = true
    stop(error)
  }

  const flushOnce = (): Promise<void> => {
    const covers = writes()
    const done = new Promise<void>((resolve, reject) => {
      try {
        walFd ??= fs.openSync(`${file}-wal`, 'r')
      } catch (error) {
        return reject(error)
      }
      fsync(walFd, (error) => {
        if (error) return reject(error)
        if (!failed) flushedUpTo = Math.max(flushedUpTo, covers)
        resolve()
      })
    }).finally(() => (running = null))
    running = { covers, done }
    return done
  }

  /** What a reply covering writes up to `upTo` waits for; null when they are on disk already. */
  const flushed = (upTo: number): Promise<void> | null => {
    if (upTo <= flushedUpTo) return null
    // After a failed flush nothing written is known to be on disk: such replies never leave.
    if (failed) return new Promise(noop)
    if (running && running.covers >= upTo) return running.done
    if (next) return next
    if (!running) return flushOnce()
    // The flush under way began before these writes: they wait for the one after it.
    next = running.done.then(noop, noop).then(() => {
      next = null
      return flushOnce()
    })
    return next
  }

  app.addHook('onRequest', (request, _reply, done) => {
    const mine = { upTo: 0 } as RequestWrites
    writesOf.set(request, mine)
    requestWrites.run(mine, () => {
      // Made inside the run, so it brings this request's writes back as their context.
      mine.scope = new AsyncResource('karvo-request-writes')
      done()
    })
  })
  // A request's body ends in the connection's context, and Fastify runs on from there.
  app.addHook('preValidation', (request, _reply, done) => {
    const mine = writesOf.get(request)
    if (mine) mine.scope.runInAsyncScope(done)
    else done()
  })
  app.addHook('onError', (_request, _reply, error, done) => {
    if (FAILED_FLUSH_CODES.has(String((error as { code?: unknown }).code))) failedFlush(error)
    done()
  })
  app.addHook('onSend', (request, _reply, payload, done) => {
    // A reply that bypassed onRequest is not told apart from the others' writes: it waits for all of them.
    const waiting = flushed(writesOf.get(request)?.upTo ?? writes())
    if (!waiting) return done(null, payload)
    waiting.then(
      () => done(null, payload),
      // The change may not survive a power cut, so the reply must not say it was made: no reply at all.
      (error: unknown) => failedFlush(error),
    )
  })
  app.addHook('onClose', async () => {
    await Promise.allSettled([running?.done, next])
    if (walFd !== undefined) fs.closeSync(walFd)
  })
}

function noop() {}
