/*
 * Checks that half-written upload files and photos without a record leave the upload folder, while
 * stored photos, foreign files and uploads still running stay. A raw socket holds an upload open
 * partway, so that one test can end a server process in the middle of it and another can run the
 * sweep beside it; the remaining test plants leftovers between two runs over the same database and
 * folder. Each test works in its own folder under one temporary directory, removed at the end.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { PNG_BYTES, makeApp, upload } from '../testing/test-helpers'
import { startServerProcess } from '../testing/server-process'
import { sweepUnusedUploads } from './upload-sweep'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-leftovers-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

let folders = 0
/**
 * Creates the upload folder but only names the database file; the counter keeps one test's files
 * out of another's listing.
 */
function folder(): { db: string; uploadDir: string } {
  const at = path.join(dir, `run-${++folders}`)
  fs.mkdirSync(path.join(at, 'uploads'), { recursive: true })
  return { db: path.join(at, 'karvo.sqlite'), uploadDir: path.join(at, 'uploads') }
}

const incoming = (uploadDir: string) => fs.readdirSync(uploadDir).filter((name) => name.startsWith('.incoming-'))

/** Starts a photo upload of 5 MB on its own connection and sends only its first 256 KB. */
async function trickle(port: number, token: string): Promise<net.Socket> {
  const boundary = '----karvotrickle'
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  // The server may drop this connection, and a socket error without a listener would be thrown and
  // fail the run.
  socket.on('error', () => undefined)
  socket.write(
    `POST /index.php/user/user/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  // A PNG chunk starts with a four-byte big-endian length and a four-byte type. This one announces
  // 4 MiB of image data, of which only 256 KiB follow, so the picture stays unfinished.
  const dataChunk = Buffer.alloc(8)
  dataChunk.writeUInt32BE(4 * 1024 * 1024)
  dataChunk.write('IDAT', 4, 'latin1')
  socket.write(Buffer.concat([PNG_BYTES, dataChunk, Buffer.alloc(256 * 1024)]))
  return socket
}

describe('temporary upload files', () => {
  it('should go with a server stopped before the upload finished (the grace cut short)', async () => {
    const { db, uploadDir } = folder()
    const server = await startServerProcess({ db, uploadDir, adminKey: 'leftovers-admin-key' })
    let socket: net.Socket | undefined
    try {
      const fixture = await fetch(`${server.consoleOrigin}/admin/api/fixtures/user`, {
        method: 'POST',
        headers: { 'x-admin-key': 'leftovers-admin-key', 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'fresh' }),
      })
      const { token } = ((await fixture.json()) as { data: { token: string } }).data
      socket = await trickle(server.port, token)
      // The signals must arrive in the middle of the upload, so the test waits until its temporary
      // file exists.
      await vi.waitFor(() => expect(incoming(uploadDir)).toHaveLength(1), { timeout: 5000 })
      // The first signal waits for the upload; the second ends the process at once, as the grace time's end does.
      server.child.kill('SIGTERM')
      // Two equal signals sent back to back could be merged into one, so the first gets time to be
      // handled.
      await new Promise((resolve) => setTimeout(resolve, 200))
      server.child.kill('SIGTERM')
      expect(await server.exited).toBe(1)
      expect(incoming(uploadDir)).toEqual([])
    } finally {
      socket?.destroy()
      server.child.kill('SIGKILL')
    }
  }, 20_000)

  it('should be removed at start with the photos no record names, and the stored photos kept', async () => {
    const { db, uploadDir } = folder()
    const before = await makeApp({ db, uploadDir })
    const user = await createFixtureUser(before.karvo, 'fresh')
    const stored = /[a-f0-9]{32}\.png/.exec((await upload(before, user.token)).body.data)?.[0]
    await before.close()
    // What a killed server can leave: a file half-written, and a photo renamed in place whose record never committed.
    const leftovers = ['.incoming-0123456789abcdef01234567', `${'ab'.repeat(16)}.png`]
    // The second name has 32 hex digits and so looks like a stored photo, but no row names it.
    for (const name of leftovers) fs.writeFileSync(path.join(uploadDir, name), PNG_BYTES)
    fs.writeFileSync(path.join(uploadDir, 'README.txt'), 'not a photo of ours')
    const after = await makeApp({ db, uploadDir })
    try {
      expect(fs.readdirSync(uploadDir).sort()).toEqual(['README.txt', stored].sort())
    } finally {
      await after.close()
    }
  })

  it('should be left alone by the hourly sweep while their upload runs, whatever the clock says', async () => {
    const { db, uploadDir } = folder()
    const app = await makeApp({ db, uploadDir })
    // The upload is written to a raw socket, so the app needs a real port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const user = await createFixtureUser(app.karvo, 'fresh')
    const socket = await trickle((app.server.address() as net.AddressInfo).port, user.token)
    try {
      await vi.waitFor(() => expect(incoming(uploadDir)).toHaveLength(1), { timeout: 5000 })
      // Two days ahead is past the one-day age limit, so a rule that went by file times would
      // delete this file.
      sweepUnusedUploads(app.karvo, Math.floor(Date.now() / 1000) + 2 * 86400)
      expect(incoming(uploadDir)).toHaveLength(1)
    } finally {
      // The socket goes first, so that the unfinished request does not hold up the close.
      socket.destroy()
      await app.close()
    }
  })
})
