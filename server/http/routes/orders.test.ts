/*
 * Places orders through the sell endpoint and then approves or rejects them as an admin, watching
 * the seller's balance. The app, the seller, the brand and the card type are set up once and
 * shared by both suites, so the balance carries over from test to test and is compared with a
 * reading taken just before. The order helper builds a body the server accepts, and each refusal
 * case changes one part of it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, get, makeApp, post, upload } from '../../testing/test-helpers'
import type { UserProfile } from '../../domain/users'

let app: FastifyInstance
let seller: { token: string }
let apple: { id: number }
let physical: { id: number; recoveryRate: string; minAmount: string }
beforeAll(async () => {
  app = await makeApp()
  seller = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
  // Ids, rate and minimum are read through the API, so the tests follow the seeded catalogue
  // instead of repeating its numbers.
  apple = (await get<{ id: number; name: string }[]>(app, 'user/user/brand', seller.token)).body.data.find((brand) => brand.name === 'Apple')!
  const types = (await post<{ id: number; name: string; recoveryRate: string; minAmount: string }[]>(
    app, 'user/user/brand-type', { brandId: apple.id, page: 1 }, seller.token,
  )).body.data
  physical = types.find((type) => type.name === 'USA physical 100-500')!
})
afterAll(() => app.close())

/** The sell screen's order, with photos this seller uploaded. */
async function order(overrides: Record<string, unknown> = {}, photos = 1) {
  // Each call uploads new photos, because a photo that is already part of one order is refused in
  // the next.
  const img = []
  for (let index = 0; index < photos; index++) img.push((await upload(app, seller.token)).body.data)
  // Overrides come last, so a case can replace any field, img included.
  return { brandId: apple.id, brandTypeId: physical.id, comments: '', img, value: 150, ...overrides }
}

describe('user/user/order', () => {
  it('should accept a valid order as pending, priced at the server’s rate whatever the app sends', async () => {
    // The price, rate and recoveryRate sent here are fields the handler never reads; the reply
    // must show the server's own figures.
    const reply = await post<{ outTradeNo: string; price: string; ngnRate: string }>(
      app, 'user/user/order', await order({ value: '150.00', price: 99999999, rate: 5000, recoveryRate: 5000 }, 2), seller.token,
    )
    expect(reply.body.code).toBe(1)
    // A fresh user is level 1: $150 at the level-1 rate.
    expect(reply.body.data).toMatchObject({ ngnRate: physical.recoveryRate, price: (150 * Number(physical.recoveryRate)).toFixed(2) })
    // State 0 is pending. The list can hold other orders too, so the new one is found by its trade
    // number.
    const stored = await admin<{ outTradeNo: string; state: number; imgs: string[]; value: number }[]>(app, 'GET', 'orders?state=0')
    const placed = stored.data.find((row) => row.outTradeNo === reply.body.data.outTradeNo)
    expect(placed).toMatchObject({ state: 0, value: 150, imgs: [expect.stringMatching(/^http:\/\/karvo\.test\/uploads\//), expect.any(String)] })
  })

  it('should give every order its own trade number', async () => {
    const numbers = new Set<string>()
    for (let index = 0; index < 3; index++) {
      numbers.add((await post<{ outTradeNo: string }>(app, 'user/user/order', await order(), seller.token)).body.data.outTradeNo)
    }
    expect(numbers.size).toBe(3)
  })

  it('should accept an amount equal to the minimum and refuse one just below it', async () => {
    // The handler refuses only amounts strictly below the minimum, so 100.00 passes and 99.99 does
    // not.
    expect((await post(app, 'user/user/order', await order({ value: physical.minAmount }), seller.token)).body.code).toBe(1)
    const below = await post(app, 'user/user/order', await order({ value: '99.99' }), seller.token)
    expect(below.body).toMatchObject({ code: 0, msg: 'Min amount of 100.00' })
  })

  it('should refuse a photo that another user uploaded', async () => {
    const stranger = (await admin<{ token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const theirs = (await upload(app, stranger.token)).body.data
    // The helper's own photo is replaced by the stranger's, which leaves ownership as the only
    // reason to refuse.
    const reply = await post(app, 'user/user/order', { ...(await order()), img: [theirs] }, seller.token)
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/not uploaded from your account/) })
  })

  // Each row breaks one rule, and a string message only has to be contained in the reply. The six
  // URLs differ from one another because repeated ones are merged before counting; they need not
  // exist, since the count is checked before ownership. Brand 2 exists but does not own the chosen
  // card type, while brand 999 is not found at all.
  it.each([
    ['no photos', { img: [] }, 'Please upload pictures'],
    ['six photos', { img: Array.from({ length: 6 }, (_, index) => `http://karvo.test/uploads/${String(index).repeat(32)}.png`) }, 'You can upload up to 5 images'],
    ['a photo URL this server never issued', { img: ['http://karvo.test/uploads/0123456789abcdef0123456789abcdef.png'] }, /not uploaded/],
    ['an amount of 0', { value: '0.00' }, 'Please enter card amount'],
    ['an amount that is not a number', { value: '.' }, 'Please enter card amount'],
    ['a card type of another brand', { brandId: 2 }, 'Please select a type'],
    ['an unknown brand', { brandId: 999 }, 'This brand is not available.'],
  ])('should refuse %s', async (_case, overrides, msg) => {
    const reply = await post(app, 'user/user/order', await order(overrides), seller.token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toMatch(msg)
  })
})

describe('order review', () => {
  // Puts a new pending order of 200 in place for each test, since an order can be decided only
  // once.
  async function placed() {
    const reply = await post<{ outTradeNo: string; price: string }>(app, 'user/user/order', await order({ value: 200 }), seller.token)
    return reply.body.data
  }
  const balance = async () => (await post<UserProfile>(app, 'user/user/refresh', {}, seller.token)).body.data.naira

  it('should credit the order’s naira value once on approval', async () => {
    // Read first because the seller is shared and may already hold money from an earlier approval.
    const before = Number(await balance())
    const { outTradeNo, price } = await placed()
    const approved = await admin<{ state: number }>(app, 'POST', `orders/${outTradeNo}/approve`, {})
    expect(approved).toMatchObject({ code: 1, data: { state: 1 } })
    // Adding decimals as floating-point numbers can leave a tiny error, so the sum is compared to
    // the kobo rather than exactly.
    expect(Number(await balance())).toBeCloseTo(before + Number(price), 2)

    // A second approval has to fail and leave the balance alone, or the seller would be paid twice
    // for one card.
    const again = await admin(app, 'POST', `orders/${outTradeNo}/approve`, {})
    expect(again.code).toBe(0)
    expect(Number(await balance())).toBeCloseTo(before + Number(price), 2)
  })

  it('should pay nothing for a rejected order and keep the reviewer’s note', async () => {
    const before = await balance()
    const { outTradeNo } = await placed()
    const rejected = await admin<{ state: number; note: string }>(app, 'POST', `orders/${outTradeNo}/reject`, { note: 'Code already used' })
    expect(rejected.data).toMatchObject({ state: 2, note: 'Code already used' })
    // Nothing is added here, so the balance text itself must be identical.
    expect(await balance()).toBe(before)
    // A rejection is final: approving afterwards must not pay the order out.
    expect((await admin(app, 'POST', `orders/${outTradeNo}/approve`, {})).code).toBe(0)
  })
})
