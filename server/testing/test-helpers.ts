import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../http/app'
import type { BuildOptions } from '../http/app'
import type { Envelope } from '../http/envelope'
import type { OutboxMail } from '../domain/mail'

export const TEST_ORIGIN = 'http://karvo.test'
/** The review console's own origin in tests: another port of the app's host, as `npm start` has it. */
export const TEST_CONSOLE_ORIGIN = 'http://karvo.test:8081'
export const TEST_ADMIN_KEY = 'test-admin-key'

export async function makeApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-uploads-'))
  // Test runs get the fixture routes and roomier throttles; attack tests ask for `limitScale: 1`.
  const app = await buildApp({ db: ':memory:', uploadDir, publicOrigin: TEST_ORIGIN, consoleOrigin: TEST_CONSOLE_ORIGIN, adminKey: TEST_ADMIN_KEY, fixtures: true, limitScale: 100, ...options })
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
}

/** A JSON POST as the app sends it: always a bearer header, possibly "Bearer " with nothing. */
export async function post<T = unknown>(app: FastifyInstance, url: string, body: unknown = {}, token = ''): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/index.php/${url}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  // json() throws when the reply is not JSON, which fails the test here.
  return { status: response.statusCode, body: response.json() }
}

export async function get<T = unknown>(app: FastifyInstance, url: string, token = ''): Promise<Reply<T>> {
  const response = await app.inject({ method: 'GET', url: `/index.php/${url}`, headers: { authorization: `Bearer ${token}` } })
  return { status: response.statusCode, body: response.json() }
}

/** The review console's API with its key, on the console's own server beside `app`. */
export async function admin<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown): Promise<Envelope<T>> {
  const response = await app.karvoConsole.inject({
    method,
    url: `/admin/api/${url}`,
    headers: { 'x-admin-key': TEST_ADMIN_KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

/**
 * Throws on any code but 1, so a refused login stops the test at its cause and not at a later
 * request with a missing token.
 */
export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const reply = await post<{ token: string }>(app, 'user/login/login', { username, password })
  if (reply.body.code !== 1) throw new Error(`login failed: ${reply.body.msg}`)
  return reply.body.data.token
}

/**
 * Takes the first mail of the outbox reply and gives an empty string when there is none. The
 * address is encoded because a plus sign in a query would be read as a space.
 */
export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const reply = await admin<OutboxMail[]>(app, 'GET', `outbox?to=${encodeURIComponent(to)}`)
  return reply.data[0]?.code ?? ''
}

/** The eight-byte signature and an IHDR chunk start: enough for a picture to be told a PNG. */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17),
])

/**
 * The field and filename go into the part header unescaped, so they must hold no quotes or line
 * breaks, and the content must not contain the fixed boundary.
 */
export function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----karvotest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(app: FastifyInstance, token: string, content: Buffer = PNG_BYTES, filename = 'card.png', field = 'file') {
  const form = multipart(field, filename, content)
  const response = await app.inject({
    method: 'POST',
    url: '/index.php/user/user/upload',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  })
  return { status: response.statusCode, body: response.json() as Envelope<string> }
}

/** The local end of a connection: the address and port the server answered on. */
export interface Arrival {
  localAddress: string
  localPort: number
}

/**
 * Lets this app's inject() requests arrive on a chosen local address, as a real socket's would
 * (inject()'s own socket names none, like a connection of unknown arrival). Call before the first
 * request; route handlers see the address, hooks registered ahead of this one (CORS) do not.
 */
export function arriveOn(app: FastifyInstance): (arrival: Arrival | null) => void {
  let current: Arrival | null = null
  app.addHook('onRequest', (request, _reply, done) => {
    if (current) Object.assign(request.raw.socket, current)
    done()
  })
  return (arrival) => {
    current = arrival
  }
}
