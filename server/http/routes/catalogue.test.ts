/*
 * Tests the brand list, card types, rate board and comparison over HTTP, signed in as the demo
 * user. The database is a real file, so a second connection can change it behind the server's
 * back. That lets the tests show that replies kept in memory follow commits from elsewhere, and
 * that writes on the server's own connection need forgetKeptReads or the catalogue module. Tests
 * that alter seeded rows put them back, because the data is shared.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { rateForLevel } from '../../content/seed-data'
import { forgetKeptReads } from '../../db/kept-reads'
import { addBrandType, addLevelRate } from '../../domain/catalogue'
import { admin, get, login, makeApp, post } from '../../testing/test-helpers'

let app: FastifyInstance
let token: string
/** A second connection to the app's database file, as an operator's sqlite shell would hold. */
let operator: Database.Database
/** A request that follows another connection's commit arrives in a later turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))
/**
 * A folder on disk is needed because two connections have to open the same database.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-catalogue-'))
beforeAll(async () => {
  const file = path.join(dir, 'karvo.sqlite')
  app = await makeApp({ db: file })
  // Opened after the app, which has set up the file by then.
  operator = new Database(file)
  token = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
})
afterAll(async () => {
  // Both connections are closed before the folder with the database file is removed.
  operator.close()
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

interface Brand { id: number; name: string; icon: string }
/**
 * Rates and amounts arrive as text with two decimals. On the board, rate belongs to the level
 * asked for and recoveryRate to the reader's own level.
 */
interface BrandType { id: number; name: string; recoveryRate: string; rate: string; minAmount: string; img: string; currency: string; currency_code: string }

async function brandNamed(name: string): Promise<Brand> {
  // Asks for all brands, so that the retired Nordstrom is found as well.
  const reply = await get<Brand[]>(app, 'user/user/brand?type=all', token)
  return reply.body.data.find((brand) => brand.name === name) as Brand
}

describe('user/user/brand', () => {
  it('should list the brands bought today, and with type "all" the retired ones too', async () => {
    const bought = (await get<Brand[]>(app, 'user/user/brand', token)).body.data.map((brand) => brand.name)
    const all = (await get<Brand[]>(app, 'user/user/brand?type=all', token)).body.data.map((brand) => brand.name)
    expect(bought).toEqual(expect.arrayContaining(['Apple', 'Steam', 'Amazon']))
    expect(bought).not.toContain('Nordstrom')
    // Fixes the order too: the retired brand comes after those still bought.
    expect(all).toEqual([...bought, 'Nordstrom'])
  })

  it('should point each icon at a picture this server draws', async () => {
    const apple = await brandNamed('Apple')
    expect(apple.icon).toBe('http://karvo.test/static/brands/apple.svg')
    // The host is cut off because the picture is requested from the app directly, without a
    // network.
    const picture = await app.inject(apple.icon.replace('http://karvo.test', ''))
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('Apple')
  })
})

