/*
 * Checks that a reply to a writing request leaves only after a flush has covered its writes, and
 * that a failed flush stops the server. Each test of flushBeforeReplies builds its own server on a
 * real database file, with fsync and stop replaced: a flush ends only when the test calls finish,
 * and a stop is merely recorded. The usual course is to send a request, see that it is still
 * waiting, finish a flush and see which replies go. stopAtOnce is tested apart, with process.exit
 * mocked.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/db'
import { flushBeforeReplies, stopAtOnce, type Fsync } from './durable-replies'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A server with one writing and one reading route whose WAL flushes finish when the test says. */
async function serverWithHeldFlushes() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-flush-'))
  dirs.push(dir)
  // It has to be a file: for ':memory:' flushBeforeReplies returns without adding its hooks.
  const file = path.join(dir, 'karvo.sqlite')
  const db = openDatabase(file)
  // Comes before flushBeforeReplies takes its starting write count, so no reply waits for the
  // table's creation.
  db.exec('CREATE TABLE moves (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL)')
  const flushes: { fd: number; finish: (error?: NodeJS.ErrnoException) => void }[] = []
  // Nothing reaches the disk here: the callback is kept, and finish() without an error reports
  // success as null, as fs.fsync does.
  const fsync: Fsync = (fd, done) => flushes.push({ fd, finish: (error) => done(error ?? null) })
  // What the server does on a failed flush (it ends the process) is noted here instead.
  const stops: unknown[] = []
  const app = Fastify()
  flushBeforeReplies(app, db, file, { fsync, stop: (error) => stops.push(error) })
  app.post('/move', async () => ({ id: db.prepare('INSERT INTO moves (amount) VALUES (?)').run(100).lastInsertRowid }))
  app.get('/moves', async () => ({ count: db.prepare('SELECT count(*) FROM moves').pluck().get() }))
  // Writes, then answers only when the test opens the gate: a reply that leaves long after its write.
  const gates: (() => void)[] = []
  app.post('/move-then-wait', async () => {
    const id = db.prepare('INSERT INTO moves (amount) VALUES (?)').run(5).lastInsertRowid
    await new Promise<void>((resolve) => gates.push(resolve))
    return { id }
  })
  app.post('/fail-in-sqlite', async () => {
    throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_FSYNC' })
  })
  app.addHook('onClose', async () => db.close())
  await app.ready()
  // False means still pending after 20 ms. The race does not cancel the request, so the same
  // promise can be asked again later.
  const settled = (promise: Promise<unknown>) => Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20))])
  return { app, db, file, flushes, stops, gates, settled }
}

