/*
 * Runs the reward rules end to end against one in-process app: orders are approved through the
 * admin route, addresses are registered and confirmed with the mailed code, and the results are
 * read back as balances, ledger rows and the rewards-list reply. The app and its database are
 * shared by nearly all the tests here, so accounts and rewards pile up as they run. The tests stay
 * apart because they create users of their own, under addresses numbered by one shared counter,
 * and check those users. The daily cap test needs other settings and builds an app for itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { rewardSettings } from '../settings'
import { DEFAULT_REWARDS } from './money-rules'
import { ledgerOf } from './ledger'
import { ORDER_PENDING, reviewOrder } from './orders'
import { changeBalance } from './ledger'
import { deleteAccount } from './account'
import { referralProgramme, REWARD_PAGE_SIZE } from './rewards'
import { seedOrder } from '../content/seed'
import { admin, get, lastCode, makeApp, post } from '../testing/test-helpers'
import { createUser, findUserByEmail, findUserById, normaliseEmail } from './users'
import type { UserRow } from './users'

/**
 * Amounts are in kobo, so 50_000 shows as '500.00' naira. The three differ, so a reward paid to
 * the wrong level shows up in the balance, and the cap is far above what these tests pay one
 * inviter.
 */
const REWARDS = { reg: 50_000, one: 120_000, two: 40_000, perInviterDailyMax: 100_000_000 }

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ rewards: REWARDS })
})
afterAll(() => app.close())

/**
 * Raised before a new address is built. A mailbox is rewarded once for good, so an address used
 * twice would leave a later test without its reward.
 */
let serial = 0
/**
 * Inserts a verified account directly, without registration, so no registration reward lands on it
 * and its balance starts at zero. The row returned is a snapshot; read later balances through
 * `naira`.
 */
function user(inviter: UserRow | null = null): UserRow & { token: string } {
  const db = app.karvo.db
  const row = createUser(db, { username: `r${++serial}@karvo.test`, passwordHash: 'x', nickname: `User${serial}`, verified: true, inviter })
  return { ...row, token: issueToken(db, row.id) }
}
const naira = (u: UserRow) => findUserById(app.karvo.db, u.id)!.naira_kobo
const pendingOrder = (seller: UserRow) =>
  seedOrder(app.karvo.db, seller, { brand: 'steam', type: 'USA e-code', value: 50, state: ORDER_PENDING, daysAgo: 0 }).out_trade_no
/**
 * Resolves to the reply without checking it; a test that cares about a refusal looks at `code`
 * itself.
 */
const approve = (outTradeNo: string) => admin(app, 'POST', `orders/${outTradeNo}/approve`, {})

interface RewardRecord { type: number; price: string; priceType: string; invitee: string; fromUserId: number | ''; inviter: string; level: number; createdAt: number }
const rewardsOf = (u: { token: string }, page = 1) => get<RewardRecord[]>(app, `user/user/rewards-list?page=${page}`, u.token)

