import { createHmac } from 'node:crypto'
import type { RewardRules, RewardSettings } from './money-rules'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { changeBalance } from './ledger'
import { formatMinor } from './money'
import { findUserById, inviterIdOf, markVerified, normaliseEmail } from './users'
import type { UserRow } from './users'

/** Reward types as the app reads them: 1 referral, anything else registration. */
export const REWARD_REFERRAL = 1
export const REWARD_REGISTRATION = 2

export const REWARD_PAGE_SIZE = 10

/** A keyed fingerprint of the address as sign-in compares it: it outlives a deleted account without naming the address. */
export function mailboxFingerprint(key: Buffer, email: string): string {
  return createHmac('sha256', key).update(normaliseEmail(email)).digest('hex')
}

/** Claims one kind of reward for the mailbox, for good; false when it was claimed before, by any account. */
function claimForMailbox(db: Db, key: Buffer, email: string, reward: string): boolean {
  return (
    db.prepare('INSERT OR IGNORE INTO rewarded_mailboxes (fingerprint, reward, created_at) VALUES (?, ?, ?)').run(mailboxFingerprint(key, email), reward, nowSeconds())
      .changes === 1
  )
}

/** Referral rewards the user received in the last 24 hours, in kobo. */
function referralsToday(db: Db, userId: number): number {
  return db
    .prepare('SELECT coalesce(sum(price_minor), 0) FROM rewards WHERE user_id = ? AND type = ? AND created_at > ?')
    .pluck()
    .get(userId, REWARD_REFERRAL, nowSeconds() - 86400) as number
}

/** Everything the user was paid for the sales of people they brought in, in kobo. */
export function referralEarnings(db: Db, userId: number): number {
  return db.prepare('SELECT coalesce(sum(price_minor), 0) FROM rewards WHERE user_id = ? AND type = ?').pluck().get(userId, REWARD_REFERRAL) as number
}

/** Whether making `inviterId` the inviter of `userId` would close a circle of invitations. */
export function closesInviteLoop(db: Db, userId: number, inviterId: number): boolean {
  const seen = new Set<number>()
  for (let current: number | null = inviterId; current !== null && !seen.has(current); ) {
    if (current === userId) return true
    seen.add(current)
    current = inviterIdOf(db, current)
  }
  return false
}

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
export function referralProgramme(ctx: { rewards: RewardSettings }): { reg: number; one: number; two: number } {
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
 * seller's inviter and `two` to the inviter's inviter; each once per seller's mailbox
 * for good, never for a closed account's order nor to a closed account, and never beyond
 * the receiver's daily cap.
 */
export function payFirstSaleRewards(db: Db, rewards: RewardRules, order: { user_id: number; out_trade_no: string }): void {
  const seller = findUserById(db, order.user_id)
  if (!seller || seller.deleted_at !== null) return
  const levels: [number | null, number, number][] = [
    [seller.inviter_id, 1, rewards.one],
    [seller.grand_inviter_id, 2, rewards.two],
  ]
  for (const [receiverId, level, amount] of levels) {
    const receiver = receiverId === null || receiverId === seller.id ? null : findUserById(db, receiverId)
    if (!receiver || receiver.deleted_at !== null) continue
    if (referralsToday(db, receiver.id) + amount > rewards.perInviterDailyMax) continue
    if (!claimForMailbox(db, rewards.mailboxKey, seller.username, `first-sale-${level}`)) continue
    payReward(db, { userId: receiver.id, type: REWARD_REFERRAL, level, fromUserId: seller.id, ref: order.out_trade_no, amount })
  }
}

/**
 * Marks an address verified; the first verification of an invitee's address pays them
 * `reg`, in the same transaction, once per mailbox for good. Answers false when it was verified already.
 */
export function verifyAddress(db: Db, rewards: RewardRules, userId: number, extraUpdate?: () => void): boolean {
  return db.transaction(() => {
    extraUpdate?.()
    const changed = markVerified(db, userId)
    const user = changed ? findUserById(db, userId) : null
    if (user?.inviter_id != null && claimForMailbox(db, rewards.mailboxKey, user.username, 'registration')) {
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
