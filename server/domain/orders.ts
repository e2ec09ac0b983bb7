import { randomInt } from 'node:crypto'
import type { AppContext } from './context'
import { absoluteUrl } from './context'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { changeBalance } from './ledger'
import { formatMinor } from './money'
import { nairaText, plainNotice, sendNotice } from './notices'
import { addPeriodConditions, type Period } from './periods'
import { newestFirstPage } from '../db/pages'
import { payFirstSaleRewards } from './rewards'
import type { RewardRules } from './money-rules'
import { addToScore } from './users'

/** What the seller is told when a reviewer rejects an order without a note. */
export const DEFAULT_ORDER_REJECT_NOTE = 'The card could not be redeemed.'
export const ORDER_PENDING = 0
export const ORDER_SUCCESS = 1
export const ORDER_INVALID = 2
/** Taken for review; still pending to the user. */
export const ORDER_REVIEWING = 3

export interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number
  brand_id: number
  brand_type_id: number
  category: string
  type_name: string
  value_minor: number
  currency_code: string
  card_code: string
  comments: string
  imgs: string
  level: number
  ngn_rate_minor: number
  price_minor: number
  price_type: string
  state: number
  note: string
  outdra: string
  created_at: number
  change_at: number | null
}

export interface NewOrder {
  userId: number
  brandId: number
  brandTypeId: number
  category: string
  typeName: string
  valueMinor: number
  currencyCode: string
  comments: string
  imgs: string[]
  level: number
  rateMinor: number
  priceMinor: number
  state?: number
  note?: string
  cardCode?: string
  createdAt?: number
  changeAt?: number | null
}

