/*
 * Drives the team endpoints over HTTP and checks totals, row fields, paging and filters. One app
 * and its database serve all the tests, so each test builds its own inviter tree with `member` and
 * reads through its own users' tokens. Sales come from `approvedSale`, which writes an order
 * straight to the database and then approves it through the console API, since the reward follows
 * from the approval.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, issueToken } from '../../domain/auth'
import { DEFAULT_REWARDS } from '../../domain/money-rules'
import { DEMO_ORDERS, seedOrder } from '../../content/seed'
import { admin, get, makeApp, post } from '../../testing/test-helpers'
import type { UserRow } from '../../domain/users'
import { createUser } from '../../domain/users'

let app: FastifyInstance
let passwordHash: string
beforeAll(async () => {
  app = await makeApp()
  passwordHash = await hashPassword('Secret123')
})
afterAll(() => app.close())

let serial = 0
/**
 * Skips sign-up: the user is created already verified and gets a token at once, so the password
 * itself is not needed again.
 */
function member(nickname: string, inviter: UserRow | null = null): { user: UserRow; token: string } {
  serial += 1
  const user = createUser(app.karvo.db, { username: `team${serial}@karvo.test`, passwordHash, nickname: `${nickname}${serial}`, verified: true, inviter })
  return { user, token: issueToken(app.karvo.db, user.id) }
}

/** A pending sale of the user, approved through the review console. */
async function approvedSale(user: UserRow) {
  const order = seedOrder(app.karvo.db, user, { ...DEMO_ORDERS[2], daysAgo: 0 })
  // A refused approval also comes back as an ordinary reply, so it is caught here rather than as a
  // wrong total later.
  expect((await admin(app, 'POST', `orders/${order.out_trade_no}/approve`, {})).code).toBe(1)
}

interface Detail {
  friends_name: string
  inviter: string
  level: number
  price: string
  status: number
  type: number
  createdAt: number
}

/**
 * `body` is spread last, so a test overrides only the fields it names.
 */
const details = (token: string, body: Record<string, unknown> = {}) =>
  post<Detail[]>(app, 'user/team/get-details', { page: 1, status: ['success', 'failure', 'processing'], startAt: null, endAt: null, timeType: '3m', ...body }, token)

describe('the referral team', () => {
  it('should count both levels and pay each first sale once, with the programme figures', async () => {
    const top = member('top')
    const friend = member('friend', top.user)
    const friendOfFriend = member('fof', friend.user)
    member('other')

    await approvedSale(friendOfFriend.user)
    // The same friend's second sale must add nothing: `earning` below stays at a single level-two
    // reward.
    await approvedSale(friendOfFriend.user)

    const summary = await post<{ reward: Record<string, number>; info: Record<string, unknown>; code: string; url: string; date: string }>(app, 'user/team/index', {}, top.token)
    expect(summary.body.data.reward).toEqual({ id: 1, reg: DEFAULT_REWARDS.reg / 100, one: DEFAULT_REWARDS.one / 100, two: DEFAULT_REWARDS.two / 100 })
    // Total 2 is the friend and the friend of the friend, without `other`, who has no inviter;
    // active 1 is the one who sold.
    expect(summary.body.data.info).toEqual({ earning: (DEFAULT_REWARDS.two / 100).toFixed(2), total: 2, active: 1 })
    expect(summary.body.data.code).toBe(top.user.invite_code)
    expect(summary.body.data.url).toBe(`http://karvo.test/?invite=${top.user.invite_code}`)
    expect(summary.body.data.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const rows = (await details(top.token)).body
    expect(rows.count).toBe(2)
    // Relies on one row per level; a second row of the same level would replace the first.
    const byLevel = Object.fromEntries(rows.data.map((row) => [row.level, row]))
    expect(byLevel[2]).toMatchObject({ friends_name: friendOfFriend.user.nickname, inviter: friend.user.nickname, status: 1, type: 1, price: (DEFAULT_REWARDS.two / 100).toFixed(2) })
    // A friend who has not sold yet has status 0, but the row already carries the level-one price.
    expect(byLevel[1]).toMatchObject({ friends_name: friend.user.nickname, inviter: top.user.nickname, status: 0, type: 0, price: (DEFAULT_REWARDS.one / 100).toFixed(2) })

    await approvedSale(friend.user)
    const after = (await details(top.token, { status: ['success'] })).body
    expect(after.data.map((row) => row.level).sort()).toEqual([1, 2])
    expect((await post<{ info: { earning: string } }>(app, 'user/team/index', {}, top.token)).body.data.info.earning).toBe(
      ((DEFAULT_REWARDS.one + DEFAULT_REWARDS.two) / 100).toFixed(2),
    )
  })

  it('should filter by status on later pages sent as GET, and show nobody else’s team', async () => {
    const top = member('solo')
    for (let n = 0; n < 12; n++) member('kid', top.user)
    const stranger = member('stranger')

    const first = (await details(top.token, { status: ['processing'] })).body
    expect(first).toMatchObject({ code: 1, count: 12 })
    expect(first.data).toHaveLength(10)
    // Empty query values take the place of the nulls in the POST body; 12 rows at 10 a page leave
    // 2.
    const second = await get<Detail[]>(app, 'user/team/get-details?page=2&status[]=processing&startAt=&endAt=&timeType=3m', top.token)
    expect(second.body.data).toHaveLength(2)
    expect((await details(top.token, { status: ['success'] })).body.count).toBe(0)
    expect((await details(stranger.token)).body.count).toBe(0)
    expect((await post(app, 'user/team/index', {}, '')).status).toBe(401)
  })

  it('should list a friend who closed the account before selling as failed, without a name', async () => {
    const top = member('host')
    const gone = member('gone', top.user)
    await post(app, 'user/user/del', {}, gone.token)
    const rows = (await details(top.token, { status: ['failure'] })).body
    expect(rows.data).toEqual([expect.objectContaining({ friends_name: '', status: 2, level: 1 })])
    // The closed account keeps its row in the list but drops out of the total.
    expect((await post<{ info: { total: number } }>(app, 'user/team/index', {}, top.token)).body.data.info.total).toBe(0)
  })
})
