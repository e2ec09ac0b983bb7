/*
 * Drives a Fastify server over a real SQLite file while holding back the flush callbacks, to pin
 * down when a reply may leave. The helper hands flushBeforeReplies its own fsync, which only
 * records each call; a test then finishes a recorded flush, with or without an error, and watches
 * whether the injected request settles. Nothing is synced for real, so the tests show ordering and
 * not durability.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { flushBeforeReplies, type Fsync } from './durable-replies'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not remove the same
  // folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A server with one writing and one reading route whose WAL flushes finish when the test says. */
async function serverWithHeldFlushes() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-flush-'))
  dirs.push(dir)
  // Must be a file: flushBeforeReplies does nothing for ':memory:', and the test compares inodes
  // with the WAL beside it.
  const file = path.join(dir, 'karvo.sqlite')
  const db = openDatabase(file)
  // Runs before flushBeforeReplies takes its starting count, so the first recorded flush belongs
  // to a test's own POST.
  db.exec('CREATE TABLE moves (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL)')
  const flushes: { fd: number; finish: (error?: NodeJS.ErrnoException) => void }[] = []
  const fsync: Fsync = (fd, done) => flushes.push({ fd, finish: (error) => done(error ?? null) })
  const app = Fastify()
  flushBeforeReplies(app, db, file, fsync)
  app.post('/move', async () => ({ id: db.prepare('INSERT INTO moves (amount) VALUES (?)').run(100).lastInsertRowid }))
  app.get('/moves', async () => ({ count: db.prepare('SELECT count(*) FROM moves').pluck().get() }))
  app.addHook('onClose', async () => db.close())
  await app.ready()
  // False means only that 20 ms passed without an answer. The race cancels nothing, so the same
  // promise can be awaited again after its flush is finished.
  const settled = (promise: Promise<unknown>) => Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20))])
  return { app, db, file, flushes, settled }
}

describe('replies wait for their writes to reach the disk', () => {
  it('should hold a write reply until a WAL flush has finished, and let reads go at once', async () => {
    const { app, db, file, flushes, settled } = await serverWithHeldFlushes()
    // 1 is NORMAL: commits no longer sync the WAL themselves.
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    expect(flushes).toHaveLength(1)
    // The file flushed is the WAL the commit went to.
    expect(fs.fstatSync(flushes[0].fd).ino).toBe(fs.statSync(`${file}-wal`).ino)
    flushes[0].finish()
    expect((await move).json()).toEqual({ id: 1 })
    expect((await app.inject({ method: 'GET', url: '/moves' })).json()).toEqual({ count: 1 })
    // Still one: the read added no write, so the count was already covered and no flush was asked
    // for.
    expect(flushes).toHaveLength(1)
    await app.close()
  })

  it('should make writes during a flush wait for the next one, which all of them share', async () => {
    const { app, flushes, settled } = await serverWithHeldFlushes()
    const first = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(first)).toBe(false)
    const during = [app.inject({ method: 'POST', url: '/move' }), app.inject({ method: 'POST', url: '/move' })]
    // Racing the two shows that neither has replied, since one answer would be enough to give
    // true.
    expect(await settled(Promise.race(during))).toBe(false)
    flushes[0].finish()
    expect((await first).statusCode).toBe(200)
    // The first flush may have begun before their commits: it does not count for them.
    expect(await settled(Promise.race(during))).toBe(false)
    // One flush for both: it starts after their commits, so it covers all three writes.
    expect(flushes).toHaveLength(2)
    flushes[1].finish()
    expect((await Promise.all(during)).map((reply) => reply.statusCode)).toEqual([200, 200])
    expect(flushes).toHaveLength(2)
    await app.close()
  })

  it('should answer a failed flush with an error envelope, never the success', async () => {
    const { app, flushes, settled } = await serverWithHeldFlushes()
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    // A failed flush leaves the covered count where it was and clears the running one, so the next
    // POST starts a new flush that covers both rows.
    flushes[0].finish(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }))
    const reply = await move
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 0, msg: 'Something went wrong. Please try again.', data: null })
    // The next write tries again.
    const again = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(again)).toBe(false)
    flushes[1].finish()
    expect((await again).statusCode).toBe(200)
    await app.close()
  })
})
