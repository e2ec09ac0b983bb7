import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/db'
import { writesBy } from '../db/statements'
import { fail } from './envelope'

export type Fsync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void

/**
 * Group commit. At `synchronous = FULL` SQLite flushes the WAL to disk inside every commit, on the
 * event loop, so each write stalls every other request for a disk flush. Here commits only reach
 * the OS (`synchronous = NORMAL`, which keeps the file consistent through any crash), and no reply
 * leaves until a flush of the WAL, run off the event loop, has covered every write this connection
 * made before that reply; the replies waiting meanwhile share the next flush. So a reply never
 * tells of a change (a balance, an order) that a power cut could still undo. Replies of requests
 * that wrote nothing since the last flush go at once.
 */
export function flushBeforeReplies(app: FastifyInstance, db: Db, file: string, fsync: Fsync = fs.fsync): void {
  // Without a count of its writes a connection keeps SQLite's own flush in every commit.
  if (file === ':memory:' || writesBy(db) === undefined) return
  db.pragma('synchronous = NORMAL')
  const writes = () => writesBy(db) as number
  let flushedUpTo = writes()
  let walFd: number | undefined
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null

  const flushOnce = (): Promise<void> => {
    const covers = writes()
    return new Promise<void>((resolve, reject) => {
      try {
        walFd ??= fs.openSync(`${file}-wal`, 'r')
      } catch (error) {
        return reject(error)
      }
      fsync(walFd, (error) => {
        if (error) return reject(error)
        flushedUpTo = Math.max(flushedUpTo, covers)
        resolve()
      })
    }).finally(() => (running = null))
  }

  const flushed = (): Promise<void> | null => {
    if (writes() <= flushedUpTo) return null
    if (next) return next
    if (!running) return (running = flushOnce())
    // The flush under way may have started before these writes: they wait for the one after it.
    next = running.then(noop, noop).then(() => {
      next = null
      return (running = flushOnce())
    })
    return next
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    const waiting = flushed()
    if (!waiting) return done(null, payload)
    waiting.then(
      () => done(null, payload),
      (error: unknown) => {
        // The change may not survive a power cut, so the reply must not say it was made.
        request.log.error({ err: error }, 'the database could not be flushed to disk')
        reply.code(500).type('application/json; charset=utf-8')
        done(null, JSON.stringify(fail('Something went wrong. Please try again.')))
      },
    )
  })
  app.addHook('onClose', async () => {
    await Promise.allSettled([running, next])
    if (walFd !== undefined) fs.closeSync(walFd)
  })
}

function noop() {}
