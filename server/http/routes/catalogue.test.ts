/*
 * Drives the brand, card type, rate board and comparison endpoints over one running app, signed in
 * as the demo user. The app and token are made once and shared, so what a test writes to the
 * database is still there for the tests after it. Expected rates are worked out with the seed's
 * own rateForLevel instead of being typed in, while the database holds them in minor units.
 * Several tests write straight to the tables through app.karvo.db, to prove that kept replies
 * follow such writes without a restart.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { rateForLevel } from '../../content/seed-data'
import { admin, get, login, makeApp, post } from '../../testing/test-helpers'

let app: FastifyInstance
let token: string
// The token belongs to this app's own database, so the login has to wait for makeApp to finish.
beforeAll(async () => {
  app = await makeApp()
  token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
})
afterAll(() => app.close())

/**
 * Holds the reply fields these tests read. Amounts arrive as text with two decimals, so comparing
 * them as numbers needs Number() first.
 */
interface Brand { id: number; name: string; icon: string }
/**
 * On the rate board recoveryRate is the price at the reader's own level and rate the price at the
 * level asked for; the two differ whenever those levels do.
 */
interface BrandType { id: number; name: string; recoveryRate: string; rate: string; minAmount: string; img: string; currency: string; currency_code: string }

/**
 * Asks with type "all" so a retired brand such as Nordstrom is found too. The cast hides a miss:
 * an unknown name gives undefined, and the test then fails where it reads the id.
 */
async function brandNamed(name: string): Promise<Brand> {
  const reply = await get<Brand[]>(app, 'user/user/brand?type=all', token)
  return reply.body.data.find((brand) => brand.name === name) as Brand
}

describe('user/user/brand', () => {
  it('should list the brands bought today, and with type "all" the retired ones too', async () => {
    const bought = (await get<Brand[]>(app, 'user/user/brand', token)).body.data.map((brand) => brand.name)
    const all = (await get<Brand[]>(app, 'user/user/brand?type=all', token)).body.data.map((brand) => brand.name)
    expect(bought).toEqual(expect.arrayContaining(['Apple', 'Steam', 'Amazon']))
    expect(bought).not.toContain('Nordstrom')
    // Compares the whole list in order, so the retired brand must come last and be the one
    // addition.
    expect(all).toEqual([...bought, 'Nordstrom'])
  })

  it('should point each icon at a picture this server draws', async () => {
    const apple = await brandNamed('Apple')
    expect(apple.icon).toBe('http://karvo.test/static/brands/apple.svg')
    // inject takes a path on this app, so the host is cut off the icon's address before the
    // picture is fetched.
    const picture = await app.inject(apple.icon.replace('http://karvo.test', ''))
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('Apple')
  })
})

