/**
 * The money rules the server runs by, in minor units: what a payout may be and what the referral
 * programme pays. Their values are read at start (settings.ts) and passed in.
 */

/** Money rules of withdrawals and conversions, in minor units. */
export interface PayoutSettings {
  /** Smallest withdrawal, in kobo. */
  minWithdrawalKobo: number
  /** Naira paid or charged for one US dollar, in kobo. */
  nairaPerDollarKobo: number
  /** Most an account may ask to withdraw in 24 hours, in kobo. */
  dailyWithdrawalMaxKobo: number
}

/** ₦1,000,000 a day. */
export const DEFAULT_DAILY_WITHDRAWAL_MAX = 100_000_000

/** The referral programme's amounts in kobo. */
export interface RewardSettings {
  /** Paid to an invitee when their address is verified. */
  reg: number
  /** Paid to the inviter on an invitee's first approved sale. */
  one: number
  /** Paid to the inviter's inviter on that same sale. */
  two: number
  /** Most referral rewards one inviter receives in 24 hours; rewards beyond it are not paid. */
  perInviterDailyMax?: number
}

/** ₦500 on registration, ₦1,000 and ₦300 on the first sale. */
export const DEFAULT_REWARDS = { reg: 50_000, one: 100_000, two: 30_000, perInviterDailyMax: 1_000_000 }

/** The programme as the server runs it: amounts, the daily cap per inviter, and the key of the mailbox fingerprints. */
export interface RewardRules extends RewardSettings {
  perInviterDailyMax: number
  mailboxKey: Buffer
}