describe('card types and rates', () => {
  it('should price card types at the signed-in user’s level', async () => {
    const apple = await brandNamed('Apple')
    const reply = await post<BrandType[]>(app, 'user/user/brand-type', { brandId: String(apple.id), page: 1 }, token)
    const physical = reply.body.data.find((type) => type.name === 'USA physical 100-500') as BrandType
    // The demo user is level 2.
    expect(physical).toMatchObject({ recoveryRate: rateForLevel(1350, 2).toFixed(2), minAmount: '100.00', currency_code: 'USD' })
    expect(physical.img).toBe('http://karvo.test/static/cards/apple/physical.svg')
  })

  it('should show the asked level’s rate on the board, five rows in the preview and all of them with a page', async () => {
    const apple = await brandNamed('Apple')
    const preview = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, token)
    // The level is sent as text here and as a number above, and both must be accepted.
    const full = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: '5', page: 1 }, token)
    const pastTheEnd = await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5, page: 3 }, token)
    expect(preview.body.data).toHaveLength(5)
    expect(full.body.data).toHaveLength(6)
    // The count is the total in each case, even for a page past the end that has no rows.
    expect([preview.body.count, full.body.count, pastTheEnd.body.count]).toEqual([6, 6, 6])
    expect(pastTheEnd.body.data).toEqual([])
    // The same base of 1350 appears twice: at level 5 as asked for, and at level 2 as the demo
    // user's own.
    expect(preview.body.data[0]).toMatchObject({
      rate: rateForLevel(1350, 5).toFixed(2), recoveryRate: rateForLevel(1350, 2).toFixed(2), currency: 'NGN', currency_code: 'USD',
    })
  })

  it('should answer each reader at their own level, and follow a rate change from another connection at once', async () => {
    const apple = await brandNamed('Apple')
    const other = (await admin<{ id: number; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    // Raised to level 4, so that the two readers must get different rates for the same card type.
    operator.prepare('UPDATE users SET level = 4 WHERE id = ?').run(other.id)
    await nextTurn()
    const board = async (reader: string) =>
      (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, reader)).body.data[0].recoveryRate
    // Asked one after the other with no write between, so a reply kept for one level is on hand for the other.
    expect([await board(token), await board(other.token)]).toEqual([rateForLevel(1350, 2).toFixed(2), rateForLevel(1350, 4).toFixed(2)])
    const typeId = (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 5 }, token)).body.data[0].id
    const rate = operator.prepare('SELECT rate_minor FROM brand_type_rates WHERE brand_type_id = ? AND level = 2').pluck()
    // Remembered so that the finally block can put the rate back; other tests here compute theirs
    // from the seed.
    const kept = rate.get(typeId)
    // The column is in minor units, so 99900 must show as 999.00.
    operator.prepare('UPDATE brand_type_rates SET rate_minor = 99900 WHERE brand_type_id = ? AND level = 2').run(typeId)
    await nextTurn()
    try {
      expect(await board(token)).toBe('999.00')
    } finally {
      operator.prepare('UPDATE brand_type_rates SET rate_minor = ? WHERE brand_type_id = ? AND level = 2').run(kept, typeId)
      await nextTurn()
    }
  })

  it.each([
    ['the brand list', 'UPDATE brands SET name = ? WHERE name = ?', async () => (await get<Brand[]>(app, 'user/user/brand', token)).body.data.map((brand) => brand.name)],
    [
      'the rate board',
      'UPDATE brand_types SET name = ? WHERE name = ?',
      async () => (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: (await brandNamed('Apple')).id, level: 1 }, token)).body.data.map((type) => type.name),
    ],
  ])('should keep %s while nothing changes the catalogue, and follow a commit by another connection at once', async (_case, rename, names) => {
    const before = await names()
    // Only the first name changes, so the comparison also catches a list that is reordered or cut
    // short.
    const renamed = ['Renamed for the test', ...before.slice(1)]
    operator.prepare(rename).run('Renamed for the test', before[0])
    await nextTurn()
    // Nothing told the server of this change; it has to notice the other connection's commit by
    // itself.
    expect(await names()).toEqual(renamed)
    // Written on the server's own connection past the catalogue's module, which alone says when it changes.
    const { db } = app.karvo
    // Also undoes the rename, so the catalogue ends as it began.
    db.prepare(rename).run(before[0], 'Renamed for the test')
    // The old answer is expected here: it is still the kept one, since a plain write on this
    // connection does not clear it.
    expect(await names()).toEqual(renamed)
    forgetKeptReads(db)
    expect(await names()).toEqual(before)
  })

  it('should show a card type the catalogue adds on the board at once', async () => {
    const apple = await brandNamed('Apple')
    // A page is given because the preview stops at five rows and would hide the new last one.
    const names = async () => (await post<BrandType[]>(app, 'user/user/index-brand-type', { brandId: apple.id, level: 1, page: 1 }, token)).body.data.map((type) => type.name)
    const before = await names()
    const { db } = app.karvo
    // The sort value 99 places the new type after the existing ones, where the expectation looks
    // for it.
    const typeId = addBrandType(db, { brandId: apple.id, name: 'USA e-code 10-50', symbol: '$', currencyCode: 'USD', minAmountMinor: 1000, img: '', sort: 99, createdAt: 1 })
    addLevelRate(db, typeId, 1, 100000)
    expect(await names()).toEqual([...before, 'USA e-code 10-50'])
  })

  // The bodies are functions because brand ids can be looked up only once the app is running.
  it.each([
    ['brand-type for a retired brand', 'user/user/brand-type', async () => ({ brandId: (await brandNamed('Nordstrom')).id, page: 1 })],
    ['brand-type for no brand', 'user/user/brand-type', async () => ({ brandId: '', page: 1 })],
    ['the board for an unknown level', 'user/user/index-brand-type', async () => ({ brandId: (await brandNamed('Apple')).id, level: 9 })],
    ['a comparison for no card type', 'user/user/compare', async () => ({ id: 99999 })],
  ])('should refuse %s', async (_case, url, body) => {
    const reply = await post(app, url, await body(), token)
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
      // The rates are text, so they are made numbers first; as text, 999.00 would rank above
      // 1350.00.
      expect(Number(row.currentRate)).toBeLessThan(Number(types[0].recoveryRate))
      expect(row.compare).toBeGreaterThan(0)
    }
    const mean = reply.body.data.list.reduce((sum, row) => sum + row.compare, 0) / reply.body.data.list.length
    // The headline rate must be the mean of the rows, with a difference below 0.05 allowed for
    // rounding.
    expect(reply.body.data.rate).toBeCloseTo(mean, 1)
  })
})
