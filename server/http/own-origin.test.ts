/*
 * Checks which origins the server accepts as its own, judged by the socket a request came in on.
 * The first group gives namesArrivalAddress plain address pairs. The second listens on a real
 * loopback port, because an actual connection has to supply the local address, and varies only the
 * Host and Origin headers to see which domain is announced and which pages get CORS access.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, TEST_ORIGIN } from '../testing/test-helpers'
import { namesArrivalAddress } from './own-origin'

describe('an origin naming the address a request arrived on', () => {
  // An IPv4-mapped IPv6 address equals its IPv4 form, and loopback names stand for one another,
  // but only when the request arrived on loopback: localhost fails on 192.168.1.5. Scheme, port
  // and the absence of a path must match too.
  it.each([
    { origin: 'http://192.168.1.5:8080', local: '192.168.1.5', want: true },
    { origin: 'http://192.168.1.5:8080', local: '::ffff:192.168.1.5', want: true },
    { origin: 'http://[fe80::1]:8080', local: 'fe80::1', want: true },
    { origin: 'http://localhost:8080', local: '127.0.0.1', want: true },
    { origin: 'http://127.0.0.1:8080', local: '::1', want: true },
    { origin: 'http://localhost:8080', local: '192.168.1.5', want: false },
    { origin: 'http://192.168.1.6:8080', local: '192.168.1.5', want: false },
    { origin: 'http://192.168.1.5:8081', local: '192.168.1.5', want: false },
    { origin: 'https://192.168.1.5:8080', local: '192.168.1.5', want: false },
    { origin: 'http://rebound.example:8080', local: '127.0.0.1', want: false },
    { origin: 'http://192.168.1.5:8080/path', local: '192.168.1.5', want: false },
    { origin: 'null', local: '127.0.0.1', want: false },
  ])('$origin arriving on $local: $want', ({ origin, local, want }) => {
    expect(namesArrivalAddress(origin, { localAddress: local, localPort: 8080 })).toBe(want)
  })

  it('is never one for a socket that names no address', () => {
    expect(namesArrivalAddress('http://localhost:8080', {})).toBe(false)
  })
})

interface Seen {
  status: number
  allowOrigin: string | undefined
  body: string
}

function send(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<Seen> {
  // Resolves for any HTTP status once the whole body is read; only a connection error rejects.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method, headers }, (reply) => {
      let body = ''
      reply.on('data', (chunk) => (body += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, allowOrigin: reply.headers['access-control-allow-origin'] as string | undefined, body }))
    })
    request.on('error', reject)
    request.end()
  })
}

describe('the server on each of its addresses', () => {
  let app: FastifyInstance
  let port = 0
  beforeAll(async () => {
    app = await makeApp()
    // Port 0 lets the system choose a free port, so the number can be read only after listen has
    // finished.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  const domainFor = async (headers: Record<string, string>) => JSON.parse((await send(port, '/bootstrap.json', headers)).body).domain

  it('announces the address the page used when the socket confirms it, and its public origin otherwise', async () => {
    expect(await domainFor({ host: `localhost:${port}` })).toBe(`http://localhost:${port}`)
    expect(await domainFor({ host: `127.0.0.1:${port}` })).toBe(`http://127.0.0.1:${port}`)
    expect(await domainFor({ host: `rebound.example:${port}` })).toBe(TEST_ORIGIN)
    expect(await domainFor({ host: `10.9.8.7:${port}` })).toBe(TEST_ORIGIN)
    // The right address with the wrong port is not confirmed either.
    expect(await domainFor({ host: `127.0.0.1:${port + 1}` })).toBe(TEST_ORIGIN)
    expect(await domainFor({ host: 'karvo.test' })).toBe(TEST_ORIGIN)
    // A page on one loopback name reading the document by another: the page's own origin.
    expect(await domainFor({ host: `localhost:${port}`, origin: `http://127.0.0.1:${port}` })).toBe(`http://127.0.0.1:${port}`)
    // An Origin that does not match wins over a Host that would: the answer is the public origin,
    // not localhost.
    expect(await domainFor({ host: `localhost:${port}`, origin: `http://rebound.example:${port}` })).toBe(TEST_ORIGIN)
  })

  it('lets pages on its own addresses call the API and no others', async () => {
    const preflight = (origin: string) => send(port, '/index.php/user/login/login', { host: `localhost:${port}`, origin, 'access-control-request-method': 'POST' }, 'OPTIONS')
    for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      expect(await preflight(origin), origin).toMatchObject({ status: 204, allowOrigin: origin })
      expect((await send(port, '/bootstrap.json', { host: `localhost:${port}`, origin })).allowOrigin).toBe(origin)
    }
    // Each differs from an accepted origin in one part: name, address, scheme or port.
    for (const origin of [`http://rebound.example:${port}`, `http://10.9.8.7:${port}`, `https://127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`]) {
      expect(await preflight(origin), origin).toMatchObject({ status: 403, allowOrigin: undefined })
      // Unlike the preflight, a plain GET is checked only for the missing header, without which a
      // browser keeps the reply from the calling page.
      expect((await send(port, '/bootstrap.json', { host: `localhost:${port}`, origin })).allowOrigin, origin).toBeUndefined()
    }
  })
})
