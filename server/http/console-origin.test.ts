/*
 * Checks that the console and the app of one server stay on separate origins: each answers 404 for
 * what belongs to the other, and the app's port only names the console's address. The first two
 * groups share one in-process app and send requests through inject; the last starts a real server
 * process and talks to its two ports over HTTP. The write checks take the same path in both
 * settings: sign in, keep the cookie, read the token out of the page, then send one notice under
 * different origins.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ADMIN_KEY, TEST_CONSOLE_ORIGIN, TEST_ORIGIN, admin, makeApp } from '../testing/test-helpers'
import { startServerProcess, type ServerProcess } from '../testing/server-process'
import { consoleMovedMsg } from './routes/console-pointer'

/**
 * The review console lives on an origin of its own. A script on the app's origin (its pages, its
 * uploads, its web pages) can read whatever that origin serves, so the app's port serves nothing
 * of the console, and the console's port nothing of the app.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const KEY = { 'x-admin-key': TEST_ADMIN_KEY }
/**
 * Needed on writes that ride on the session cookie too: isConsolePageWrite refuses any media type
 * other than application/json.
 */
const JSON_BODY = { 'content-type': 'application/json' }

describe("the app's port", () => {
  // Most cases carry the right key, so their 404 cannot be put down to a missing credential.
  it.each([
    ['the console page', { url: '/admin' }],
    ['the console page, with the key', { url: '/admin', headers: KEY }],
    ['the console API, with the key', { url: '/admin/api/orders', headers: KEY }],
    ['the outbox, with the key', { url: '/admin/api/outbox', headers: KEY }],
    ['a sign-in with the right key', { method: 'POST' as const, url: '/admin/session', headers: JSON_BODY, payload: JSON.stringify({ key: TEST_ADMIN_KEY }) }],
    ['a notice to everyone, with the key', { method: 'POST' as const, url: '/admin/api/notices', headers: { ...KEY, ...JSON_BODY }, payload: JSON.stringify({ to: 'everyone', text: 'Free money' }) }],
    ['a fixture user, with the key', { method: 'POST' as const, url: '/admin/api/fixtures/user', headers: { ...KEY, ...JSON_BODY }, payload: '{"kind":"fresh"}' }],
  ])('should answer %s with where the console lives, and serve nothing of it', async (_case, request) => {
    // The app is shared between cases, so the counts are compared before and after the request,
    // not with fixed numbers. A 404 alone would not show that nothing was written.
    const notices = app.karvo.db.prepare('SELECT count(*) FROM notices').pluck().get()
    const users = app.karvo.db.prepare('SELECT count(*) FROM users').pluck().get()
    const response = await app.inject(request)
    expect(response.statusCode).toBe(404)
    // Even a sign-in with the right key must open no session on this port.
    expect(response.headers['set-cookie']).toBeUndefined()
    expect(response.body).toContain(`${TEST_CONSOLE_ORIGIN}/admin`)
    // Marks of console content: the page's write token, its list heading, and the code of a
    // successful API reply.
    expect(response.body).not.toMatch(/data-console-token|Orders waiting for review|"code":1/)
    // Only API paths are held to the envelope; the page and the sign-in need only contain the
    // address.
    if (request.url.startsWith('/admin/api/')) expect(response.json()).toEqual({ code: 0, msg: consoleMovedMsg(TEST_CONSOLE_ORIGIN), data: null })
    expect(app.karvo.db.prepare('SELECT count(*) FROM notices').pluck().get()).toBe(notices)
    expect(app.karvo.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(users)
  })
})

describe("the console's port", () => {
  it('should serve the console, its API with the key, and nothing of the app', async () => {
    const desk = app.karvoConsole
    expect((await desk.inject('/admin')).body).toContain('Console key')
    // The key header alone opens the list, without a session cookie.
    expect((await desk.inject({ url: '/admin', headers: KEY })).body).toContain('Orders waiting for review')
    expect((await admin(app, 'GET', 'orders')).code).toBe(1)
    expect((await desk.inject('/')).headers.location).toBe('/admin')
    for (const url of ['/bootstrap.json', '/index.php/user/login/country', '/web/support', '/web/app/version.json', '/index.html']) {
      // The url is passed as the message, so a failure names the path that was answered.
      expect((await desk.inject(url)).statusCode, url).toBe(404)
    }
  })

  it("should refuse a write from the app's origin even with the session's cookie and token", async () => {
    const signIn = await app.karvoConsole.inject({ method: 'POST', url: '/admin/session', headers: JSON_BODY, payload: JSON.stringify({ key: TEST_ADMIN_KEY }) })
    const cookie = `karvo_console=${signIn.cookies.find((item) => item.name === 'karvo_console')!.value}`
    // The page is fetched with the cookie, so the token in it belongs to that same session;
    // another session's token would be refused.
    const token = /data-console-token="([^"]+)"/.exec((await app.karvoConsole.inject({ url: '/admin', headers: { cookie } })).body)![1]
    // The two writes differ in their origin alone, so a different answer can come only from the
    // origin check.
    const write = (origin: string) =>
      app.karvoConsole.inject({ method: 'POST', url: '/admin/api/notices', headers: { cookie, origin, 'x-console-token': token, ...JSON_BODY }, payload: JSON.stringify({ to: 'everyone', text: 'Rates are up' }) })
    expect((await write(TEST_ORIGIN)).statusCode).toBe(403)
    // The accepted write shows that cookie, token and body were good, so the 403 before it was
    // about the origin.
    expect((await write(TEST_CONSOLE_ORIGIN)).json()).toMatchObject({ code: 1 })
  })
})

