/*
 * Fills an empty database with a demo catalogue and two accounts, and stays out of one that
 * already has brands or users. The passwords are hashed first, then all rows are written in one
 * transaction: the catalogue, the demo user, and what hangs off that user. That order matters,
 * because past orders look up the brands, types and level rates written just before, and because
 * orders, notices and payouts need the demo user's id. The order helper is exported and works for
 * another user too, once the catalogue is in place.
 */
import { hashPassword } from '../domain/auth'
import type { BrandRow, BrandTypeRow } from '../domain/catalogue'
import { addBrand, addBrandType, addComparePlatform, addLevelRate, fillTypeMaximums, findBrandBySlug, findBrandTypeNamed, hasBrands, rateFor } from '../domain/catalogue'
import { addBanner } from '../domain/banners'
import { addCountry } from '../domain/countries'
import { changeBalance } from '../domain/ledger'
import { addSiteText } from '../domain/site-texts'
import { sendNotice } from '../domain/notices'
import type { AppContext } from '../domain/context'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { payoutMinor, toMinor } from '../domain/money'
import type { OrderRow } from '../domain/orders'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, insertOrder } from '../domain/orders'
import { SEED_BANNERS, SEED_BRANDS, SEED_LEVELS, SEED_PLATFORMS, SEED_TEXTS, rateForLevel } from './seed-data'
import type { UserRow } from '../domain/users'
import { addLevel, createUser, hasUsers } from '../domain/users'
import { seedDemoPayouts } from '../domain/withdrawals'

export const DEMO_ACCOUNT = { username: 'demo@karvo.app', password: 'Demo1234' }
export const FROZEN_ACCOUNT = { username: 'frozen@karvo.app', password: 'Frozen1234' }

/**
 * Goes through text with two decimals because toMinor parses strings: 200 is passed as "200.00".
 * The cast asserts that the parse succeeds, so a bad seed amount is not caught by the type
 * checker.
 */
const minor = (amount: number) => toMinor(amount.toFixed(2)) as number

function seedCatalogue(db: Db): void {
  const now = nowSeconds()
  addCountry(db, { name: 'Nigeria', code: 'NG', dialCode: '234', currency: 'NGN' })
  for (const row of SEED_LEVELS) addLevel(db, row)
  SEED_BRANDS.forEach((seedBrand, brandIndex) => {
    const brandId = addBrand(db, { slug: seedBrand.slug, name: seedBrand.name, color: seedBrand.color, glyph: seedBrand.glyph, sort: brandIndex + 1, active: seedBrand.active, createdAt: now })
    seedBrand.types.forEach((seedType, typeIndex) => {
      // The path is built from the brand's slug and the type's kind, so renaming either needs the
      // picture moved as well. seedOrder reuses the stored path as the photo of a past order.
      const img = `/static/cards/${seedBrand.slug}/${seedType.kind}.svg`
      const typeId = addBrandType(db, {
        brandId, name: seedType.name, symbol: seedType.symbol, currencyCode: seedType.currency, minAmountMinor: minor(seedType.min), img, sort: typeIndex + 1, createdAt: now,
      })
      // One rate row per seeded level. seedOrder looks its rate up by type and user level and does
      // not check for a miss, so a level left out here would break its pricing.
      for (const { level: n } of SEED_LEVELS) addLevelRate(db, typeId, n, minor(rateForLevel(seedType.rate, n)))
    })
  })
  for (const row of SEED_PLATFORMS) addComparePlatform(db, row)
  SEED_BANNERS.forEach((row, index) => addBanner(db, { img: `/static/banners/${row.art}.svg`, src: row.src, sort: index + 1 }))
  for (const [key, value] of Object.entries(SEED_TEXTS)) addSiteText(db, key, value)
}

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
  // The casts drop the not-found case: a slug without a brand row throws as soon as brand.id is
  // read. Call this after the catalogue is written.
  const brand = findBrandBySlug(db, past.brand) as BrandRow
  const type = findBrandTypeNamed(db, brand.id, past.type) as BrandTypeRow
  const rateMinor = rateFor(db, type.id, user.level) as number
  // Fractions of a day are allowed and rounded to whole seconds: 0.1 becomes 8640 seconds ago.
  const createdAt = nowSeconds() - Math.round(past.daysAgo * 86400)
  // Success and invalid count as reviewed and get a change time one hour after creation; the other
  // states get null. A reviewed order should therefore be over an hour old (daysAgo above about
  // 0.042), or its review lies in the future.
  const reviewed = past.state === ORDER_SUCCESS || past.state === ORDER_INVALID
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
 * One order for each of the four imported states. Brand and type are matched by these texts, so a
 * type renamed in the seed data must be renamed here.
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
 * Resolves to true when this call wrote the demo rows, and to false when it found brands or users
 * and wrote nothing.
 */
export async function seed(ctx: AppContext): Promise<boolean> {
  const { db } = ctx
  const isEmpty = () => !hasBrands(db) && !hasUsers(db)
  if (!isEmpty()) return false
  // Hashing is asynchronous while the transaction callback below is synchronous, so both hashes
  // must be ready before it starts.
  const [demoHash, frozenHash] = await Promise.all([hashPassword(DEMO_ACCOUNT.password), hashPassword(FROZEN_ACCOUNT.password)])
  return db.transaction(() => {
    // Checked again because other work could fill the database during the await above; without
    // this, two overlapping calls could both seed.
    if (!isEmpty()) return false
    seedCatalogue(db)
    fillTypeMaximums(db)
    const demo = createUser(db, {
      username: DEMO_ACCOUNT.username, passwordHash: demoHash, nickname: 'Demo', tel: '+234 803 555 0142',
      verified: true, score: 2350,
    })
    changeBalance(db, { userId: demo.id, kind: 'opening', ref: '', change: { naira: toMinor('125400.50') as number }, earned: true })
    for (const order of DEMO_ORDERS) seedOrder(db, demo, order)
    for (const notice of DEMO_NOTICES) sendNotice(db, { userId: demo.id }, notice.text, nowSeconds() - notice.daysAgo * 86400)
    seedDemoPayouts(db, demo.id, '058', '0123456789')
    createUser(db, { username: FROZEN_ACCOUNT.username, passwordHash: frozenHash, nickname: 'Frozen', verified: true, frozen: true })
    return true
  })()
}
