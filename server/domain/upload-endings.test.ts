/*
 * Runs a listening server against uploads that break off and uploads that succeed, checking the
 * temporary files left in the upload folder, the order of disk flushes and the file calls made.
 * Interrupted uploads go over a raw socket, which can stop at a chosen point; finished ones use
 * the `upload` helper. All tests share one app and one folder, so a leftover from one test would
 * show up in the next.
 */
import fs from 'node:fs'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { PNG_BYTES, makeApp, upload } from '../testing/test-helpers'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  // A short whole-request limit, so a stalled upload is ended by the server within the test.
  app = await makeApp({ timeouts: { requestMs: 1500, connectionMs: 1500 } })
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(() => app.close())

const incomingFiles = () => fs.readdirSync(app.karvo.uploadDir).filter((name) => name.startsWith('.incoming-'))

/** Sends the start of a 5 MB photo upload, then does `end` to the connection without finishing it. */
async function stoppedUpload(token: string, end: (socket: net.Socket) => void, waitForFile = true) {
  const boundary = '----karvostopped'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  // A reset can raise 'error' on the socket, and Node throws that event when nothing listens for
  // it.
  socket.on('error', () => undefined)
  // The header promises 5 MiB but little more than 256 KiB follows, so the request is still open
  // when `end` runs.
  socket.write(
    `POST /index.php/user/user/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
  )
  socket.write(head)
  // The picture goes on into a long image-data chunk, so it is still well formed where it stops.
  const dataChunk = Buffer.alloc(8)
  dataChunk.writeUInt32BE(4 * 1024 * 1024)
  dataChunk.write('IDAT', 4, 'latin1')
  socket.write(Buffer.concat([PNG_BYTES, dataChunk, Buffer.alloc(256 * 1024)]))
  // Without this wait the later check for an empty folder could pass before anything had been
  // written.
  if (waitForFile) await vi.waitFor(() => expect(incomingFiles().length).toBeGreaterThan(0), { timeout: 5000 })
  end(socket)
}

describe('an upload that does not finish', () => {
  it.each([
    ['the client closes the connection', (socket: net.Socket) => socket.end()],
    ['the connection is reset', (socket: net.Socket) => socket.resetAndDestroy()],
    ['the client stalls and the server ends the request', () => undefined],
  ])('leaves no half-written file when %s', async (_case, end) => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    await stoppedUpload(user.token, end)
    // The stalled case depends on the 1500 ms request limit, so this wait has to be longer than
    // that.
    await vi.waitFor(() => expect(incomingFiles()).toEqual([]), { timeout: 5000 })
  })

  it('leaves no file when the client is gone before the file is even opened', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    for (let attempt = 0; attempt < 20; attempt++) await stoppedUpload(user.token, (socket) => socket.resetAndDestroy(), false)
    // The folder may be empty at first simply because no file has been opened yet; the pause gives
    // a late one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 500))
    await vi.waitFor(() => expect(incomingFiles()).toEqual([]), { timeout: 5000 })
  })
})

describe('a stored photo', () => {
  it('reaches the disk (file and folder flushed) before its record is written', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    const order: string[] = []
    // Every file handle's flush, the folder's too (kept open from an earlier upload), told apart by what it is.
    const probe = await fs.promises.open(app.karvo.uploadDir, 'r')
    // The prototype is shared by all file handles, so a spy on it also catches a handle opened
    // before this test.
    const handlePrototype = Object.getPrototypeOf(probe) as fs.promises.FileHandle
    await probe.close()
    const sync = handlePrototype.sync
    const synced = vi.spyOn(handlePrototype, 'sync').mockImplementation(async function (this: fs.promises.FileHandle) {
      // The entry is added after the real flush resolves, so `order` lists completed flushes
      // rather than started ones.
      await sync.call(this)
      order.push(`sync ${fs.fstatSync(this.fd).isDirectory() ? 'folder' : 'file'}`)
    })
    const prepare = app.karvo.db.prepare
    app.karvo.db.prepare = ((sql: string) => {
      if (sql.startsWith('INSERT INTO uploads')) order.push('record')
      return prepare(sql)
    }) as typeof prepare
    try {
      expect((await upload(app, user.token)).body.code).toBe(1)
    } finally {
      // Both patches sit on shared objects and would leak into later tests if a failed expectation
      // skipped this.
      synced.mockRestore()
      app.karvo.db.prepare = prepare
    }
    expect(order).toEqual(['sync file', 'sync folder', 'record'])
  })
})

describe('an upload on its way to disk', () => {
  it('makes no blocking file call, so it never stalls the other requests', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    // These spies still call the real functions; they only count calls made through the `fs`
    // object.
    const blocking = (['openSync', 'writeSync', 'fsyncSync', 'closeSync', 'statSync', 'renameSync', 'rmSync', 'unlinkSync'] as const).map((name) =>
      vi.spyOn(fs, name),
    )
    try {
      expect((await upload(app, user.token)).body.code).toBe(1)
      for (const spy of blocking) expect(spy).not.toHaveBeenCalled()
    } finally {
      for (const spy of blocking) spy.mockRestore()
    }
  })
})