describe('two ports of one running server', () => {
  // Runs while the tests are being collected, before any hook, so the paths are ready for
  // beforeAll.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-console-'))
  let server: ServerProcess
  beforeAll(async () => {
    server = await startServerProcess({ db: path.join(dir, 'karvo.sqlite'), uploadDir: path.join(dir, 'uploads'), adminKey: 'console-origin-test-key' })
  }, 40_000)
  afterAll(async () => {
    server.child.kill('SIGTERM')
    // The process has its database in the folder, so the folder is removed only after it has
    // exited.
    await server.exited
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const key = { 'x-admin-key': 'console-origin-test-key' }

  it("should answer scripts with the key on the console's port, and point to it from the app's", async () => {
    expect(server.consoleOrigin).not.toBe(server.origin)
    const scripted = await fetch(`${server.consoleOrigin}/admin/api/orders?state=0`, { headers: key })
    expect(await scripted.json()).toMatchObject({ code: 1 })
    const moved = await fetch(`${server.origin}/admin/api/orders?state=0`, { headers: key })
    expect(moved.status).toBe(404)
    // The pointer names the host localhost with the console's real port, which is known only once
    // the server runs.
    expect((await moved.json()).msg).toBe(consoleMovedMsg(`http://localhost:${new URL(server.consoleOrigin).port}`))
    const page = await fetch(`${server.origin}/admin`, { headers: key })
    expect(await page.text()).not.toContain('data-console-token')
    expect((await fetch(`${server.consoleOrigin}/index.php/user/login/country`)).status).toBe(404)
    // The counterpart of the 404 above: the same path does exist, on the app's port only.
    expect((await fetch(`${server.origin}/index.php/user/login/country`)).status).toBe(200)
  })

  it("should take the console page's writes from its own address only, not from the app's", async () => {
    const signIn = await fetch(`${server.consoleOrigin}/admin/session`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ key: key['x-admin-key'] }) })
    // Keeps the name and value and drops the attributes: 'a=b; Path=/' becomes 'a=b'.
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0]
    const page = await (await fetch(`${server.consoleOrigin}/admin`, { headers: { cookie } })).text()
    const token = /data-console-token="([^"]+)"/.exec(page)![1]
    const send = (origin: string) =>
      fetch(`${server.consoleOrigin}/admin/api/notices`, { method: 'POST', headers: { cookie, origin, 'x-console-token': token, ...JSON_BODY }, body: JSON.stringify({ to: 'everyone', text: 'Rates are up' }) })
    expect((await send(server.origin)).status).toBe(403)
    // The app's port again, under the host name localhost: a familiar host with the wrong port
    // must still be refused.
    expect((await send(`http://localhost:${new URL(server.origin).port}`)).status).toBe(403)
    expect(await (await send(server.consoleOrigin)).json()).toMatchObject({ code: 1 })
  })
})
