import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword, issueToken } from '../domain/auth'
import type { AppContext } from '../domain/context'
import { wipe } from '../db/db'
import { ORDER_PENDING, ORDER_SUCCESS, reviewOrder } from '../domain/orders'
import { verifyAddress } from '../domain/rewards'
import { DEMO_ORDERS, seed, seedOrder, type PastOrder } from './seed'
import { createUser, findUserById, setAccountBankDetails } from '../domain/users'
import type { UserRow } from '../domain/users'
import { changeBalance } from '../domain/ledger'
import { linkBankAccount } from '../domain/bank-accounts'
import { XSS_LINE } from './hostile-fixture'
import { allUploadNames } from '../domain/uploads'

export const FIXTURE_KINDS = ['fresh', 'no-nickname', 'frozen', 'unverified', 'with-orders', 'long-history', 'with-rewards', 'invitee', 'hostile'] as const
export const LONG_HISTORY_ORDERS = 100
export type FixtureKind = (typeof FIXTURE_KINDS)[number]

export function isFixtureKind(value: unknown): value is FixtureKind {
  return typeof value === 'string' && (FIXTURE_KINDS as readonly string[]).includes(value)
}

export interface FixtureUser {
  id: number
  username: string
  password: string
  token: string
  invite: string
}

/** A new named user for a test journey, signed in already (the token of a frozen user is refused on use). */
export async function createFixtureUser(ctx: AppContext, kind: FixtureKind): Promise<FixtureUser> {
  const tag = randomBytes(4).toString('hex')
  const password = `Karvo${tag}9`
  const passwordHash = await hashPassword(password)
  const { db } = ctx
  return db.transaction(() => {
    const rewarded = kind === 'with-rewards'
    // An invitee whose only money is the registration reward, below the smallest withdrawal.
    const invited = rewarded || kind === 'invitee'
    const sponsor = invited ? createUser(db, { username: `sponsor-${tag}@karvo.test`, passwordHash, nickname: `sponsor_${tag}`, verified: true }) : null
    const user = createUser(db, {
      username: `${kind}-${tag}@karvo.test`,
      passwordHash,
      nickname: kind === 'no-nickname' ? '' : kind === 'hostile' ? `${XSS_LINE} ${tag}` : `${kind.replace(/-/g, '')}_${tag}`,
      tel: kind === 'hostile' ? XSS_LINE : undefined,
      verified: kind !== 'unverified' && !invited,
      inviter: sponsor,
      frozen: kind === 'frozen',
      score: kind === 'with-orders' || kind === 'long-history' ? 2350 : 0,
    })
    if (kind === 'with-orders' || kind === 'long-history') {
      const orders = (kind === 'long-history' ? longHistory() : DEMO_ORDERS).map((order) => seedOrder(db, user, order))
      // Its balance is exactly what its approved orders paid.
      for (const order of orders.filter((order) => order.state === ORDER_SUCCESS)) {
        changeBalance(db, { userId: user.id, kind: 'sale', ref: order.out_trade_no, change: { naira: order.price_minor }, earned: true })
      }
    }
    if (kind === 'hostile') {
      setAccountBankDetails(db, user.id, { bankName: XSS_LINE, holderName: XSS_LINE, bankNumber: '0123456789' })
      const hostileAccount = { bank_code: '<b>044</b>', bank_name: `Bank ${XSS_LINE}`, account_number: '0123456789', holder_name: XSS_LINE }
      if (!linkBankAccount(db, user.id, hostileAccount, 0).ok) throw new Error('the hostile fixture could not link its bank account')
    }
    if (rewarded) earnRewards(ctx, user, tag)
    if (kind === 'invitee') verifyAddress(db, ctx.rewards, user.id)
    const fresh = findUserById(db, user.id)!
    return { id: fresh.id, username: fresh.username, password, token: issueToken(db, fresh.id), invite: fresh.invite_code }
  })()
}

/** A hundred past orders, the demo ones over and over, one every half day: a history of ten pages. */
function longHistory(): PastOrder[] {
  return Array.from({ length: LONG_HISTORY_ORDERS }, (_, i) => ({ ...DEMO_ORDERS[i % DEMO_ORDERS.length]!, daysAgo: 0.5 * (i + 1) }))
}

/**
 * Rewards earned the way real ones are: the user's own address confirmed (registration
 * reward), an invitee's first approved sale (referral reward) and that of the invitee's invitee.
 */
function earnRewards(ctx: AppContext, user: UserRow, tag: string): void {
  const { db } = ctx
  verifyAddress(db, ctx.rewards, user.id)
  const invitee = createUser(db, { username: `invitee-${tag}@karvo.test`, passwordHash: user.password_hash, nickname: `invitee_${tag}`, verified: true, inviter: findUserById(db, user.id) })
  const second = createUser(db, { username: `second-${tag}@karvo.test`, passwordHash: user.password_hash, nickname: `second_${tag}`, verified: true, inviter: invitee })
  for (const seller of [invitee, second]) {
    const order = seedOrder(db, seller, { brand: 'steam', type: 'USA e-code', value: 50, state: ORDER_PENDING, daysAgo: 1 })
    reviewOrder(db, ctx.rewards, order.out_trade_no, 'approve', '')
  }
}

/** Back to the seeded state: every table emptied, uploaded files removed, demo data seeded again. */
export async function resetFixtures(ctx: AppContext): Promise<void> {
  for (const name of allUploadNames(ctx.db)) fs.rmSync(path.join(ctx.uploadDir, name), { force: true })
  wipe(ctx.db)
  await seed(ctx)
}
