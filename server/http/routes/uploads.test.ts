import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { PNG_BYTES, login, makeApp, multipart, upload } from '../../testing/test-helpers'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
})
afterAll(() => app.close())

/** SOI, a JFIF segment, the start of a scan with a few bytes of data, EOI. */
const JFIF = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const SCAN = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0x56, 0xff, 0xd9])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF, SCAN])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

describe('user/user/upload', () => {
  it('should store a real PNG under a random name and serve it back from the public origin', async () => {
    const reply = await upload(app, token, PNG_BYTES, '../../etc/passwd.png')
    expect(reply.body.code).toBe(1)
    const url = reply.body.data
    expect(url).toMatch(/^http:\/\/karvo\.test\/uploads\/[a-f0-9]{32}\.png\?exp=\d+&sig=[\w-]{43}$/)

    const name = path.basename(new URL(url).pathname)
    expect(fs.existsSync(path.join(app.karvo.uploadDir, name))).toBe(true)
    const owner = app.karvo.db.prepare('SELECT user_id FROM uploads WHERE name = ?').pluck().get(name)
    expect(owner).toBe(1)

    const served = await app.inject(new URL(url).pathname + new URL(url).search)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true)
  })

  it.each([
    ['jpeg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('should take a %s picture by its content', async (ext, bytes) => {
    const reply = await upload(app, token, bytes, 'photo.bin')
    expect(reply.body.data).toMatch(new RegExp(`\\.${ext === 'jpeg' ? 'jpg' : ext}\\?`))
  })

  it.each([
    ['a text file renamed .png', Buffer.from('this is not a picture'), 'card.png', 'file'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'card.svg', 'file'],
    ['an empty file', Buffer.alloc(0), 'card.png', 'file'],
    ['a picture under another field name', PNG_BYTES, 'card.png', 'photo'],
  ])('should refuse %s', async (_case, bytes, filename, field) => {
    const reply = await upload(app, token, bytes, filename, field)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBeTruthy()
  })

  it('should refuse a picture over 10 MB', async () => {
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await upload(app, token, big)
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/10 MB/) })
    expect(fs.readdirSync(app.karvo.uploadDir).every((name) => fs.statSync(path.join(app.karvo.uploadDir, name)).size < 1024)).toBe(true)
  })

  it('should refuse an upload without a session', async () => {
    const form = multipart('file', 'card.png', PNG_BYTES)
    const response = await app.inject({ method: 'POST', url: '/index.php/user/user/upload', headers: { ...form.headers, authorization: 'Bearer ' }, payload: form.payload })
    expect(response.statusCode).toBe(401)
    expect(response.json().code).toBe(2)
  })

  it('should refuse a JSON body where a file is expected', async () => {
    const response = await app.inject({
      method: 'POST', url: '/index.php/user/user/upload', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{}',
    })
    expect(response.json().code).toBe(0)
  })

  it.each(['/uploads/../app.ts', '/uploads/nothing.png'])('should serve nothing at %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404)
  })
})
