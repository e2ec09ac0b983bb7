/*
 * Fills an empty database with the catalogue from the seed data, then two accounts and a history
 * for the demo one. `seed` hashes the passwords first and does its writing in a single
 * transaction, so a failure half-way leaves the database empty and the next call can try again.
 * Order matters inside it: `seedOrder` reads back the brand, type and rate rows that
 * `seedCatalogue` wrote, and needs the user row for its level.
 */
import { hashPassword } from '../domain/auth'
import type { BrandRow, BrandTypeRow } from '../domain/catalogue'
import { fillTypeMaximums, findBrandBySlug } from '../domain/catalogue'
import { sendNotice } from '../domain/notices'
import type { AppContext } from '../domain/context'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { payoutMinor, toMinor } from '../domain/money'
import type { OrderRow } from '../domain/orders'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, insertOrder } from '../domain/orders'
import { SEED_BANNERS, SEED_BRANDS, SEED_LEVELS, SEED_PLATFORMS, SEED_TEXTS, rateForLevel } from './seed-data'
import type { UserRow } from '../domain/users'
import { createUser } from '../domain/users'
import { seedDemoPayouts } from '../domain/withdrawals'

export const DEMO_ACCOUNT = { username: 'demo@karvo.app', password: 'Demo1234' }
export const FROZEN_ACCOUNT = { username: 'frozen@karvo.app', password: 'Frozen1234' }

/**
 * Two fixed decimals give `toMinor` the text form it takes: 100 goes in as "100.00", 1370.25 as
 * "1370.25".
 */
const minor = (amount: number) => toMinor(amount.toFixed(2)) as number

