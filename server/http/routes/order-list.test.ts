/*
 * Drives the order list through the app as a seller with four seeded orders, checking sorting,
 * totals, filters, paging and who may read a single order, then tests periodOf alone against a
 * fixed clock. The app and the seller are shared, so the tests depend on their order: the paging
 * test adds a full page of orders, and the counts asserted before it would no longer hold after
 * it. The tests that follow do not count the seller's orders.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_PENDING } from '../../domain/orders'
import { periodOf } from '../period-fields'
import { seedOrder } from '../../content/seed'
import { admin, get, makeApp } from '../../testing/test-helpers'
import type { UserRow } from '../../domain/users'
import { findUserById } from '../../domain/users'
import { ORDER_PAGE_SIZE } from '../../domain/orders'

interface OrderRecord { outTradeNo: string; state: number; category: string; createdAt: number; img: string }

let app: FastifyInstance
let seller: { id: number; token: string }
beforeAll(async () => {
  app = await makeApp()
  // Orders of 12, 20, 2 and 0.1 days ago in the states 1, 2, 0 and 3 (Apple, Amazon, Steam, Google Play).
  seller = (await admin<{ id: number; token: string }>(app, 'POST', 'fixtures/user', { kind: 'with-orders' })).data
})
afterAll(() => app.close())

/**
 * The default token is read at each call, not when this line runs, so it finds the seller that
 * beforeAll has set by then.
 */
const list = (query: string, token = seller.token) => get<OrderRecord[]>(app, `user/user/order-list?type=user&${query}`, token)

/**
 * The added hour gives the date on a UTC+1 calendar, the one periodOf cuts its days by: at 23:30
 * UTC on 31 May, zero days ago is already 1 June.
 */
function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86400_000 + 3600_000).toISOString().slice(0, 10)
}

describe('user/user/order-list', () => {
  it('should list the user’s orders of the last three months, newest first, with the total beside them', async () => {
    const reply = await list('page=1&brandId=&startAt=&endAt=&timeType=3m&status[]=success&status[]=failure&status[]=processing')
    expect(reply.body.count).toBe(4)
    // These are the orders of 0.1, 2, 12 and 20 days ago, so the sequence follows age and not the
    // state number.
    expect(reply.body.data.map((order) => order.state)).toEqual([3, 0, 1, 2])
    const times = reply.body.data.map((order) => order.createdAt)
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(reply.body.data[0].img).toMatch(/^http:\/\/karvo\.test\//)
  })

  // Expected states are in ascending order because the reply's are sorted before comparing. The
  // custom range, 25 to 15 days ago, takes in the order of 20 days ago and leaves out the one of
  // 12.
  it.each([
    ['success and failure', 'status[]=success&status[]=failure', [1, 2]],
    ['processing', 'status[]=processing', [0, 3]],
    ['the last week', 'timeType=1w', [0, 3]],
    ['the last day', 'timeType=1d', [3]],
    ['a custom range around 20 days ago', `timeType=other&startAt=${daysAgo(25)}&endAt=${daysAgo(15)}`, [2]],
    ['"All" brands', 'timeType=3m&brandId=0', [0, 1, 2, 3]],
  ])('should filter by %s', async (_case, query, states) => {
    const reply = await list(query)
    expect(reply.body.data.map((order) => order.state).sort()).toEqual(states)
    expect(reply.body.count).toBe(states.length)
  })

  it('should filter by brand', async () => {
    const brands = (await get<{ id: number; name: string }[]>(app, 'user/user/brand?type=all', seller.token)).body.data
    const amazon = brands.find((brand) => brand.name === 'Amazon')!
    const reply = await list(`timeType=3m&brandId=${amazon.id}`)
    expect(reply.body.data.map((order) => order.category)).toEqual(['Amazon'])
  })

  it('should page through more orders than fit on one page', async () => {
    const user = findUserById(app.karvo.db, seller.id) as UserRow
    // Added to the four seeded orders, these make one full page and four left over for the second.
    for (let index = 0; index < ORDER_PAGE_SIZE; index++) {
      seedOrder(app.karvo.db, user, { brand: 'xbox', type: 'USA e-code', value: 10 + index, state: ORDER_PENDING, daysAgo: 2 })
    }
    const first = await list('page=1&timeType=3m')
    const second = await list('page=2&timeType=3m')
    expect(first.body.data).toHaveLength(ORDER_PAGE_SIZE)
    expect(second.body.data).toHaveLength(4)
    expect(second.body.count).toBe(ORDER_PAGE_SIZE + 4)
    // The added orders are all two days old and can share a creation time, so this shows that ties
    // do not put one order on both pages.
    const all = [...first.body.data, ...second.body.data].map((order) => order.outTradeNo)
    expect(new Set(all).size).toBe(all.length)
  })

  it('should fetch one order by its trade number for its owner only', async () => {
    const [newest] = (await list('timeType=3m')).body.data
    // With outTradeNo the data is a single record, not a list.
    const own = await get<OrderRecord>(app, `user/user/order-list?outTradeNo=${newest.outTradeNo}`, seller.token)
    expect(own.body.data).toMatchObject({ outTradeNo: newest.outTradeNo })

    const stranger = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const theirs = await get(app, `user/user/order-list?outTradeNo=${newest.outTradeNo}`, stranger.token)
    // A stranger asking for an order that exists gets a refusal with no data in it.
    expect(theirs.body).toMatchObject({ code: 0, data: null })
    expect((await list('timeType=3m', stranger.token)).body.count).toBe(0)
  })
})

describe('list periods', () => {
  const now = new Date('2025-05-31T12:00:00Z')
  const at = (iso: string) => Math.floor(Date.parse(iso) / 1000)

  // Three months back from 31 May would be 31 February; 2025 has 28 days there, so the date runs
  // over to 3 March. Custom days are cut at UTC+1: 1 May starts at 23:00 UTC on 30 April, and 2
  // May ends at 23:00 UTC. Dates without leading zeros give the same window, and an empty or
  // unreadable date leaves its side open as null.
  it.each([
    ['1d', {}, { from: at('2025-05-30T12:00:00Z'), to: null }],
    ['3m', { startAt: '', endAt: '' }, { from: at('2025-03-03T12:00:00Z'), to: null }],
    ['other', { startAt: '2025-05-01', endAt: '2025-05-02' }, { from: at('2025-04-30T23:00:00Z'), to: at('2025-05-02T23:00:00Z') }],
    ['other', { startAt: '2025-5-1', endAt: '2025-5-2' }, { from: at('2025-04-30T23:00:00Z'), to: at('2025-05-02T23:00:00Z') }],
    ['other', { startAt: '', endAt: 'not a date' }, { from: null, to: null }],
    ['all', {}, { from: null, to: null }],
  ])('should turn timeType %s %j into its window', (timeType, dates, expected) => {
    expect(periodOf({ timeType, ...dates }, now)).toEqual(expected)
  })
})
