/*
 * Runs the web routes against a throwaway build directory and checks the public documents, the
 * cache policy of built files, the live chat page, the drawn pictures and the release settings.
 * One app and its database are shared by the suites, so rows written by one test remain for the
 * next. Tests that need another release build their own app and close it themselves. Requests go
 * through inject, so no port is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, makeApp, post } from '../../testing/test-helpers'
import { releaseFrom } from '../../settings'
import { brandCardSvg } from '../../content/art'
import { APP_FONT } from '../../domain/html'

let app: FastifyInstance
let distDir: string
beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not share a directory.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-dist-'))
  // The index page must exist before makeApp runs, because webRoutes looks for it once, at
  // registration, and otherwise serves only a placeholder at the root.
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  fs.mkdirSync(path.join(distDir, 'static', 'banks'), { recursive: true })
  // The content is a bare x because the tests on these files look only at status and headers.
  for (const file of ['logo.svg', 'static/banks/011.svg', 'icon-192.png', 'sw.js', 'manifest.webmanifest']) fs.writeFileSync(path.join(distDir, file), 'x')
  app = await makeApp({ staticDir: distDir })
})
afterAll(async () => {
  // The app is closed first, so nothing is still serving from the directory when it is removed.
  await app.close()
  fs.rmSync(distDir, { recursive: true, force: true })
})

describe('documents outside the API', () => {
  it('should announce the public origin in the bootstrap document', async () => {
    const response = await app.inject('/bootstrap.json')
    expect(response.json()).toEqual({ domain: 'http://karvo.test' })
    // The first request carries no Origin header, so no CORS header may appear. The second names
    // an origin and must get exactly that one back, not a wildcard.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    const fromDevServer = await app.inject({ url: '/bootstrap.json', headers: { origin: 'http://localhost:5173' } })
    expect(fromDevServer.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it('should name the current version, so the app offers no update', async () => {
    const doc = (await app.inject('/web/app/version.json')).json()
    expect(doc).toMatchObject({ version: 180, describe: expect.any(String), appid: expect.any(String) })
    expect(doc.edition_url).toMatch(/^http:\/\/karvo\.test\//)
  })

  it('should name the configured release and offer its package for download', async () => {
    const packageFile = path.join(distDir, 'karvo.apk')
    fs.writeFileSync(packageFile, Buffer.from('PK\x03\x04 package bytes'))
    // The release is fixed when the routes are registered, so a different one needs an app of its
    // own.
    const released = await makeApp({ release: { version: 181, describe: 'Rates refresh faster.', packageFile, appid: '42' } })
    try {
      const doc = (await released.inject('/web/app/version.json')).json()
      // toEqual allows no extra keys. With no packageUrl set, the address is built from the public
      // origin and the version, so 181 gives /web/app/karvo-181.apk.
      expect(doc).toEqual({ version: 181, describe: 'Rates refresh faster.', edition_url: 'http://karvo.test/web/app/karvo-181.apk', appid: '42' })
      const download = await released.inject('/web/app/karvo-181.apk')
      expect(download.statusCode).toBe(200)
      expect(download.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(download.rawPayload.equals(fs.readFileSync(packageFile))).toBe(true)
      // The package is looked up on disk for each download, so deleting it turns the same address
      // into a 404 without a restart.
      fs.rmSync(packageFile)
      expect((await released.inject('/web/app/karvo-181.apk')).statusCode).toBe(404)
    } finally {
      await released.close()
    }
  })

  it('should offer no download when no package is configured, and announce a package address given outright', async () => {
    // Without packageFile no download route is registered, and packageUrl takes precedence over
    // the address built from the version.
    const released = await makeApp({ release: { version: 190, describe: '', packageUrl: 'https://cdn.karvo.test/k.apk', appid: '42' } })
    try {
      expect((await released.inject('/web/app/version.json')).json().edition_url).toBe('https://cdn.karvo.test/k.apk')
      expect((await released.inject('/web/app/karvo-190.apk')).statusCode).toBe(404)
    } finally {
      await released.close()
    }
  })

  it('should serve the privacy policy as a page', async () => {
    const response = await app.inject('/web/app/PrivacyPolicy.html')
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('Privacy Policy')
  })
})

describe('the built app', () => {
  it.each(['/', '/pages/login/index', '/pages/giftCards/sellCard'])('should answer %s with the app page', async (url) => {
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app">')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('should let browsers keep hashed assets for good', async () => {
    const response = await app.inject('/assets/index-3f9a1c.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
  })

  // The rows cover the three outcomes of cachePolicyOf: the assets directory, a picture extension
  // elsewhere, and the fallback. The script under assets and sw.js share an extension, so the
  // directory alone decides between a year and no-cache.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'public, max-age=86400'],
    ['/static/banks/011.svg', 'public, max-age=86400'],
    ['/icon-192.png', 'public, max-age=86400'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('should let browsers keep %s as %s', async (url, policy) => {
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(policy)
  })

  it('should serve a chunk asked for again under a retry address like the plain one', async () => {
    // The query string plays no part in finding the file, so a retry address yields the same
    // bytes.
    const response = await app.inject('/assets/index-3f9a1c.js?retry=2')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
  })

  it('should still answer 404 for a file that is not there', async () => {
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
  })
})

describe('live chat page', () => {
  it('should show who is asking, escaped and with the address masked', async () => {
    const user = (await admin<{ token: string; invite: string; username: string }>(app, 'POST', 'fixtures/user', { kind: 'no-nickname' })).data
    // The nickname is written straight to the database, so the profile rules cannot reject the
    // markup and the page's own escaping is what gets tested.
    app.karvo.db.prepare("UPDATE users SET nickname = '<img src=x onerror=alert(1)>' WHERE invite_code = ?").run(user.invite)
    const support = (await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support
    // The support link is absolute, so only its path and query, which carries the ticket, are
    // passed to inject.
    const page = await app.inject(new URL(support).pathname + new URL(support).search)
    expect(page.body).toContain('Karvo Live Chat')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).not.toContain(user.username)
    // The masked form keeps the first letter and the domain, while the check above makes sure the
    // full username appears nowhere.
    expect(page.body).toContain(`n***@karvo.test`)
  })

  it('should store a message from the page and thank the sender', async () => {
    const user = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
    const response = await app.inject({
      method: 'POST', url: '/web/support', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ t: ticket, message: 'My card is still pending' }).toString(),
    })
    // A 303 makes the browser fetch the next page with GET, so reloading the confirmation does not
    // post the message again. inject does not follow redirects, hence the separate request.
    expect(response.statusCode).toBe(303)
    expect((await app.inject(response.headers.location as string)).body).toContain('we have your message')
    // The database is shared, so the newest row is taken as the message just sent.
    const stored = app.karvo.db.prepare('SELECT body FROM support_messages ORDER BY id DESC LIMIT 1').pluck().get()
    expect(stored).toBe('My card is still pending')
  })

  it('should show the sender their own message above the confirmation, and nobody else', async () => {
    const user = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const ticket = new URL((await post<{ support: string }>(app, 'user/user/refresh', {}, user.token)).body.data.support).searchParams.get('t')!
    const send = (fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/web/support', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    const mine = (await send({ t: ticket, message: 'Card <b>12</b>\nstill pending' })).headers.location as string
    const page = (await app.inject(mine)).body
    // The tags come back escaped and the line break survives.
    expect(page).toContain('Card &lt;b&gt;12&lt;/b&gt;\nstill pending')
    // The previous check proves the text is present. Without it a missing message would give -1
    // and pass this comparison.
    expect(page.indexOf('still pending')).toBeLessThan(page.indexOf('Message sent.'))
    // The box starts empty and is never filled again from the browser's memory of the form.
    expect(page).toMatch(/<textarea[^>]*autocomplete="off"[^>]*><\/textarea>/)

    // The base address lets URL parse the location even when it is relative.
    const receipt = new URL(mine, 'http://karvo.test').searchParams.get('sent')!
    const guest = (await send({ contact: 'a@b.cc', message: 'Guest question' })).headers.location as string
    // Three ways to miss: the right receipt without the ticket, the ticket with the receipt's
    // leading number raised by one (12 becomes 13) and the rest unchanged, and a bare number in
    // place of a receipt.
    for (const address of [`/web/support?sent=${receipt}`, `/web/support?t=${encodeURIComponent(ticket)}&sent=${receipt.replace(/^\d+/, (id) => String(Number(id) + 1))}`, `/web/support?t=${encodeURIComponent(ticket)}&sent=1`]) {
      const other = (await app.inject(address)).body
      expect(other).not.toContain('still pending')
      expect(other).not.toContain('Message sent.')
    }
    // A guest has no ticket, so the address from the redirect must be enough to show the message.
    expect((await app.inject(guest)).body).toContain('Guest question')
  })

  it('should draw in the app\'s own font', async () => {
    const theme = fs.readFileSync(new URL('../../../src/styles/theme.css', import.meta.url), 'utf8')
    // The capture runs up to the semicolon, so the stylesheet and APP_FONT must agree character
    // for character, including quotes and spacing.
    const appFont = /--k-font:\s*([^;]+);/.exec(theme)?.[1]
    expect(appFont).toBe(APP_FONT)
    expect((await app.inject('/web/support')).body).toContain(`font:15px/1.5 ${APP_FONT}`)
  })

  it('should greet a visitor without an account as a guest', async () => {
    expect((await app.inject('/web/support')).body).toContain('Chatting as <b>Guest</b>')
  })
})

describe('pictures', () => {
  it.each(['/static/banners/sell-cards.svg', '/static/cards/steam/ecode.svg', '/static/brands/xbox.svg'])('should draw %s', async (url) => {
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toMatch(/^<svg /)
  })

  // toString is a property every plain object inherits, so a lookup by name that does not check
  // for own keys would find something here.
  it.each(['/static/banners/toString.svg', '/static/cards/steam/front.svg', '/static/brands/unknown.svg'])('should not draw %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404)
  })

  it('should draw each seeded brand as a small card of its own colour and name', async () => {
    const brands = app.karvo.db.prepare('SELECT slug, name, color FROM brands').all() as { slug: string; name: string; color: string }[]
    for (const brand of brands) {
      const svg = (await app.inject(`/static/brands/${brand.slug}.svg`)).body
      expect(svg).toContain(`>${brand.name}</text>`)
      // The colour is lowercased before comparing, so the drawing must write it in lower case
      // however it is stored.
      expect(svg).toContain(`stop-color="${brand.color.toLowerCase()}"`)
      expect(svg).toContain('viewBox="0 0 288 192"')
      // byteLength counts UTF-8 bytes, the size actually sent, rather than characters.
      expect(Buffer.byteLength(svg)).toBeLessThan(4096)
    }
  })

  it('should show the first active brands on the selling banner', async () => {
    const svg = (await app.inject('/static/banners/sell-cards.svg')).body
    // This repeats the order the banner must follow: active brands by sort, with id breaking ties,
    // and the first three taken.
    const first = app.karvo.db.prepare('SELECT name FROM brands WHERE state = 1 ORDER BY sort, id LIMIT 3').pluck().all() as string[]
    for (const name of first) expect(svg).toContain(`>${name}</text>`)
    // Each card's gradient and clip are its own.
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
    // A set drops duplicates, so equal sizes mean no id occurs twice. Repeated ids in one SVG
    // would make references such as url(#id) resolve to the wrong element.
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('brand card drawing', () => {
  it('keeps a stored name and colour from changing the picture', () => {
    // The colour string holds a quote and a closing bracket, which would end its attribute if it
    // were written as it is. The drawing must use a fixed colour instead.
    const svg = brandCardSvg('<script>alert(1)</script> & Co', 'red"/><script>')
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co')
    expect(svg).toContain('stop-color="#1c2a4d"')
  })

  // The text colour follows the card: dark ink on the bright orange, white on the dark grey.
  it.each([
    ['#e88a00', '#0b1530'],
    ['#1f2937', '#ffffff'],
  ])('writes on %s in %s', (color, ink) => {
    expect(brandCardSvg('Brand', color)).toContain(`fill="${ink}">Brand</text>`)
  })

  it('squeezes only a name too long for the card', () => {
    // textLength forces text to a given width, so on a short name it would stretch the letters
    // apart.
    expect(brandCardSvg('Apple', '#1f2937')).not.toContain('textLength')
    expect(brandCardSvg('A brand with a very very long name indeed', '#1f2937')).toContain('textLength="232"')
  })
})

describe('release settings', () => {
  // Number() would accept -3, 1e9 and 181.5, yet each must fall back to 180 just as soon does.
  // toMatchObject compares only the keys a row names, so the other fields are left unchecked.
  it.each([
    { env: {}, want: { version: 180, appid: '6450001800' } },
    { env: { KARVO_APP_VERSION: '181', KARVO_APPSTORE_ID: '77', KARVO_APP_DESCRIBE: 'New' }, want: { version: 181, appid: '77', describe: 'New' } },
    { env: { KARVO_APP_VERSION: 'soon' }, want: { version: 180 } },
    { env: { KARVO_APP_VERSION: '-3' }, want: { version: 180 } },
    { env: { KARVO_APP_VERSION: '1e9' }, want: { version: 180 } },
    { env: { KARVO_APP_VERSION: '181.5' }, want: { version: 180 } },
  ])('should read $env', ({ env, want }) => {
    expect(releaseFrom(env)).toMatchObject(want)
  })
})