describe('referral rewards on a first approved sale', () => {
  it('should pay one to the inviter and two to the inviter’s inviter, once, with ledger rows', async () => {
    const grand = user()
    const inviter = user(grand)
    const seller = user(inviter)
    await approve(pendingOrder(seller))
    expect(naira(inviter)).toBe(REWARDS.one)
    expect(naira(grand)).toBe(REWARDS.two)
    expect(ledgerOf(app.karvo.db, inviter.id).map((row) => [row.kind, row.naira_delta])).toEqual([['referral', REWARDS.one]])

    // A second order from the same seller, not the first one approved again: the inviters'
    // balances must stay as they were.
    await approve(pendingOrder(seller))
    expect([naira(inviter), naira(grand)]).toEqual([REWARDS.one, REWARDS.two])

    const inviterRewards = (await rewardsOf(inviter)).body
    expect(inviterRewards.count).toBe(1)
    expect(inviterRewards.data[0]).toMatchObject({ type: 1, price: '1200.00', priceType: 'NGN', invitee: seller.nickname, fromUserId: seller.id, inviter: inviter.nickname, level: 1 })
    // `inviter` names whoever invited the seller, not the receiver of the reward, so the level 2
    // row in the grand inviter's list still shows the middle user.
    expect((await rewardsOf(grand)).body.data[0]).toMatchObject({ level: 2, invitee: seller.nickname, inviter: inviter.nickname, price: '400.00' })
    expect((await rewardsOf(seller)).body).toMatchObject({ code: 1, data: [], count: 0 })
  })

  it('should pay nothing for a seller without an inviter, nor for a rejection', async () => {
    const inviter = user()
    const seller = user(inviter)
    await admin(app, 'POST', `orders/${pendingOrder(seller)}/reject`, { note: 'Blurred photo' })
    expect(naira(inviter)).toBe(0)
    const loner = user()
    await approve(pendingOrder(loner))
    // With no inviter there is no receiver whose balance could be checked, so the test counts
    // reward rows by the seller they would come from.
    expect(app.karvo.db.prepare('SELECT count(*) FROM rewards WHERE from_user_id = ?').pluck().get(loner.id)).toBe(0)
  })

  it('should credit the sale and the rewards once when 20 approvals arrive together', async () => {
    const grand = user()
    const inviter = user(grand)
    const seller = user(inviter)
    const outTradeNo = pendingOrder(seller)
    // All 20 requests are sent before any reply is awaited, so they compete for the same pending
    // order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => approve(outTradeNo)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    const sale = app.karvo.db.prepare('SELECT price_minor FROM orders WHERE out_trade_no = ?').pluck().get(outTradeNo) as number
    // The seller started at zero, so a balance equal to one sale price shows that the sale was
    // credited exactly once.
    expect(naira(seller)).toBe(sale)
    expect([naira(inviter), naira(grand)]).toEqual([REWARDS.one, REWARDS.two])
    expect(ledgerOf(app.karvo.db, inviter.id)).toHaveLength(1)
  })
})

describe('registration reward', () => {
  // Goes through the real routes and then enters the same code a second time; `again` holds that
  // second reply, which must be a refusal.
  async function registerAndVerify(invite: string) {
    const email = `new${++serial}@karvo.test`
    await post(app, 'user/login/register', { username: email, password: 'Karvo12345', checkedList: ['true'], invite })
    const code = await lastCode(app, email)
    const verified = await post(app, 'user/login/mail-verify', { username: email, code })
    return { email, verified: verified.body, again: (await post(app, 'user/login/mail-verify', { username: email, code })).body }
  }
  const byEmail = (email: string) => app.karvo.db.prepare('SELECT * FROM users WHERE username = ?').get(email) as UserRow

  it('should pay reg once to an invitee whose address is verified', async () => {
    const inviter = user()
    const { email, verified, again } = await registerAndVerify(inviter.invite_code)
    expect(verified.code).toBe(1)
    expect(again.code).toBe(0)
    const invitee = byEmail(email)
    expect(invitee.naira_kobo).toBe(REWARDS.reg)
    const token = issueToken(app.karvo.db, invitee.id)
    // The registration reward goes to the invitee, not the inviter, who earns only when the
    // invitee's first sale is approved.
    expect((await rewardsOf({ token })).body.data).toEqual([expect.objectContaining({ type: 2, price: '500.00', priceType: 'NGN' })])
    expect(naira(inviter)).toBe(0)
  })

  it('should pay no registration reward without a referral code', async () => {
    const { email, verified } = await registerAndVerify('')
    expect(verified.code).toBe(1)
    expect(byEmail(email).naira_kobo).toBe(0)
  })
})

