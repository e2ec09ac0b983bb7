import type { AppContext } from './context'
import { absoluteUrl } from './context'
import type { Db } from '../db/db'
import { formatMinor } from './money'
import { keptReads } from '../db/kept-reads'

export interface BrandRow {
  id: number
  slug: string
  name: string
  color: string
  glyph: string
  sort: number
  state: number
  created_at: number
  delete_at: number | null
}

export interface BrandTypeRow {
  id: number
  brand_id: number
  name: string
  symbol: string
  currency_code: string
  min_amount_minor: number
  img: string
  sort: number
  state: number
  created_at: number
  /** Largest face value taken, in minor units; 0 for "the default". */
  max_amount_minor: number
}

/** A card type whose name gives no range takes face values up to this (500.00). */
export const DEFAULT_MAX_AMOUNT_MINOR = 500_00

/** The top of the range a type's name gives ("USA physical 25-99" → 99.00), or null. */
export function rangeMaxMinor(name: string): number | null {
  const match = /(\d+)\s*-\s*(\d+)\s*$/.exec(name)
  return match ? Number(match[2]) * 100 : null
}

export function maxAmountMinor(type: Pick<BrandTypeRow, 'max_amount_minor'>): number {
  return type.max_amount_minor > 0 ? type.max_amount_minor : DEFAULT_MAX_AMOUNT_MINOR
}

/** Gives card types stored before maximums existed the top of their range. */
export function fillTypeMaximums(db: Db): void {
  const rows = db.prepare('SELECT id, name FROM brand_types WHERE max_amount_minor = 0').all() as { id: number; name: string }[]
  const update = db.prepare('UPDATE brand_types SET max_amount_minor = ? WHERE id = ?')
  for (const row of rows) update.run(rangeMaxMinor(row.name) ?? DEFAULT_MAX_AMOUNT_MINOR, row.id)
  forgetKeptCatalogue(db)
}

export function brandIconPath(brand: Pick<BrandRow, 'slug'>): string {
  return `/static/brands/${brand.slug}.svg`
}

export function toBrandRecord(ctx: AppContext, brand: BrandRow) {
  return {
    id: brand.id,
    name: brand.name,
    icon: absoluteUrl(ctx, brandIconPath(brand)),
    sort: brand.sort,
    state: brand.state,
    createdAt: brand.created_at,
    deleteAt: brand.delete_at ?? '',
  }
}

/** Brands in the app's order; with `includeRetired`, also those no longer bought. */
export function listBrands(db: Db, { includeRetired = false } = {}): BrandRow[] {
  return db.prepare(`SELECT * FROM brands ${includeRetired ? '' : 'WHERE state = 1'} ORDER BY sort, id`).all() as BrandRow[]
}

/** The first brands bought, as a banner draws their cards. */
export function leadingBrandFaces(db: Db, count: number): Pick<BrandRow, 'name' | 'color'>[] {
  return db.prepare('SELECT name, color FROM brands WHERE state = 1 ORDER BY sort, id LIMIT ?').all(count) as Pick<BrandRow, 'name' | 'color'>[]
}

/** A brand by the name of its pictures, bought or not (old orders still show theirs). */
export function findBrandBySlug(db: Db, slug: string): BrandRow | null {
  return (db.prepare('SELECT * FROM brands WHERE slug = ?').get(slug) as BrandRow | undefined) ?? null
}

/** Brands asked for by id (every rate board and sale names one), kept between this module's writes. */
const keptBrands = (db: Db) => keptReads<Readonly<BrandRow>>(db, 'brands', 500)
/** Answers built from the catalogue alone (the brand list, a rate board page), kept between its writes. */
const keptAnswers = (db: Db) => keptReads<string>(db, 'catalogue answers', 500)

/** Called after every write to the catalogue's tables. */
function forgetKeptCatalogue(db: Db): void {
  keptBrands(db).forget()
  keptAnswers(db).forget()
}

/**
 * An answer `build` makes from the catalogue's tables alone, the same for every caller of `key`
 * (a reply's text, say), built again only after the catalogue has changed.
 */
export function catalogueAnswer(db: Db, key: string, build: () => string): string {
  return keptAnswers(db).read(key, build)
}

export function findBrand(db: Db, id: number | null, { activeOnly = true } = {}): Readonly<BrandRow> | null {
  if (id === null) return null
  const brand = keptBrands(db).read(String(id), () => {
    const row = db.prepare('SELECT * FROM brands WHERE id = ?').get(id) as BrandRow | undefined
    return row && Object.freeze(row)
  })
  return brand && (!activeOnly || brand.state === 1) ? brand : null
}

export function findBrandType(db: Db, id: number | null): BrandTypeRow | null {
  if (id === null) return null
  return (db.prepare('SELECT * FROM brand_types WHERE id = ? AND state = 1').get(id) as BrandTypeRow | undefined) ?? null
}

/** The rate (kobo per unit of face value) a level gets; a level without its own row takes the nearest lower one. */
export function rateFor(db: Db, brandTypeId: number, level: number): number | null {
  return (
    (db
      .prepare('SELECT rate_minor FROM brand_type_rates WHERE brand_type_id = ? AND level <= ? ORDER BY level DESC LIMIT 1')
      .pluck()
      .get(brandTypeId, level) as number | undefined) ?? null
  )
}

