/*
 * Tests selling and photo uploads against an app with real limits: a photo is uploaded, its
 * returned address goes into an order, and an admin approves or rejects that order. The setup
 * loads one seller and the card types of one brand, which the helpers use as defaults. Cases that
 * would use up a user's allowance make a user of their own. Upload cases also read the upload
 * folder, since what is stored matters as much as the reply.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from './images'
import { UPLOAD_QUOTAS } from './uploads'
import { sweepUnusedUploads } from './upload-sweep'
import { PNG_BYTES, admin, makeApp, post, upload } from '../testing/test-helpers'

let app: FastifyInstance
let seller: { id: number; token: string }
let apple: { id: number }
let types: { id: number; name: string }[]
// Fills the four variables above before any case runs. The helpers read them in default
// parameters, which are evaluated at each call and so see the filled values.
beforeAll(async () => {
  app = await makeApp({ limitScale: 1 })
  seller = (await admin<{ id: number; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
  apple = app.karvo.db.prepare("SELECT id FROM brands WHERE slug = 'apple'").get() as { id: number }
  types = app.karvo.db.prepare('SELECT id, name FROM brand_types WHERE brand_id = ?').all(apple.id) as { id: number; name: string }[]
})
afterAll(() => app.close())

/**
 * An unknown name throws here, so a renamed card type fails its case at once instead of sending an
 * order without a type.
 */
const typeNamed = (name: string) => types.find((type) => type.name === name)!.id

async function newPhoto(token = seller.token) {
  const reply = await upload(app, token)
  // Checked here so that a failed upload shows up as such and not as a puzzling refusal of the
  // order.
  expect(reply.body.code).toBe(1)
  return reply.body.data
}

/**
 * The value is untyped because the app may send the amount as text or as a number, and cases try
 * both.
 */
function placeOrder(img: string[], value: unknown = '150', brandTypeId = typeNamed('USA physical 100-500'), token = seller.token) {
  return post<{ outTradeNo: string }>(app, 'user/user/order', { brandId: apple.id, brandTypeId, img, value, comments: '' }, token)
}

describe('one photo, one order', () => {
  it('should store one of 20 identical orders sent at once', async () => {
    // An account of its own: the burst takes most of a minute's money moves.
    const racer = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data.token
    const photo = await newPhoto(racer)
    // The upload and the orders use the same token, since a seller may only use photos from their
    // own account. All 20 are sent before any reply is awaited, so a check and a store that could
    // interleave would let two through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => placeOrder([photo], '150', typeNamed('USA physical 100-500'), racer)))
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => /already part of another order/.test(reply.body.msg))).toHaveLength(19)
  })

  it('should let a photo of a rejected order go into a new one, but never one of a pending or paid order', async () => {
    const photo = await newPhoto()
    const first = await placeOrder([photo])
    await admin(app, 'POST', `orders/${first.body.data.outTradeNo}/approve`, {})
    // One used photo is enough to refuse the whole order, even next to a new one.
    expect((await placeOrder([photo, await newPhoto()])).body.code).toBe(0)

    const other = await newPhoto()
    const rejected = await placeOrder([other])
    await admin(app, 'POST', `orders/${rejected.body.data.outTradeNo}/reject`, {})
    // The rejection releases the photo, so the same address is accepted a second time.
    expect((await placeOrder([other])).body.code).toBe(1)
  })
})

describe('order amounts', () => {
  it.each([
    ['24.999 on a 25.00 minimum', '24.999', 'USA physical 25-99', /at most two decimals/],
    ['25.005, which would round to 25.01', '25.005', 'USA physical 25-99', /at most two decimals/],
    ['24.99 under the minimum', '24.99', 'USA physical 25-99', /Min amount of 25.00/],
    ['1,000,000 on a 25-99 card', '1000000', 'USA physical 25-99', /Max amount of 99.00/],
    ['600 on a type with no range in its name', 600, 'UK physical', /Max amount of 500.00/],
  ])('should refuse %s', async (_case, value, typeName, msg) => {
    // Everything but the amount is valid, so the message must be about the amount. 24.999 and
    // 25.005 have three decimals and are refused as such before any range check; 24.99 becomes
    // 2499, just below the minimum of 2500.
    const reply = await placeOrder([await newPhoto()], value, typeNamed(typeName))
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(msg) })
  })

  it.each([
    ['25', 'USA physical 25-99'],
    ['99.00', 'USA physical 25-99'],
    [25.5, 'USA physical 25-99'],
  ])('should take %s on its range', async (value, typeName) => {
    // Both ends of the range belong to it: 25 is 2500 and not below the minimum, 99.00 is 9900 and
    // not above the maximum.
    expect((await placeOrder([await newPhoto()], value, typeNamed(typeName))).body.code).toBe(1)
  })
})

