import fs from 'node:fs'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { PNG_BYTES, makeApp, upload } from '../testing/test-helpers'
import { photoFileSteps } from './photo-file-thread'
import { PhotoFile } from './photo-files'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  // A short whole-request limit, so a stalled upload is ended by the server within the test.
  app = await makeApp({ timeouts: { requestMs: 1500, connectionMs: 1500 } })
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
  socket.on('error', () => undefined)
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
    await vi.waitFor(() => expect(incomingFiles()).toEqual([]), { timeout: 5000 })
  })

  it('leaves no file when the client is gone before the file is even opened', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    for (let attempt = 0; attempt < 20; attempt++) await stoppedUpload(user.token, (socket) => socket.resetAndDestroy(), false)
    await new Promise((resolve) => setTimeout(resolve, 500))
    await vi.waitFor(() => expect(incomingFiles()).toEqual([]), { timeout: 5000 })
  })
})

describe('a stored photo', () => {
  /** The photo file thread's steps over file calls that only note what they were asked, by name and file. */
  function recordedSteps(fail: Partial<Record<'writeSync' | 'fsyncSync' | 'renameSync', string>> = {}) {
    const calls: string[] = []
    const names = new Map<number, string>()
    let nextFd = 10
    const failing = (call: keyof typeof fail) => {
      if (fail[call]) throw Object.assign(new Error(`${call} failed`), { code: fail[call] })
    }
    const steps = photoFileSteps({
      openSync: ((file: string) => (calls.push(`open ${file}`), names.set(nextFd, file), nextFd++)) as never,
      writeSync: ((fd: number, data: Uint8Array) => (calls.push(`write ${names.get(fd)}`), failing('writeSync'), data.length)) as never,
      fsyncSync: ((fd: number) => (calls.push(`flush ${names.get(fd)}`), failing('fsyncSync'))) as never,
      closeSync: ((fd: number) => calls.push(`close ${names.get(fd)}`)) as never,
      renameSync: ((from: string, to: string) => (calls.push(`rename ${from} to ${to}`), failing('renameSync'))) as never,
      rmSync: ((file: string) => calls.push(`remove ${file}`)) as never,
    })
    return { calls, steps }
  }

  it('has its bytes, then its name in the folder, flushed in the file thread before the thread says stored', () => {
    const { calls, steps } = recordedSteps()
    expect(steps({ id: 1, op: 'open', path: 'up/.incoming-1' })).toBeNull()
    expect(steps({ id: 1, op: 'write', data: PNG_BYTES })).toEqual({ id: 1 })
    expect(steps({ id: 1, op: 'store', data: PNG_BYTES, to: 'up/photo.png', folder: 'up' })).toEqual({ id: 1 })
    expect(calls).toEqual([
      'open up/.incoming-1',
      'write up/.incoming-1',
      'write up/.incoming-1',
      'flush up/.incoming-1',
      'close up/.incoming-1',
      'rename up/.incoming-1 to up/photo.png',
      'open up',
      'flush up',
    ])
  })

  it.each([
    ['a write fails (the disk is full)', { writeSync: 'ENOSPC' }, 'ENOSPC'],
    ['the flush fails', { fsyncSync: 'EIO' }, 'EIO'],
  ] as const)('is reported and its temporary file removed when %s', (_case, fail, code) => {
    const { calls, steps } = recordedSteps(fail)
    steps({ id: 1, op: 'open', path: 'up/.incoming-1' })
    expect(steps({ id: 1, op: 'store', data: PNG_BYTES, to: 'up/photo.png', folder: 'up' })).toMatchObject({ id: 1, error: { code } })
    expect(calls).not.toContain('rename up/.incoming-1 to up/photo.png')
    expect(calls.slice(-2)).toEqual(['close up/.incoming-1', 'remove up/.incoming-1'])
  })

  it('has its record written only once the file thread has stored it', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    const order: string[] = []
    const store = PhotoFile.prototype.store
    const stored = vi.spyOn(PhotoFile.prototype, 'store').mockImplementation(async function (this: PhotoFile, to: string, folder: string) {
      await store.call(this, to, folder)
      order.push('stored')
    })
    const prepare = app.karvo.db.prepare
    app.karvo.db.prepare = ((sql: string) => {
      if (sql.startsWith('INSERT INTO uploads')) order.push('record')
      return prepare(sql)
    }) as typeof prepare
    try {
      expect((await upload(app, user.token)).body.code).toBe(1)
    } finally {
      stored.mockRestore()
      app.karvo.db.prepare = prepare
    }
    expect(order).toEqual(['stored', 'record'])
  })
})

describe('an upload on its way to disk', () => {
  it('makes no blocking file call, so it never stalls the other requests', async () => {
    const user = await createFixtureUser(app.karvo, 'fresh')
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
