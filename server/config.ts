import path from 'node:path'
import { toMinor } from './money'

/** Run-time settings of the stand-in server, read from the environment. */
export interface Settings {
  port: number
  host: string
  /** SQLite file path, or ':memory:'. */
  db: string
  uploadDir: string
  /** Key of the review console. Never logged or shown. */
  adminKey: string
  /** Origin the bootstrap document announces and absolute picture URLs use. */
  publicOrigin: string
  /** Folder of the built app, served at '/' when it exists. */
  staticDir: string
  payouts: PayoutSettings
  /** The referral programme's amounts. */
  rewards: RewardSettings
}

/** Money rules of withdrawals and conversions, in minor units. */
export interface PayoutSettings {
  /** Smallest withdrawal, in kobo. */
  minWithdrawalKobo: number
  /** Naira paid or charged for one US dollar, in kobo. */
  nairaPerDollarKobo: number
}

/** The referral programme's amounts in kobo. */
export interface RewardSettings {
  /** Paid to an invitee when their address is verified. */
  reg: number
  /** Paid to the inviter on an invitee's first approved sale. */
  one: number
  /** Paid to the inviter's inviter on that same sale. */
  two: number
}

/** ₦500 on registration, ₦1,000 and ₦300 on the first sale. */
export const DEFAULT_REWARDS: RewardSettings = { reg: 50_000, one: 100_000, two: 30_000 }

/** An amount setting in naira ("1500" or "1500.50"); the default when unset or unreadable. */
function nairaSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  return toMinor(text) ?? fallback
}

export function rewardSettings(env: NodeJS.ProcessEnv = process.env): RewardSettings {
  return {
    reg: nairaSetting(env.KARVO_REWARD_REG, DEFAULT_REWARDS.reg),
    one: nairaSetting(env.KARVO_REWARD_ONE, DEFAULT_REWARDS.one),
    two: nairaSetting(env.KARVO_REWARD_TWO, DEFAULT_REWARDS.two),
  }
}

export const DEFAULT_ADMIN_KEY = 'karvo-admin'

function portFrom(text: string | undefined): number {
  const port = Number(text)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080
}

export function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '')
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = portFrom(env.PORT)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    db: env.KARVO_DB || path.join('data', 'karvo.sqlite'),
    uploadDir: env.KARVO_UPLOAD_DIR || path.join('data', 'uploads'),
    adminKey: env.KARVO_ADMIN_KEY || DEFAULT_ADMIN_KEY,
    publicOrigin: stripTrailingSlash(env.KARVO_PUBLIC_ORIGIN || `http://localhost:${port}`),
    staticDir: env.KARVO_STATIC_DIR || 'dist',
    payouts: {
      // Both must be above zero: a zero rate would divide by zero, a zero minimum would allow empty payouts.
      minWithdrawalKobo: nairaSetting(env.KARVO_MIN_WITHDRAWAL, 100_000) || 100_000,
      nairaPerDollarKobo: nairaSetting(env.KARVO_NAIRA_PER_DOLLAR, 130_000) || 130_000,
    },
    rewards: rewardSettings(env),
  }
}
