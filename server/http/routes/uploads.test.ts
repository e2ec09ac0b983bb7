/*
 * Sends pictures through the upload endpoint and checks the reply, the stored file and the bytes
 * served back. The pictures are assembled by hand from small builders for GIF, PNG and WebP
 * blocks, so a test can add metadata, or cut a file at a chosen place, and still know the exact
 * bytes to expect. All tests share one app, one upload directory and the demo account's token, so
 * files stored by earlier tests are still there for later ones.
 */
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
/** GIF blocks: a 1×1 screen with a two-colour table, extensions of sub-blocks, one frame of picture data, the trailer. */
const GIF_SCREEN = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), Buffer.from([0, 0, 0, 255, 255, 255])])
/**
 * A sub-block's length is a single byte, so data is cut into parts of at most 255 and closed with
 * a zero length. 300 bytes become 255 and 45, each with its length in front, plus the closing
 * zero: 303 bytes. Empty data gives the zero alone.
 */
const subBlocks = (data: Buffer | string) => {
  const bytes = Buffer.from(data)
  const blocks: Buffer[] = []
  for (let at = 0; at < bytes.length; at += 255) {
    const part = bytes.subarray(at, at + 255)
    blocks.push(Buffer.from([part.length]), part)
  }
  return Buffer.concat([...blocks, Buffer.from([0])])
}
/**
 * Adds no lengths or closing zero of its own; the blocks passed in must bring them.
 */