describe('card types and rates', () => {
  it('should price card types at the signed-in user’s level', async () => {
    const apple = await brandNamed('Apple')
    // The id goes out as text here and as a number in the tests below; the route must read both
    // alike.
    const reply = await post<BrandType[]>(app, 'user/user/brand-type', { brandId: String(apple.id), page: 1 }, token)
    const physical = reply.body.data.find((type) => type.name === 'USA physical 100-500') as BrandType
    // The demo user is level 2.
    expect(physical).toMatchObject({ recoveryRate: rateForLevel(1350, 2).toFixed(2), minAmount: '100.00', currency_code: 'USD' })
    expect(physical.img).toBe('http://karvo.test/static/cards/apple/physical.svg')
  })

  it('should show the asked level’s rate on the board, five rows in the preview and all of them with a page', async () => {
    const apple = await brandNamed('Apple')
    const preview = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, token)
    const full = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: '5', page: 1 }, token)
    // Page 3 starts at row (3 - 1) * 50 = 100, far past the six card types, so the rows are empty
    // while the count still says 6.
    const pastTheEnd = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5, page: 3 }, token)
    expect(preview.body.data).toHaveLength(5)
    expect(full.body.data).toHaveLength(6)
    // count is the number of card types the brand has, not the rows sent: the preview sends five
    // and still reports 6.
    expect([preview.body.count, full.body.count, pastTheEnd.body.count]).toEqual([6, 6, 6])
    expect(pastTheEnd.body.data).toEqual([])
    // One row carries both prices: rate at the asked level 5, recoveryRate at the demo user's
    // level 2.
    expect(preview.body.data[0]).toMatchObject({
      rate: rateForLevel(1350, 5).toFixed(2), recoveryRate: rateForLevel(1350, 2).toFixed(2), currency: 'NGN', currency_code: 'USD',
    })
  })

  it('should answer each reader at their own level, and follow a rate change at once', async () => {
    const apple = await brandNamed('Apple')
    // A second user is needed because the demo user's level must stay 2 for the other expectations
    // here.
    const other = (await admin<{ id: number; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const { db } = app.karvo
    db.prepare('UPDATE users SET level = 4 WHERE id = ?').run(other.id)
    // Both readers ask for the same brand, board level and preview, so their own level is the one
    // thing that can set their replies apart.
    const board = async (reader: string) =>
      (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, reader)).body.data[0].recoveryRate
    // Asked one after the other with no write between, so a reply kept for one level is on hand for the other.
    expect([await board(token), await board(other.token)]).toEqual([rateForLevel(1350, 2).toFixed(2), rateForLevel(1350, 4).toFixed(2)])
    const typeId = (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, token)).body.data[0].id
    // Writes 99900 minor units, shown as 999.00, for level 2 alone. The new rate is not put back,
    // so later tests must read this card type's price from a reply and not expect the seeded one.
    db.prepare('UPDATE brand_type_rates SET rate_minor = 99900 WHERE brand_type_id = ? AND level = 2').run(typeId)
    expect(await board(token)).toBe('999.00')
  })

  // Each case pairs a rename statement with a function that reads the names back. They are
  // functions because this table is built before beforeAll has set app and token.
  it.each([
    ['the brand list', 'UPDATE brands SET name = ? WHERE name = ?', async () => (await get<Brand[]>(app, 'user/user/brand', token)).body.data.map((brand) => brand.name)],
    [
      'the rate board',
      'UPDATE brand_types SET name = ? WHERE name = ?',
      async () => (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: (await brandNamed('Apple')).id, level: 1 }, token)).body.data.map((type) => type.name),
    ],
  ])('should keep %s through writes to other tables and follow a write to its own at once', async (_case, rename, names) => {
    const { db } = app.karvo
    const before = await names()
    // Sets score to itself: no value changes, yet it is a write to users, a table neither reply is
    // kept by.
    db.prepare('UPDATE users SET score = score WHERE username = ?').run(DEMO_ACCOUNT.username)
    expect(await names()).toEqual(before)
    // The statement binds the new name first and the old one second; the restore below swaps them.
    db.prepare(rename).run('Renamed for the test', before[0])
    try {
      // Just the first name may change and the order must hold, so the lists cannot be sorted by
      // name.
      expect(await names()).toEqual(['Renamed for the test', ...before.slice(1)])
    } finally {
      // Runs even when the expectation fails, since other tests find brands and card types by
      // their seeded names.
      db.prepare(rename).run(before[0], 'Renamed for the test')
    }
    expect(await names()).toEqual(before)
  })

  // Bodies are functions because looking up a brand's id needs the running app. The retired brand
  // does have an id, so that case proves the refusal comes from its state and not from a missing
  // row.
  it.each([
    ['brand-type for a retired brand', 'user/user/brand-type', async () => ({ brandId: (await brandNamed('Nordstrom')).id, page: 1 })],
    ['brand-type for no brand', 'user/user/brand-type', async () => ({ brandId: '', page: 1 })],
    ['the board for an unknown level', 'user/user/index-brand-type', async () => ({ brandId: (await brandNamed('Apple')).id, level: 9 })],
    ['a comparison for no card type', 'user/user/compare', async () => ({ id: 99999 })],
  ])('should refuse %s', async (_case, url, body) => {
    const reply = await post(app, url, await body(), token)
    // Code 0 marks a refusal inside the envelope.
    expect(reply.body.code).toBe(0)
  })

  it('should compare our rate with other platforms, all of them lower', async () => {
    const apple = await brandNamed('Apple')
    const types = (await post<BrandType[]>(app, 'user/user/brand-type', { brandId: apple.id, page: 1 }, token)).body.data
    const reply = await post<{ rate: number; list: { platform: string; currentRate: string; compare: number }[] }>(
      app, 'user/user/compare', { id: types[0].id }, token,
    )
    expect(reply.body.data.list.length).toBeGreaterThan(0)
    for (const row of reply.body.data.list) {
      // Both sides are prices at the demo user's level, read from replies, so this holds whatever
      // rate an earlier test has written.
      expect(Number(row.currentRate)).toBeLessThan(Number(types[0].recoveryRate))
      expect(row.compare).toBeGreaterThan(0)
    }
    // The route rounds its average to two decimals, so the check allows a difference below 0.05
    // instead of asking for equality.
    const mean = reply.body.data.list.reduce((sum, row) => sum + row.compare, 0) / reply.body.data.list.length
    expect(reply.body.data.rate).toBeCloseTo(mean, 1)
  })
})