function seedCatalogue(db: Db): void {
  const now = nowSeconds()
  db.prepare("INSERT INTO countries (name, code, dial_code, currency) VALUES ('Nigeria', 'NG', '234', 'NGN')").run()
  const level = db.prepare('INSERT INTO levels (level, name, score) VALUES (?, ?, ?)')
  for (const row of SEED_LEVELS) level.run(row.level, row.name, row.score)

  const brand = db.prepare('INSERT INTO brands (slug, name, color, glyph, sort, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const type = db.prepare(
    'INSERT INTO brand_types (brand_id, name, symbol, currency_code, min_amount_minor, img, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const rate = db.prepare('INSERT INTO brand_type_rates (brand_type_id, level, rate_minor) VALUES (?, ?, ?)')
  SEED_BRANDS.forEach((seedBrand, brandIndex) => {
    // The driver types `lastInsertRowid` as number or bigint, hence the conversion. The brand goes
    // in before its types because they carry its id.
    const brandId = Number(brand.run(seedBrand.slug, seedBrand.name, seedBrand.color, seedBrand.glyph, brandIndex + 1, seedBrand.active ? 1 : 0, now).lastInsertRowid)
    seedBrand.types.forEach((seedType, typeIndex) => {
      const img = `/static/cards/${seedBrand.slug}/${seedType.kind}.svg`
      const typeId = Number(type.run(brandId, seedType.name, seedType.symbol, seedType.currency, minor(seedType.min), img, typeIndex + 1, now).lastInsertRowid)
      // One row per level, so a price lookup needs no arithmetic: a base rate of 1350 is stored
      // for levels 1 to 5 as 1350, 1370.25, 1390.5, 1410.75 and 1431 naira, each in minor units.
      for (const { level: n } of SEED_LEVELS) rate.run(typeId, n, minor(rateForLevel(seedType.rate, n)))
    })
  })

  const platform = db.prepare('INSERT INTO compare_platforms (name, factor) VALUES (?, ?)')
  for (const row of SEED_PLATFORMS) platform.run(row.name, row.factor)
  const banner = db.prepare('INSERT INTO banners (img, src, sort) VALUES (?, ?, ?)')
  SEED_BANNERS.forEach((row, index) => banner.run(`/static/banners/${row.art}.svg`, row.src, index + 1))
  const text = db.prepare('INSERT INTO texts (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(SEED_TEXTS)) text.run(key, value)
}

/**
 * `brand` is a slug and `type` the exact name of one of that brand's types. `value` is in whole
 * units of the card's currency, and `daysAgo` may be a fraction.
 */
export interface PastOrder {
  brand: string
  type: string
  value: number
  state: number
  daysAgo: number
  note?: string
}

/** A past order of a seeded user, priced at the user's level like a real one. */
export function seedOrder(db: Db, user: UserRow, past: PastOrder): OrderRow {
  const brand = findBrandBySlug(db, past.brand) as BrandRow
  // A name that matches nothing yields undefined despite the cast, and reading `type.id` then
  // throws; within `seed` that rolls everything back.
  const type = db.prepare('SELECT * FROM brand_types WHERE brand_id = ? AND name = ?').get(brand.id, past.type) as BrandTypeRow
  const rateMinor = db
    .prepare('SELECT rate_minor FROM brand_type_rates WHERE brand_type_id = ? AND level = ?')
    .pluck()
    .get(type.id, user.level) as number
  // Rounded because a fraction of a day need not be whole seconds; 0.1 days is 8640 seconds.
  const createdAt = nowSeconds() - Math.round(past.daysAgo * 86400)
  // Only these two states count as decided. They get a change time one hour after creation, while
  // pending and reviewing orders keep null.
  const reviewed = past.state === ORDER_SUCCESS || past.state === ORDER_INVALID
  // Names, level and rate are copied into the order beside the ids, and the price is worked out
  // from that same rate. Only a successful order gets a masked card code: type id 7 and a creation
  // time ending in 1234 give `KV07-****-****-1234`.
  return insertOrder(db, {
    userId: user.id,
    brandId: brand.id,
    brandTypeId: type.id,
    category: brand.name,
    typeName: type.name,
    valueMinor: minor(past.value),
    currencyCode: type.currency_code,
    comments: '',
    imgs: [type.img],
    level: user.level,
    rateMinor,
    priceMinor: payoutMinor(minor(past.value), rateMinor),
    state: past.state,
    note: past.note ?? '',
    cardCode: past.state === ORDER_SUCCESS ? `KV${String(type.id).padStart(2, '0')}-****-****-${String(createdAt).slice(-4)}` : '',
    createdAt,
    changeAt: reviewed ? createdAt + 3600 : null,
  })
}

/**
 * One order for each of the four states. The values respect the types' minimums, which `seedOrder`
 * does not check.
 */
export const DEMO_ORDERS: PastOrder[] = [
  { brand: 'apple', type: 'USA physical 100-500', value: 200, state: ORDER_SUCCESS, daysAgo: 12 },
  { brand: 'amazon', type: 'USA physical 50-500', value: 100, state: ORDER_INVALID, daysAgo: 20, note: 'The card had already been redeemed.' },
  { brand: 'steam', type: 'USA e-code', value: 50, state: ORDER_PENDING, daysAgo: 2 },
  { brand: 'google-play', type: 'USA physical 25-500', value: 25, state: ORDER_REVIEWING, daysAgo: 0.1 },
]

/** Fills an empty database with the demo catalogue and accounts; a database with data is left alone. */
/** The demo account's notification history. */
const DEMO_NOTICES = [
  { daysAgo: 40, text: '<p><strong>Welcome to Karvo!</strong></p><p>Sell your gift cards in minutes and get paid in naira.</p>' },
  { daysAgo: 3, text: '<p><strong>Weekend rates</strong></p><p>Apple and Steam cards pay <b>2% more</b> until Sunday night.</p>' },
]

/**
 * Resolves to true when this call filled the database and to false when it found data.
 */
export async function seed(ctx: AppContext): Promise<boolean> {
  const { db } = ctx
  // A single row in either table counts as data, so a database with users but no brands is not
  // seeded.
  const isEmpty = () => (db.prepare('SELECT (SELECT count(*) FROM brands) + (SELECT count(*) FROM users)').pluck().get() as number) === 0
  if (!isEmpty()) return false
  // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so both
  // hashes have to be ready before it opens.
  const [demoHash, frozenHash] = await Promise.all([hashPassword(DEMO_ACCOUNT.password), hashPassword(FROZEN_ACCOUNT.password)])
  return db.transaction(() => {
    // Checked again because something else may have filled the tables while the hashes were
    // awaited.
    if (!isEmpty()) return false
    seedCatalogue(db)
    fillTypeMaximums(db)
    const demo = createUser(db, {
      username: DEMO_ACCOUNT.username, passwordHash: demoHash, nickname: 'Demo', tel: '+234 803 555 0142',
      verified: true, nairaKobo: toMinor('125400.50') as number, score: 2350,
    })
    for (const order of DEMO_ORDERS) seedOrder(db, demo, order)
    for (const notice of DEMO_NOTICES) sendNotice(db, { userId: demo.id }, notice.text, nowSeconds() - notice.daysAgo * 86400)
    seedDemoPayouts(db, demo.id, '058', '0123456789')
    createUser(db, { username: FROZEN_ACCOUNT.username, passwordHash: frozenHash, nickname: 'Frozen', verified: true, frozen: true })
    return true
  })()
}