/**
 * A card type as the app shows it. `recoveryRate` is what the signed-in user is paid (their own level's
 * rate, the one an order is priced at); `rate` is the rate of the level the board asked about.
 */
export function toBrandTypeRecord(ctx: AppContext, type: BrandTypeRow, userRate: number, boardRate = userRate) {
  return {
    id: type.id,
    brandId: type.brand_id,
    name: type.name,
    recoveryRate: formatMinor(userRate),
    walletSymbol: '₦',
    symbol: type.symbol,
    minAmount: formatMinor(type.min_amount_minor),
    img: absoluteUrl(ctx, type.img),
    rate: formatMinor(boardRate),
    currency: 'NGN',
    currency_code: type.currency_code,
    price: '',
    state: type.state,
    createdAt: type.created_at,
  }
}

/** Another trading platform the compare screen sets our rate against, by the share of it they pay. */
export interface ComparePlatform {
  name: string
  factor: number
}

export function comparePlatforms(db: Db): ComparePlatform[] {
  return db.prepare('SELECT name, factor FROM compare_platforms ORDER BY id').all() as ComparePlatform[]
}

/** A level's rate as a column: the rate row of that level, or of the nearest lower one. */
const RATE_AT_LEVEL = '(SELECT rate_minor FROM brand_type_rates r WHERE r.brand_type_id = t.id AND r.level <= ? ORDER BY r.level DESC LIMIT 1)'

/**
 * A page of a brand's card types, each with its rates for two levels, in one statement
 * (the rate board asks for five rows at every show of the dashboard).
 */
export function brandTypesWithRates(
  db: Db,
  brandId: number,
  levels: { user: number; board: number },
  limit: number,
  offset: number,
): { rows: readonly (BrandTypeRow & { user_rate: number | null; board_rate: number | null })[]; total: number } {
  const rows = db
    .prepare(
      `SELECT t.*, ${RATE_AT_LEVEL} AS user_rate, ${RATE_AT_LEVEL} AS board_rate, count(*) OVER () AS total
       FROM brand_types t WHERE t.brand_id = ? AND t.state = 1 ORDER BY t.sort, t.id LIMIT ? OFFSET ?`,
    )
    .all(levels.user, levels.board, brandId, limit, offset) as (BrandTypeRow & { user_rate: number | null; board_rate: number | null; total: number })[]
  // Past the last page no row carries the total.
  const total = rows[0]?.total ?? (db.prepare('SELECT count(*) FROM brand_types WHERE brand_id = ? AND state = 1').pluck().get(brandId) as number)
  return { rows: rows.map(({ total: _total, ...row }) => row), total }
}

export function brandTypesOf(db: Db, brandId: number, limit: number, offset: number): { rows: BrandTypeRow[]; total: number } {
  const rows = db
    .prepare('SELECT * FROM brand_types WHERE brand_id = ? AND state = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(brandId, limit, offset) as BrandTypeRow[]
  const total = db.prepare('SELECT count(*) FROM brand_types WHERE brand_id = ? AND state = 1').pluck().get(brandId) as number
  return { rows, total }
}

/** A brand as the catalogue is filled with it (seeding, fixtures). */
export interface NewBrand {
  slug: string
  name: string
  color: string
  glyph: string
  sort: number
  active: boolean
  createdAt: number
}

export function addBrand(db: Db, brand: NewBrand): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO brands (slug, name, color, glyph, sort, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(brand.slug, brand.name, brand.color, brand.glyph, brand.sort, brand.active ? 1 : 0, brand.createdAt)
  forgetKeptCatalogue(db)
  return Number(lastInsertRowid)
}

export interface NewBrandType {
  brandId: number
  name: string
  symbol: string
  currencyCode: string
  minAmountMinor: number
  img: string
  sort: number
  createdAt: number
}

export function addBrandType(db: Db, type: NewBrandType): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO brand_types (brand_id, name, symbol, currency_code, min_amount_minor, img, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(type.brandId, type.name, type.symbol, type.currencyCode, type.minAmountMinor, type.img, type.sort, type.createdAt)
  forgetKeptCatalogue(db)
  return Number(lastInsertRowid)
}

/** The rate one level gets for a card type. */
export function addLevelRate(db: Db, brandTypeId: number, level: number, rateMinor: number): void {
  db.prepare('INSERT INTO brand_type_rates (brand_type_id, level, rate_minor) VALUES (?, ?, ?)').run(brandTypeId, level, rateMinor)
  forgetKeptCatalogue(db)
}

export function addComparePlatform(db: Db, platform: ComparePlatform): void {
  db.prepare('INSERT INTO compare_platforms (name, factor) VALUES (?, ?)').run(platform.name, platform.factor)
}

/** A brand's card type by its name, retired or not. */
export function findBrandTypeNamed(db: Db, brandId: number, name: string): BrandTypeRow | null {
  return (db.prepare('SELECT * FROM brand_types WHERE brand_id = ? AND name = ?').get(brandId, name) as BrandTypeRow | undefined) ?? null
}

export function hasBrands(db: Db): boolean {
  return db.prepare('SELECT 1 FROM brands LIMIT 1').get() !== undefined
}