const gifExtension = (label: number, ...blocks: Buffer[]) => Buffer.concat([Buffer.from([0x21, label]), ...blocks])
const GIF_TIMING = gifExtension(0xf9, Buffer.from([4, 0, 10, 0, 0, 0]))
const GIF_LOOP = gifExtension(0xff, Buffer.from([11]), Buffer.from('NETSCAPE2.0'), Buffer.from([3, 1, 0, 0, 0]))
const GIF_FRAME = Buffer.concat([Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2]), subBlocks(Buffer.from([0x4c, 0x01]))])
const GIF = Buffer.concat([GIF_SCREEN, GIF_FRAME, Buffer.from([0x3b])])
/**
 * The RIFF size leaves out its own first 8 bytes: 4 for `WEBP`, 4 for the chunk type, 4 for the
 * chunk size and 4 of data make 16.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([16, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.from([4, 0, 0, 0, 1, 2, 3, 4])])

/** A PNG or WebP chunk: PNG puts the length first (big-endian) and a CRC after, WebP the type first (little-endian, padded to even). */
const pngChunk = (type: string, data: Buffer | string) => {
  const body = Buffer.from(data)
  const length = Buffer.alloc(4)
  length.writeUInt32BE(body.length)
  // The checksum is the same four bytes for any data, not computed, and the tests below still
  // expect such a PNG to be accepted.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.from([0xde, 0xad, 0xbe, 0xef])])
}
const webpChunk = (type: string, data: Buffer | string) => {
  const body = Buffer.from(data)
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  // The size field holds the length before padding: 301 bytes of data are recorded as 301 but take
  // 302, so the whole chunk is 310 bytes.
  return Buffer.concat([Buffer.from(type, 'latin1'), size, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
}
const webpFile = (...chunks: Buffer[]) => {
  const body = Buffer.concat([Buffer.from('WEBP'), ...chunks])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF'), size, body])
}
/**
 * Put into each metadata block, so one search for `GPSLatitude` in the served bytes shows whether
 * any of it survived.
 */
const GPS = 'GPSLatitude 6.5244 N GPSLongitude 3.3792 E'
const PNG_SIGNATURE = PNG_BYTES.subarray(0, 8)
const IHDR = pngChunk('IHDR', Buffer.alloc(13, 1))
const IDAT = pngChunk('IDAT', Buffer.alloc(300, 7))
const IEND = pngChunk('IEND', '')
/**
 * Only the flags byte varies: 0x08 announces Exif, 0x04 XMP and 0x10 alpha, so a stripped file
 * must go from 0x1c to 0x10.
 */
const VP8X = (flags: number) => webpChunk('VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
/**
 * An odd length on purpose, so the padding byte has to be kept when chunks are copied.
 */
const VP8 = webpChunk('VP8 ', Buffer.alloc(301, 9))

describe('user/user/upload', () => {
  it('should store a real PNG under a random name and serve it back from the public origin', async () => {
    // The file name tries to climb out of the directory; the URL must show 32 hex digits instead
    // of any part of it.
    const reply = await upload(app, token, PNG_BYTES, '../../etc/passwd.png')
    expect(reply.body.code).toBe(1)
    const url = reply.body.data
    expect(url).toMatch(/^http:\/\/karvo\.test\/uploads\/[a-f0-9]{32}\.png\?exp=\d+&sig=[\w-]{43}$/)

    const name = path.basename(new URL(url).pathname)
    expect(fs.existsSync(path.join(app.karvo.uploadDir, name))).toBe(true)
    const owner = app.karvo.db.prepare('SELECT user_id FROM uploads WHERE name = ?').pluck().get(name)
    expect(owner).toBe(1)

    // No authorization header goes along, so the query string has to be kept: `exp` and `sig` are
    // all the request carries.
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
    // The sent name ends in `.bin`, so the extension can only come from the content; JPEG is the
    // one whose extension differs from its label.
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
    // A refused picture is still HTTP 200, with code 0 in the body; a missing session is 401 with
    // code 2.
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBeTruthy()
  })

  it.each([
    [
      'PNG Exif and text chunks',
      Buffer.concat([PNG_SIGNATURE, IHDR, pngChunk('eXIf', `MM\0*${GPS}`), pngChunk('tEXt', `Comment\0${GPS}`), IDAT, pngChunk('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${GPS}`), pngChunk('zTXt', `Raw\0\0${GPS}`), IEND]),
      Buffer.concat([PNG_SIGNATURE, IHDR, IDAT, IEND]),
    ],
    [
      'WebP Exif and XMP chunks, with the header flags and size set right',
      webpFile(VP8X(0x08 | 0x04 | 0x10), VP8, webpChunk('EXIF', `MM\0*${GPS}`), webpChunk('XMP ', `<x:xmpmeta>${GPS}</x:xmpmeta>`)),
      webpFile(VP8X(0x10), VP8),
    ],
    [
      'GIF comment and application extensions (the loop count kept) and what follows its end',
      Buffer.concat([
        GIF_SCREEN, GIF_TIMING, GIF_LOOP,
        gifExtension(0xfe, subBlocks(`shot at home, ${GPS}`)),
        gifExtension(0xff, Buffer.from([11]), Buffer.from('XMP DataXMP'), subBlocks(`<x:xmpmeta>${GPS}${'.'.repeat(300)}</x:xmpmeta>`)),
        GIF_FRAME, Buffer.from([0x3b]), Buffer.from(GPS),
      ]),
      Buffer.concat([GIF_SCREEN, GIF_TIMING, GIF_LOOP, GIF_FRAME, Buffer.from([0x3b])]),
    ],
  ])('should store and serve a picture without its %s', async (_case, sent, stored) => {
    const reply = await upload(app, token, sent, 'photo.bin')
    expect(reply.body.code).toBe(1)
    const served = await app.inject(new URL(reply.body.data).pathname + new URL(reply.body.data).search)
    expect(served.rawPayload.includes('GPSLatitude')).toBe(false)
    // Equality also pins chunk order, the rewritten WebP size and the kept loop extension, which
    // the search above would not notice.
    expect(served.rawPayload.equals(stored)).toBe(true)
  })

  it.each([
    ['a PNG cut inside a chunk', Buffer.concat([PNG_SIGNATURE, IHDR, IDAT.subarray(0, 100)])],
    ['a WebP whose chunk runs past its end', webpFile(VP8).subarray(0, 40)],
    ['a GIF cut inside its picture data', GIF.subarray(0, GIF.length - 3)],
    ['a GIF with a block of no known kind', Buffer.concat([GIF_SCREEN, Buffer.from([0x99]), GIF_FRAME])],
  ])('should refuse %s as damaged', async (_case, bytes) => {
    // Each cut leaves a length that promises more than follows. The GIF loses its last 3 bytes, so
    // a sub-block announcing 2 bytes has 1 left.
    expect((await upload(app, token, bytes)).body).toMatchObject({ code: 0, msg: expect.stringMatching(/damaged/) })
  })

  it('should refuse a picture over 10 MB', async () => {
    // The chunk data alone is 10 × 1024 × 1024 bytes; signature, header chunk and framing add 45
    // more.
    const big = Buffer.concat([PNG_SIGNATURE, IHDR, pngChunk('IDAT', Buffer.alloc(10 * 1024 * 1024))])
    const reply = await upload(app, token, big)
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/10 MB/) })
    // Looks for a large leftover from the refused upload. It also covers files stored by the tests
    // above, so an accepted picture of 1024 bytes or more there would fail this line.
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
    // The token is valid here, so the refusal is about the body and has code 0, not the 2 of a
    // missing session.
    expect(response.json().code).toBe(0)
  })

  it.each(['/uploads/../app.ts', '/uploads/nothing.png'])('should serve nothing at %s', async (url) => {
    // Neither URL carries `exp` or `sig`; a path leaving the directory and an unknown name get the
    // same 404.
    expect((await app.inject(url)).statusCode).toBe(404)
  })
})