describe('rewards that cannot be farmed', () => {
  async function register(email: string, invite: string) {
    const reply = await post(app, 'user/login/register', { username: email, password: 'Karvo12345', checkedList: ['true'], invite })
    return reply.body
  }
  // The code is looked up under the normalised address, while the route receives the address as
  // typed, capitals and blanks included.
  async function verify(email: string) {
    return (await post(app, 'user/login/mail-verify', { username: email, code: await lastCode(app, normaliseEmail(email)) })).body
  }
  const byEmail = (email: string) => findUserByEmail(app.karvo.db, email)!
  /** Pays the balance out (a ledger row beside it) and closes the account. */
  function closeAccount(row: UserRow) {
    // Read afresh so the payout takes exactly the current balance; the row is read once more
    // below, so the deletion sees the account after the payout.
    const fresh = findUserById(app.karvo.db, row.id)!
    app.karvo.db.transaction(() => changeBalance(app.karvo.db, { userId: row.id, kind: 'withdrawal_paid', ref: `close-${row.id}`, change: { naira: -fresh.naira_kobo } }))()
    expect(deleteAccount(app.karvo, findUserById(app.karvo.db, row.id)!)).toBe(true)
  }

  it.each([
    ['the same address', (email: string) => email],
    ['the address in capitals between blanks', (email: string) => `  ${email.toUpperCase()} `],
  ])('should pay a mailbox once for good: deleted and registered again with %s, nobody is paid again', async (_case, again) => {
    const inviter = user()
    const email = `farm${++serial}@karvo.test`
    await register(email, inviter.invite_code)
    await verify(email)
    await approve(pendingOrder(byEmail(email)))
    expect(naira(inviter)).toBe(REWARDS.one)
    closeAccount(byEmail(email))

    const second = again(email)
    // Registering and confirming again must succeed; what stays spent is the mailbox's claim to
    // the rewards, held under a fingerprint of the normalised address that outlives the account.
    expect((await register(second, inviter.invite_code)).code).toBe(1)
    expect((await verify(second)).code).toBe(1)
    expect(byEmail(second).naira_kobo).toBe(0)
    await approve(pendingOrder(byEmail(second)))
    expect(naira(inviter)).toBe(REWARDS.one)
  })

  it('should pay nothing for an order of a closed account', async () => {
    const inviter = user()
    const seller = user(inviter)
    const order = pendingOrder(seller)
    // Sets the mark directly and touches only the user row, so the order is still pending and its
    // approval succeeds without a reward.
    app.karvo.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(seller.id)
    expect((await approve(order)).code).toBe(1)
    expect(naira(inviter)).toBe(0)
  })

  it('should refuse an invitation that closes a circle, at registration and when the code is entered', async () => {
    // An account still waiting from before (made unconfirmed), whose invitees invited its inviter-to-be.
    const x = createUser(app.karvo.db, { username: `x${++serial}@karvo.test`, passwordHash: 'x' })
    const y = createUser(app.karvo.db, { username: `y${serial}@karvo.test`, passwordHash: 'x', verified: true, inviter: x })
    const z = createUser(app.karvo.db, { username: `z${serial}@karvo.test`, passwordHash: 'x', verified: true, inviter: y })
    // The walk starts at z and follows the inviters: z, then y, then x, which is the account
    // registering, so the circle is found before any code is mailed.
    expect(await register(x.username, z.invite_code)).toMatchObject({ code: 0, msg: expect.stringMatching(/cannot be used/) })

    // Two waiting accounts registering with each other's code: each looked fine alone; the second confirmed drops its inviter.
    const w = createUser(app.karvo.db, { username: `w${++serial}@karvo.test`, passwordHash: 'x' })
    const v = createUser(app.karvo.db, { username: `v${serial}@karvo.test`, passwordHash: 'x' })
    // Registering only stores the attempt and leaves `inviter_id` alone, so neither of these two
    // calls can see the other's invitation.
    expect(await register(v.username, w.invite_code)).toMatchObject({ code: 1 })
    expect(await register(w.username, v.invite_code)).toMatchObject({ code: 1 })
    // Confirming w makes v its inviter. When v is confirmed next, the walk from w reaches v, so v
    // is still verified but gets no inviter.
    await verify(w.username)
    expect((await verify(v.username)).code).toBe(1)
    expect([byEmail(w.username).inviter_id, byEmail(v.username).inviter_id]).toEqual([v.id, null])
  })

  it('should cap the referral rewards of one inviter a day', async () => {
    // With a cap of 250_000 the first two rewards add up to 240_000; a third would make 360_000,
    // so it is left out whole rather than cut to fit.
    const capped = await makeApp({ rewards: { ...REWARDS, perInviterDailyMax: 250_000 } })
    try {
      const db = capped.karvo.db
      const inviter = createUser(db, { username: 'cap@karvo.test', passwordHash: 'x', verified: true })
      for (let invitee = 0; invitee < 3; invitee++) {
        const seller = createUser(db, { username: `cap${invitee}@karvo.test`, passwordHash: 'x', verified: true, inviter })
        const order = seedOrder(db, seller, { brand: 'steam', type: 'USA e-code', value: 50, state: ORDER_PENDING, daysAgo: 0 })
        // Called directly because the `approve` helper is tied to the shared app.
        reviewOrder(db, capped.karvo.rewards, order.out_trade_no, 'approve', '')
      }
      expect(findUserById(db, inviter.id)!.naira_kobo).toBe(2 * REWARDS.one)
    } finally {
      await capped.close()
    }
  })
})