function tradeNumber(at: number): string {
  const stamp = new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `KV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Orders that hold their photos: a photo belongs to at most one of them. */
const HOLDS_PHOTOS = new Set([ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS])

const isUpload = (photo: string) => photo.startsWith('/uploads/')

/**
 * Stores a seller's new order unless one of its photos is already in a pending or approved
 * order; the check and the insert are one transaction (and the photo is a primary key).
 */
export function placeOrder(db: Db, order: NewOrder): OrderRow | 'photo-taken' {
  return db.transaction((): OrderRow | 'photo-taken' => {
    const taken = db.prepare('SELECT 1 FROM order_photos WHERE photo = ?')
    if (order.imgs.some((photo) => taken.get(photo))) return 'photo-taken'
    return insertOrder(db, order)
  })()
}

export function insertOrder(db: Db, order: NewOrder): OrderRow {
  const createdAt = order.createdAt ?? nowSeconds()
  const insert = db.prepare(
    `INSERT INTO orders (out_trade_no, user_id, brand_id, brand_type_id, category, type_name, value_minor, currency_code,
       card_code, comments, imgs, level, ngn_rate_minor, price_minor, state, note, outdra, created_at, change_at)
     VALUES (@outTradeNo, @userId, @brandId, @brandTypeId, @category, @typeName, @valueMinor, @currencyCode, @cardCode,
       @comments, @imgs, @level, @rateMinor, @priceMinor, @state, @note, @outTradeNo, @createdAt, @changeAt)`,
  )
  for (;;) {
    const outTradeNo = tradeNumber(createdAt)
    if (db.prepare('SELECT 1 FROM orders WHERE out_trade_no = ?').get(outTradeNo)) continue
    insert.run({
      ...order,
      outTradeNo,
      imgs: JSON.stringify(order.imgs),
      cardCode: order.cardCode ?? '',
      state: order.state ?? ORDER_PENDING,
      note: order.note ?? '',
      createdAt,
      changeAt: order.changeAt ?? null,
    })
    const row = findOrder(db, outTradeNo) as OrderRow
    if (HOLDS_PHOTOS.has(row.state)) {
      const hold = db.prepare('INSERT INTO order_photos (photo, order_id) VALUES (?, ?)')
      for (const photo of order.imgs.filter(isUpload)) hold.run(photo, row.id)
    }
    return row
  }
}

export function findOrder(db: Db, outTradeNo: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(outTradeNo) as OrderRow | undefined) ?? null
}

export const ORDER_PAGE_SIZE = 10

export interface OrderFilter {
  brandId: number | null
  /** Only orders in these states; null for every state (an empty list matches none). */
  states: number[] | null
  period: Period
}

/** A page of the user's own orders, newest first, with how many match in all. */
export function listOrdersOf(db: Db, userId: number, filter: OrderFilter, page: number): { rows: OrderRow[]; count: number } {
  const where = ['user_id = @userId']
  const params: Record<string, number> = { userId }
  if (filter.brandId !== null) {
    where.push('brand_id = @brandId')
    params.brandId = filter.brandId
  }
  // States are bound values, never text of the query.
  const { states } = filter
  if (states !== null) {
    where.push(`state IN (${states.length ? states.map((_, index) => `@state${index}`).join(', ') : 'NULL'})`)
    states.forEach((state, index) => (params[`state${index}`] = state))
  }
  addPeriodConditions(filter.period, 'created_at', where, params)
  return newestFirstPage<OrderRow>(db, 'orders', where, params, { page, pageSize: ORDER_PAGE_SIZE })
}

/** Whether the user has an order still pending or under review, whose money is not settled yet. */
export function hasOrderInReview(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND state IN (?, ?) LIMIT 1').get(userId, ORDER_PENDING, ORDER_REVIEWING) !== undefined
}

/** Whether any order, of any user or state, shows the uploaded photo of this name. */
export function isPhotoInAnyOrder(db: Db, uploadName: string): boolean {
  return db.prepare("SELECT 1 FROM orders, json_each(orders.imgs) AS photo WHERE photo.value = '/uploads/' || ?").get(uploadName) !== undefined
}

export function orderPhotos(order: OrderRow): string[] {
  const parsed: unknown = JSON.parse(order.imgs)
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
}

/** The order record the app lists and details; `img` is the first photo, `imgs` all of them. */
export function toOrderRecord(ctx: AppContext, order: OrderRow) {
  const photos = orderPhotos(order).map((photo) => absoluteUrl(ctx, photo))
  return {
    id: order.id,
    outTradeNo: order.out_trade_no,
    state: order.state,
    brandId: order.brand_id,
    brandTypeId: order.brand_type_id,
    category: order.category,
    typeName: order.type_name,
    value: order.value_minor / 100,
    currency_code: order.currency_code,
    code: order.card_code,
    price: formatMinor(order.price_minor),
    priceType: order.price_type,
    ngnRate: formatMinor(order.ngn_rate_minor),
    createdAt: order.created_at,
    changeAt: order.change_at ?? '',
    outdra: order.outdra,
    comments: order.comments,
    img: photos[0] ?? '',
    imgs: photos,
    note: order.note,
  }
}

/** What the seller reads in the notifications once the order has been reviewed. */
function reviewNotice(order: OrderRow): string {
  const card = `${order.category} ${order.type_name} card of ${formatMinor(order.value_minor)} ${order.currency_code}`
  if (order.state === ORDER_SUCCESS) {
    return plainNotice('Order approved', [`Your ${card} (order ${order.out_trade_no}) was approved.`, `${nairaText(order.price_minor)} has been added to your balance.`])
  }
  return plainNotice('Order not approved', [`Your ${card} (order ${order.out_trade_no}) was not approved.`, `Reason: ${order.note}`])
}

export type ReviewResult = { ok: true; order: OrderRow } | { ok: false; msg: string }

/**
 * Approving pays the order's naira value into the seller's balance and adds its face value
 * to the seller's score, and a seller's first approved sale pays the referral rewards, all in
 * one transaction; rejecting pays nothing. Only a pending order can be reviewed, once.
 */
export function reviewOrder(db: Db, rewards: RewardRules, outTradeNo: string, decision: 'approve' | 'reject', note: string): ReviewResult {
  return db.transaction((): ReviewResult => {
    const order = findOrder(db, outTradeNo)
    if (!order) return { ok: false, msg: 'No such order.' }
    if (order.state !== ORDER_PENDING && order.state !== ORDER_REVIEWING) return { ok: false, msg: 'This order has already been reviewed.' }
    const now = nowSeconds()
    if (decision === 'approve') {
      db.prepare('UPDATE orders SET state = ?, note = ?, change_at = ? WHERE id = ?').run(ORDER_SUCCESS, note, now, order.id)
      const points = Math.floor(order.value_minor / 100)
      changeBalance(db, { userId: order.user_id, kind: 'sale', ref: order.out_trade_no, change: { naira: order.price_minor }, earned: true })
      addToScore(db, order.user_id, points)
      const approvedSales = db.prepare('SELECT count(*) FROM orders WHERE user_id = ? AND state = ?').pluck().get(order.user_id, ORDER_SUCCESS) as number
      if (approvedSales === 1) payFirstSaleRewards(db, rewards, order)
    } else {
      const reason = note || DEFAULT_ORDER_REJECT_NOTE
      db.prepare('UPDATE orders SET state = ?, note = ?, change_at = ? WHERE id = ?').run(ORDER_INVALID, reason, now, order.id)
      // A rejected order lets its photos go (the seller may send the card again).
      db.prepare('DELETE FROM order_photos WHERE order_id = ?').run(order.id)
    }
    const reviewed = findOrder(db, outTradeNo) as OrderRow
    sendNotice(db, { userId: order.user_id }, reviewNotice(reviewed), now)
    return { ok: true, order: reviewed }
  })()
}

export interface ReviewOrder extends ReturnType<typeof toOrderRecord> {
  username: string
}

/** Orders newest first with their seller's address, optionally only in the given states, of one seller or with one trade number. */
export function listOrdersForReview(ctx: AppContext, states: number[] | null, limit = 200, match: { userId?: number; outTradeNo?: string } = {}): ReviewOrder[] {
  const conditions: string[] = []
  const params: (number | string)[] = []
  if (states) {
    conditions.push(`orders.state IN (${states.map(() => '?').join(', ')})`)
    params.push(...states)
  }
  if (match.userId !== undefined) {
    conditions.push('orders.user_id = ?')
    params.push(match.userId)
  }
  if (match.outTradeNo !== undefined) {
    conditions.push('orders.out_trade_no = ?')
    params.push(match.outTradeNo)
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = ctx.db
    .prepare(`SELECT orders.*, users.username FROM orders JOIN users ON users.id = orders.user_id ${where} ORDER BY orders.id DESC LIMIT ?`)
    .all(...params, limit) as (OrderRow & { username: string })[]
  return rows.map((row) => ({ ...toOrderRecord(ctx, row), username: row.username }))
}
