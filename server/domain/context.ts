import type { PayoutSettings, RewardRules } from './money-rules'
import type { Db } from '../db/db'
import { signedPhotoUrl } from './photo-links'

/** Where the domain writes its few log lines (the server's logger). */
export interface ServerLog {
  info(msg: string): void
  error(fields: object, msg: string): void
}

/** What the domain runs with: the database and the rules and keys the server was started with. */
export interface AppContext {
  db: Db
  uploadDir: string
  adminKey: string
  publicOrigin: string
  payouts: PayoutSettings
  /** The referral programme's amounts in kobo, its daily cap and the key of its mailbox fingerprints. */
  rewards: RewardRules
  log: ServerLog
  /** Multiplies every throttle's allowance; 1 outside test runs. */
  limitScale: number
  /** The test fixture routes exist. */
  fixtures: boolean
  /** Signs photo addresses. */
  signingKey: Buffer
  /** Key of the fingerprints of the devices each account has signed in on. */
  deviceKey: Buffer
}

/**
 * Pictures are stored as site paths and shown as absolute URLs on the public origin;
 * uploaded photos get an expiring signed address, the only way to load them.
 */
export function absoluteUrl(ctx: AppContext, sitePath: string): string {
  if (sitePath === '' || /^https?:\/\//i.test(sitePath)) return sitePath
  const path = `${sitePath.startsWith('/') ? '' : '/'}${sitePath}`
  return `${ctx.publicOrigin}${path.startsWith('/uploads/') ? signedPhotoUrl(ctx.signingKey, path) : path}`
}