describe('rewards-list paging', () => {
  it('should page ten at a time, newest first, with the total beside', async () => {
    const inviter = user()
    // A seller brings a reward only once, so 12 rewards take 12 sellers. They fill one page of ten
    // and leave two for the next.
    for (let i = 0; i < REWARD_PAGE_SIZE + 2; i++) await approve(pendingOrder(user(inviter)))
    const first = (await rewardsOf(inviter, 1)).body
    const second = (await rewardsOf(inviter, 2)).body
    expect([first.data.length, second.data.length, first.count, second.count]).toEqual([10, 2, 12, 12])
    const ids = [...first.data, ...second.data].map((reward) => reward.fromUserId)
    // Twelve different sellers over both pages means that no row was repeated or lost at the page
    // border.
    expect(new Set(ids).size).toBe(12)
    expect((await rewardsOf(inviter, 3)).body.data).toEqual([])
  })

  it('should refuse a request without a session', async () => {
    expect((await get(app, 'user/user/rewards-list?page=1', '')).status).toBe(401)
  })
})

describe('programme settings', () => {
  it('should read naira amounts from the environment, falling back to the defaults', () => {
    // The environment gives naira and the settings hold kobo: '1500.50' becomes 150_050. 'lots' is
    // no number, so that amount alone falls back to its default.
    expect(rewardSettings({ KARVO_REWARD_REG: '250', KARVO_REWARD_ONE: '1500.50', KARVO_REWARD_TWO: 'lots' })).toEqual({
      reg: 25_000,
      one: 150_050,
      two: DEFAULT_REWARDS.two,
      perInviterDailyMax: DEFAULT_REWARDS.perInviterDailyMax,
    })
    expect(rewardSettings({ KARVO_REFERRAL_DAILY_MAX: '2500' }).perInviterDailyMax).toBe(250_000)
    expect(rewardSettings({})).toEqual(DEFAULT_REWARDS)
    // The way back for display: 120_000 kobo is shown as 1200 naira.
    expect(referralProgramme({ rewards: REWARDS })).toEqual({ reg: 500, one: 1200, two: 400 })
  })
})

describe('registration texts', () => {
  it('should show the programme’s own figures', async () => {
    // The figures expected are those passed to `makeApp`, so a text with fixed amounts would fail
    // once the settings differ from it.
    const banner = (await post<{ reg: string }>(app, 'user/login/config', { ident: 'invite' })).body.data.reg
    const line = (await post<string>(app, 'user/login/config', { ident: 'reg', type: 5 })).body.data
    expect(banner).toContain('₦500')
    expect(line).toContain('₦1,200')
    expect(line).toContain('₦400')
  })
})