describe('replies wait for their writes to reach the disk', () => {
  it('should hold a write reply until a WAL flush has finished, and let reads go at once', async () => {
    const { app, db, file, flushes, settled } = await serverWithHeldFlushes()
    // 1 is NORMAL: commits no longer flush the WAL themselves, so the reply has to wait for it.
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    expect(flushes).toHaveLength(1)
    // The file flushed is the WAL the commit went to.
    expect(fs.fstatSync(flushes[0].fd).ino).toBe(fs.statSync(`${file}-wal`).ino)
    flushes[0].finish()
    expect((await move).json()).toEqual({ id: 1 })
    expect((await app.inject({ method: 'GET', url: '/moves' })).json()).toEqual({ count: 1 })
    // Still one: the read started no flush of its own.
    expect(flushes).toHaveLength(1)
    await app.close()
  })

  it('should make writes during a flush wait for the next one, which all of them share', async () => {
    const { app, flushes, settled } = await serverWithHeldFlushes()
    const first = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(first)).toBe(false)
    // If the first write has count n, these get n+1 and n+2. The running flush covers n only, so
    // both wait for the next, which starts after it and covers n+2.
    const during = [app.inject({ method: 'POST', url: '/move' }), app.inject({ method: 'POST', url: '/move' })]
    expect(await settled(Promise.race(during))).toBe(false)
    flushes[0].finish()
    expect((await first).statusCode).toBe(200)
    // The first flush may have begun before their commits: it does not count for them.
    expect(await settled(Promise.race(during))).toBe(false)
    expect(flushes).toHaveLength(2)
    flushes[1].finish()
    expect((await Promise.all(during)).map((reply) => reply.statusCode)).toEqual([200, 200])
    expect(flushes).toHaveLength(2)
    await app.close()
  })

  it('should let replies that wrote nothing go at once while a flush of other writes is under way', async () => {
    const { app, flushes, settled } = await serverWithHeldFlushes()
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    const read = app.inject({ method: 'GET', url: '/moves' })
    expect(await settled(read)).toBe(true)
    expect((await read).json()).toEqual({ count: 1 })
    // Now a second flush is queued behind the running one, and a read must pass both.
    const later = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(later)).toBe(false)
    expect(await settled(app.inject({ method: 'GET', url: '/moves' }))).toBe(true)
    flushes[0].finish()
    await move
    // This entry exists only once the first flush has ended, because the queued one starts after
    // it.
    flushes[1].finish()
    await later
    await app.close()
  })

  it('should let a reply go once a flush has covered its own writes, whatever was written after them', async () => {
    const { app, flushes, gates, settled } = await serverWithHeldFlushes()
    const slow = app.inject({ method: 'POST', url: '/move-then-wait' })
    // Gives the slow request time to write first: its count is n, the next request's n+1, and the
    // flush that one starts covers both.
    await new Promise((resolve) => setTimeout(resolve, 10))
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    // The flush under way began after the slow request's write: it covers that write.
    flushes[0].finish()
    await move
    const after = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(after)).toBe(false)
    gates[0]()
    // It goes while a newer flush is still held: its count n is already covered, whatever the
    // flush for n+2 does.
    expect(await settled(slow)).toBe(true)
    expect(await settled(after)).toBe(false)
    flushes[1].finish()
    await after
    await app.close()
  })

  it('should stop the server on a failed flush, answer no reply that waited for it, and trust no later flush', async () => {
    const { app, flushes, stops, settled } = await serverWithHeldFlushes()
    const move = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(move)).toBe(false)
    const eio = Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' })
    flushes[0].finish(eio)
    expect(await settled(move)).toBe(false)
    // The error is passed on as it came, and once only.
    expect(stops).toEqual([eio])
    // The pages behind the failed flush may be gone: a later flush that succeeds says nothing about them.
    const again = app.inject({ method: 'POST', url: '/move' })
    expect(await settled(again)).toBe(false)
    // After a failure flushBeforeReplies begins no new flush for such a reply, so there may be
    // nothing to finish here; the reply must stay held either way.
    for (const flush of flushes.slice(1)) flush.finish()
    expect(await settled(again)).toBe(false)
    expect(await settled(move)).toBe(false)
  })

  it("should stop the server when SQLite's own flush fails", async () => {
    const { app, stops } = await serverWithHeldFlushes()
    // This reply does arrive: the request wrote nothing, so onSend holds nothing back, and the
    // stop comes from the onError hook by the error's code.
    await app.inject({ method: 'POST', url: '/fail-in-sqlite' })
    expect(stops).toMatchObject([{ code: 'SQLITE_IOERR_FSYNC' }])
    await app.close()
  })
})

describe('stopAtOnce', () => {
  it('should end the process with exit code 1 and one line naming the cause', async () => {
    // Without the mock the call would end the test run itself.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never)
    const write = vi.spyOn(fs, 'writeSync').mockImplementation(() => 0)
    try {
      const app = Fastify()
      const fatal = vi.spyOn(app.log, 'fatal')
      stopAtOnce(app)(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }))
      expect(exit).toHaveBeenCalledWith(1)
      expect(fatal).toHaveBeenCalledOnce()
      // Descriptor 2 is stderr. The dot matches no line break, so the pattern also requires the
      // message to be a single line.
      expect(write).toHaveBeenCalledWith(2, expect.stringMatching(/^Karvo server stopped: the database could not be flushed to disk \(EIO\).*\n$/))
    } finally {
      // Restored even when a check fails, or process.exit would stay without effect for whatever
      // runs next.
      exit.mockRestore()
      write.mockRestore()
    }
  })
})
