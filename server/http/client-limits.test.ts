/*
 * Exercises the connection cap and the body pace over real loopback sockets, because both work on
 * the socket itself, which an injected request does not have. Each of the two server suites starts
 * its own app with the other limit set far out of reach, so a closed connection can be put down to
 * the limit under test. The last suite needs no server and checks how an address is reduced to the
 * key that connections are counted under.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, makeApp } from '../testing/test-helpers'
import { clientOf } from './client-limits'

// Linux routes all of 127.0.0.0/8 to the loopback device, so each of these is a client address of its own.
const HOG = '127.0.0.2'
const NEIGHBOUR = '127.0.0.3'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('one client address among others', () => {
  let server: FastifyInstance
  let port: number
  beforeAll(async () => {
    // The body pace is far off here: only the per-address cap can stop the hog.
    server = await makeApp({
      limitScale: 1,
      timeouts: { requestMs: 30_000, headersMs: 20_000, connectionMs: 30_000, maxConnections: 300, connectionsPerClient: 40, bodyPace: { bytesPerSecond: 1, uploadBytesPerSecond: 1, windowMs: 30_000 } },
    })
    // Port 0 lets the system pick a free port, which is read back once listening.
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as AddressInfo).port
  })
  afterAll(() => server.close())

  /** Opens `count` sockets from `from`, each starting a live-chat post of a megabyte and sending a byte of it now and then. */
  async function trickle(from: string, count: number) {
    const sockets = await Promise.all(
      Array.from({ length: count }, () => new Promise<net.Socket>((resolve) => {
        // `localAddress` sets the source address, which the server sees as the remote address and
        // counts by.
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
          // One body byte out of a declared million leaves the request unfinished, so an accepted
          // socket stays open and keeps its place in the count.
          socket.write('POST /web/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\nm')
          resolve(socket)
        })
        socket.on('error', () => resolve(socket))
      })),
    )
    // A connection over the cap is accepted first and destroyed afterwards, so the client may see
    // it connect; the pause lets those closes arrive before the open sockets are counted.
    await sleep(300)
    return { open: sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length, sockets }
  }

  const bootstrapFrom = (from: string) =>
    new Promise<number>((resolve) => {
      // Without an agent each call opens a new connection, which has to pass the cap by itself; 0
      // stands for no reply.
      const request = http.get({ host: '127.0.0.1', port, path: '/bootstrap.json', localAddress: from, agent: false }, (response) => {
        response.resume()
        resolve(response.statusCode ?? 0)
      })
      request.on('error', () => resolve(0))
      request.setTimeout(5000, () => request.destroy())
    })

  it('should keep one address to its cap, even trying more than the global one, and serve another address beside it', async () => {
    const hog = await trickle(HOG, 400)
    expect(hog.open).toBe(40)
    expect(await bootstrapFrom(HOG)).toBe(0)
    const answers = await Promise.all(Array.from({ length: 20 }, () => bootstrapFrom(NEIGHBOUR)))
    expect(answers.every((status) => status === 200)).toBe(true)
    for (const socket of hog.sockets) socket.destroy()
    // The server gives a place back only when its own side of the socket closes, so this waits
    // until no connection is left before the address tries again.
    while (await new Promise<number>((resolve) => server.server.getConnections((_error, count) => resolve(count)))) await sleep(20)
    expect(await bootstrapFrom(HOG)).toBe(200)
  }, 20_000)
})

describe('bodies that arrive too slowly', () => {
  let server: FastifyInstance
  let port: number
  let token: string
  beforeAll(async () => {
    // Windows of half a second instead of ten, at the floors the server has; the request time-out is far off.
    server = await makeApp({ timeouts: { requestMs: 60_000, bodyPace: { bytesPerSecond: 1024, uploadBytesPerSecond: 8 * 1024, windowMs: 500 } } })
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as AddressInfo).port
    token = (await admin<{ token: string }>(server, 'POST', 'fixtures/user', { kind: 'fresh' })).data.token
  })
  afterAll(() => server.close())

  /** Sends `total` body bytes at `bytesPerSecond`; answers the reply's status and whether the server cut the body short. */
  function send(head: string, total: number, bytesPerSecond: number) {
    return new Promise<{ status: number; cut: boolean }>((resolve) => {
      let sent = 0
      let reply = ''
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head.replace('{length}', String(total)))
        const tick = 50
        const timer = setInterval(() => {
          if (socket.destroyed || sent >= total) return clearInterval(timer)
          const chunk = Math.min(total - sent, Math.max(1, Math.round((bytesPerSecond * tick) / 1000)))
          socket.write(Buffer.alloc(chunk, 'a'))
          sent += chunk
        }, tick)
      })
      socket.on('data', (data) => (reply += data.toString('latin1')))
      socket.on('error', () => undefined)
      // Settles on close, whichever side caused it: the status is 0 if no reply came, and `cut` is
      // true if body bytes were still unsent.
      socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0), cut: sent < total }))
      setTimeout(() => socket.end(), 8000)
    })
  }

  const json = 'POST /index.php/user/login/put HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: {length}\r\nConnection: close\r\n\r\n'
  // A function, since the table below is built before `beforeAll` has fetched the token.
  const photo = () =>
    `POST /index.php/user/user/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: {length}\r\nConnection: close\r\n\r\n`

  // A 500 ms window sets the floor at 512 bytes for JSON and 4096 for a photo. At 4 KiB a second
  // about 2050 bytes arrive per window, enough for the first and too few for the second.
  it.each([
    { what: 'a JSON body at 100 bytes a second', head: () => json, total: 4000, pace: 100, ended: true },
    { what: 'a JSON body at 4 KiB a second', head: () => json, total: 8000, pace: 4096, ended: false },
    { what: 'a photo at 4 KiB a second', head: photo, total: 8000, pace: 4096, ended: true },
    { what: 'a photo at 32 KiB a second', head: photo, total: 64_000, pace: 32_768, ended: false },
  ])('should end $what: $ended', async ({ head, total, pace, ended }) => {
    const started = Date.now()
    const outcome = await send(head(), total, pace)
    if (ended) {
      expect(outcome).toEqual({ status: 408, cut: true })
      expect(Date.now() - started).toBeLessThan(3000)
    } else {
      expect(outcome.cut).toBe(false)
      // The body is only the letter `a` repeated, so the test asks just that the reply is not the
      // time-out.
      expect(outcome.status).not.toBe(408)
    }
  }, 15_000)
})

describe('client of a connection', () => {
  // For `2001:db8::1` the gap is filled with five zero groups and the first four groups are kept,
  // giving `2001:db8:0:0::/64`.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::8', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should count %s as %s', (address, client) => {
    expect(clientOf(address)).toBe(client)
  })
})