/** A real socket: a streaming client sends a PNG of `size` bytes, without Content-Length. */
function streamUpload(port: number, token: string, size: number): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const boundary = 'streamboundary'
    const request = http.request({
      host: '127.0.0.1', port, method: 'POST', path: '/index.php/user/user/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
    })
    // Attached before any body is sent, because the server may answer an oversized upload before
    // it has read all of it.
    request.on('response', (response) => {
      let text = ''
      response.on('data', (chunk) => (text += chunk))
      response.on('end', () => resolve(JSON.parse(text)))
    })
    request.on('error', reject)
    request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`)
    // A well-formed PNG: the bytes after its head are one picture-data chunk (its data and CRC zeros).
    const dataHead = Buffer.alloc(8)
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, and the length
    // counts the data alone. Hence the 12 bytes taken off along with the head.
    dataHead.writeUInt32BE(size - PNG_BYTES.length - 12)
    dataHead.write('IDAT', 4, 'latin1')
    request.write(Buffer.concat([PNG_BYTES, dataHead]))
    const chunk = Buffer.alloc(1024 * 1024)
    // What remains is the data plus the CRC, so head, chunk header and rest add up to exactly
    // `size`. The limit is tested to the byte, so this sum has to hold.
    let left = size - PNG_BYTES.length - dataHead.length
    const pump = () => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(chunk.length, left))
        left -= part.length
        // When the socket's buffer is full, sending pauses until it drains and pump runs again.
        // `left` is already lowered by then, so nothing is sent twice; if that was the last part,
        // the loop is skipped and the request ends.
        if (!request.write(part)) return request.once('drain', pump)
      }
      request.end(`\r\n--${boundary}--\r\n`)
    }
    pump()
  })
}

describe('uploads', () => {
  it('should refuse, not cut, a file of 10 MiB + 1 byte or 30 MB sent by a streaming client, and keep nothing of it', async () => {
    // A server of its own starts with an empty upload folder, which the check for leftovers needs.
    // It listens on a real port, chosen by the system through port 0, because streaming needs a
    // socket.
    const server = await makeApp({ limitScale: 1 })
    await server.listen({ port: 0, host: '127.0.0.1' })
    try {
      const user = (await admin<{ token: string }>(server, 'POST', 'fixtures/user', { kind: 'fresh' })).data
      const port = (server.server.address() as AddressInfo).port
      for (const size of [MAX_UPLOAD_BYTES + 1, 30_000_000]) {
        expect(await streamUpload(port, user.token, size)).toMatchObject({ code: 0, msg: expect.stringMatching(/too large/) })
      }
      // Has to stand before the accepted upload below, which does leave a file.
      expect(fs.readdirSync(server.karvo.uploadDir)).toEqual([])
      // Exactly the maximum is still allowed; the first size refused is one byte more.
      expect(await streamUpload(port, user.token, MAX_UPLOAD_BYTES)).toMatchObject({ code: 1, msg: 'Upload successful' })
    } finally {
      await server.close()
    }
  })

  it('should strip Exif, XMP and comments from a JPEG and keep the picture data byte for byte', async () => {
    // A JPEG segment is 0xff, a marker and a two-byte length, high byte first, that counts itself.
    // The 65-byte table below therefore gets 67, written as 0x00 0x43.
    const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
    const gps = Buffer.from('Exif\0\0GPSLatitude 6.5244 N GPSLongitude 3.3792 E')
    const jfif = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
    const quant = segment(0xdb, Buffer.alloc(65, 1))
    // The 0xff 0x00 inside the picture data stands for a plain 0xff byte. Reading it as a marker
    // would damage the picture, so it has to come through unchanged.
    const scan = Buffer.concat([segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd9])])
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, segment(0xe1, gps), segment(0xfe, Buffer.from('shot at home')), quant, scan])

    const url = (await upload(app, seller.token, jpeg, 'card.jpg')).body.data
    const stored = fs.readFileSync(path.join(app.karvo.uploadDir, path.basename(new URL(url).pathname)))
    expect(stored.includes(Buffer.from('GPSLatitude'))).toBe(false)
    expect(stored.includes(Buffer.from('shot at home'))).toBe(false)
    // The stored file must equal the input minus the Exif and comment segments, with the remaining
    // parts in their old order.
    expect(stored.equals(Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, quant, scan]))).toBe(true)
  })

  it('should refuse a JPEG that ends before its picture data', async () => {
    // The segment announces 0x40, or 64 bytes including its length field, but only three bytes
    // follow that field.
    const reply = await upload(app, seller.token, Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 1, 2, 3]), 'card.jpg')
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/damaged/) })
  })

  it.each([
    ['a JPEG whose segments stop making sense', 'card.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), Buffer.alloc(64 * 1024)])],
    ['a PNG whose chunks stop making sense', 'card.png', Buffer.concat([PNG_BYTES, Buffer.alloc(64 * 1024)])],
  ])('should refuse %s as damaged and go on serving', async (_case, filename, content) => {
    // Both files begin correctly and then turn into 64 KiB of zeros, where a JPEG marker or a PNG
    // chunk type should stand. The normal upload afterwards shows that the parser neither hung nor
    // took the server down.
    const reply = await upload(app, seller.token, content, filename)
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/damaged/) })
    expect((await upload(app, seller.token)).body.code).toBe(1)
  })

  it(`should take ${UPLOAD_QUOTAS[0].files} photos an hour from one user and refuse the next`, async () => {
    const user = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    // The count is read from the quota itself, so the case follows a changed limit. A separate
    // user keeps the shared seller's quota for the other cases.
    for (let photo = 0; photo < UPLOAD_QUOTAS[0].files; photo++) expect((await upload(app, user.token)).body.code).toBe(1)
    expect((await upload(app, user.token)).body).toMatchObject({ code: 0, msg: expect.stringMatching(/too many pictures/) })
  })

  it('should serve a photo only at its signed, unexpired address, privately', async () => {
    const url = new URL(await newPhoto())
    const name = url.pathname
    const ok = await app.inject(name + url.search)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect(ok.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const exp = url.searchParams.get('exp')!
    const sig = url.searchParams.get('sig')!
    // Tries no query, an expiry without signature, a later expiry with the old signature, a
    // signature with its first character changed, and an expiry long past. The third shows that
    // the signature covers the expiry, so a link cannot be extended by editing it.
    for (const search of ['', `?exp=${exp}`, `?exp=${Number(exp) + 3600}&sig=${sig}`, `?exp=${exp}&sig=${sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`, `?exp=1000&sig=${sig}`]) {
      expect((await app.inject(name + search)).statusCode).toBe(404)
    }
  })

  it('should delete photos no order uses once they are a day old, and keep the rest', async () => {
    const used = await newPhoto()
    await placeOrder([used])
    const unused = await newPhoto()
    const fileOf = (url: string) => path.join(app.karvo.uploadDir, path.basename(new URL(url).pathname))
    const now = Math.floor(Date.now() / 1000)
    // The sweep takes the time as an argument, so no clock is faked. After an hour the unused
    // photo must stay, as its seller may still be about to place the order; one second past a day
    // it goes.
    sweepUnusedUploads(app.karvo, now + 3600)
    expect(fs.existsSync(fileOf(unused))).toBe(true)
    sweepUnusedUploads(app.karvo, now + 86_401)
    expect(fs.existsSync(fileOf(unused))).toBe(false)
    // The order protects its photo from the same sweep, although both were uploaded at nearly the
    // same time.
    expect(fs.existsSync(fileOf(used))).toBe(true)
    expect((await app.inject(new URL(unused).pathname + new URL(unused).search)).statusCode).toBe(404)
  })
})
