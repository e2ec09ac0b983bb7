import type { AppContext } from './context'
import type { RewardSettings } from './config'
import type { Db } from './db'
import { nowSeconds } from './db'
import { changeBalance } from './ledger'
import { formatMinor } from './money'
import type { OrderRow } from './orders'
import { findUserById } from './users'
import type { UserRow } from './users'

/** Reward types as the app reads them: 1 referral, anything else registration. */
export const REWARD_REFERRAL = 1
export const REWARD_REGISTRATION = 2

export const REWARD_PAGE_SIZE = 10

interface RewardRow {
  id: number
  user_id: number
  type: number
  level: number
  from_user_id: number
  ref: string
  price_minor: number
  price_type: string
  created_at: number
}

/** The programme's amounts in naira, as the registration texts and the referral screen show them. */
export function referralProgramme(ctx: Pick<AppContext, 'rewards'>): { reg: number; one: number; two: number } {
  const { reg, one, two } = ctx.rewards
  return { reg: reg / 100, one: one / 100, two: two / 100 }
}

/**
 * Credits one reward: the row and the balance move together, and a reward already paid
 * (same receiver, type, level and invitee) pays nothing. Runs inside the caller's transaction.
 */
function payReward(db: Db, reward: { userId: number; type: number; level: number; fromUserId: number; ref: string; amount: number }): boolean {
  if (reward.amount <= 0) return false
  const inserted = db
    .prepare(
      `INSERT OR IGNORE INTO rewards (user_id, type, level, from_user_id, ref, price_minor, price_type, created_at)
       VALUES (@userId, @type, @level, @fromUserId, @ref, @amount, 'NGN', @now)`,
    )
    .run({ ...reward, now: nowSeconds() })
  if (inserted.changes !== 1) return false
  const kind = reward.type === REWARD_REFERRAL ? 'referral' : 'registration'
  const paid = changeBalance(db, { userId: reward.userId, kind, ref: reward.ref, change: { naira: reward.amount }, earned: true })
  if (!paid) throw new Error('reward receiver is missing')
  return true
}

/**
 * In the transaction of the approval of a seller's first sale: pays `one` to the
 * seller's inviter and `two` to the inviter's inviter.
 */
export function payFirstSaleRewards(db: Db, rewards: RewardSettings, order: Pick<OrderRow, 'user_id' | 'out_trade_no'>): void {
  const seller = findUserById(db, order.user_id)
  if (!seller) return
  const levels: [number | null, number, number][] = [
    [seller.inviter_id, 1, rewards.one],
    [seller.grand_inviter_id, 2, rewards.two],
  ]
  for (const [receiver, level, amount] of levels) {
    if (receiver === null || receiver === seller.id || !findUserById(db, receiver)) continue
    payReward(db, { userId: receiver, type: REWARD_REFERRAL, level, fromUserId: seller.id, ref: order.out_trade_no, amount })
  }
}

/**
 * Marks an address verified; the first verification of an invitee's address pays them
 * `reg`, in the same transaction. Answers false when it was verified already.
 */
export function verifyAddress(db: Db, rewards: RewardSettings, userId: number, extraUpdate?: () => void): boolean {
  return db.transaction(() => {
    extraUpdate?.()
    const changed = db.prepare('UPDATE users SET verified = 1, change_at = ? WHERE id = ? AND verified = 0').run(nowSeconds(), userId).changes === 1
    const user = changed ? findUserById(db, userId) : null
    if (user?.inviter_id != null) {
      payReward(db, { userId, type: REWARD_REGISTRATION, level: 0, fromUserId: userId, ref: 'registration', amount: rewards.reg })
    }
    return changed
  })()
}

/** How another user is named in a reward: the nickname, or the address with its mailbox cut. */
export function rewardName(user: Pick<UserRow, 'nickname' | 'username'> | null): string {
  if (!user) return ''
  if (user.nickname) return user.nickname
  const [box, domain = ''] = user.username.split('@')
  return `${box.slice(0, 2)}***${domain ? `@${domain}` : ''}`
}

/** A page of the user's rewards, newest first, as the app lists them. */
export function listRewards(db: Db, userId: number, page: number) {
  const count = db.prepare('SELECT count(*) FROM rewards WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare('SELECT * FROM rewards WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, REWARD_PAGE_SIZE, (page - 1) * REWARD_PAGE_SIZE) as RewardRow[]
  const data = rows.map((row) => {
    const invitee = row.type === REWARD_REFERRAL ? findUserById(db, row.from_user_id) : null
    const inviter = invitee?.inviter_id != null ? findUserById(db, invitee.inviter_id) : null
    return {
      id: row.id,
      type: row.type,
      price: formatMinor(row.price_minor),
      priceType: row.price_type,
      createdAt: row.created_at,
      invitee: rewardName(invitee),
      fromUserId: row.type === REWARD_REFERRAL ? row.from_user_id : '',
      inviter: rewardName(inviter),
      level: row.level,
    }
  })
  return { data, count }
}
