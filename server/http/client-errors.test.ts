/*
 * Checks that unreadable or too deeply nested requests still get the JSON envelope. Malformed
 * requests travel over a real TCP connection to a listening app, rarer parser errors go straight
 * to the handler with a fake socket, and nested bodies are injected without a network.
 */
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientErrorHandler } from './client-errors'
import { makeApp } from '../testing/test-helpers'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp()
  // Port 0 lets the system pick a free port, read back for the raw connections.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(() => app.close())

/** Sends `text` as it is and returns the status and the parsed body of what comes back. */
function rawRequest(text: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    let reply = ''
    socket.on('data', (chunk) => (reply += String(chunk)))
    // A close event follows an error, so the promise settles there; an empty reply fails to parse
    // and rejects.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      const [head, ...rest] = reply.split('\r\n\r\n')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])
      try {
        resolve({ status, body: JSON.parse(rest.join('\r\n\r\n')) })
      } catch {
        reject(new Error(`not JSON: ${reply.slice(0, 300)}`))
      }
    })
  })
}

/**
 * Without "Connection: close" the server would keep the socket open after a routed reply, delaying
 * the close event that rawRequest waits for.
 */
const request = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`
const envelope = { code: 0, msg: expect.any(String), data: null }

describe('replies to requests the server cannot read', () => {
  // The undecodable address gets past Node's parser and is refused by the router; the others reach
  // clientErrorHandler. The long address overflows the total header limit, hence 431 and not 414.
  it.each([
    ['an address that cannot be decoded', request('/index.php/user/%zz'), 400],
    ['an address longer than the header limit', request(`/index.php/${'a'.repeat(90_000)}`), 431],
    ['headers over the limit', request('/index.php/user/login/country', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
    ['something that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('are envelopes for %s', async (_case, text, status) => {
    expect(await rawRequest(text)).toEqual({ status, body: envelope })
  })

  it.each([
    ['HPE_URI_TOO_LONG', 414],
    ['ERR_HTTP_REQUEST_TIMEOUT', 408],
    ['HPE_INVALID_METHOD', 400],
  ])('writes %s as %i with an envelope', (code, status) => {
    let written = ''
    let destroyed = false
    const socket = { writable: true, destroyed: false, write: (text: string) => (written = text), destroy: () => (destroyed = true) } as unknown as net.Socket
    clientErrorHandler(Object.assign(new Error('parse'), { code }), socket)
    expect(written).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(JSON.parse(written.split('\r\n\r\n')[1])).toEqual(envelope)
    expect(destroyed).toBe(true)
  })
})

describe('bodies nested deeply', () => {
  // The outer object adds a level: depth 17 makes 18 nested objects, while 10 makes 11. With a
  // limit of 16, the check refuses from the 17th object on.
  const nested = (depth: number) => `{"name":"event","payload":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`
  const send = async (payload: string) => {
    const response = await app.inject({ method: 'POST', url: '/index.php/user/login/put', headers: { 'content-type': 'application/json' }, payload })
    return { status: response.statusCode, body: response.json() }
  }

  // Even 5,000 levels take only about 30 kB, far below the 1 MiB body limit, so depth alone causes
  // the refusal.
  it.each([5_000, 17])('refuses a body nested %i deep with a 400 envelope', async (depth) => {
    expect(await send(nested(depth))).toEqual({ status: 400, body: envelope })
  })

  it('takes a body of ordinary depth', async () => {
    expect((await send(nested(10))).status).toBe(200)
  })
})
