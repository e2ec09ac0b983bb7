import type { FastifyBaseLogger } from 'fastify'
import type { PayoutSettings, RewardRules } from './money-rules'
import type { Db } from '../db/db'
import { signedPhotoUrl } from './photo-links'

/** What every route module needs: the database and the settings it runs with. */
export interface AppContext {
  db: Db
  uploadDir: string
  adminKey: string
  publicOrigin: string
  payouts: PayoutSettings
  /** The referral programme's amounts in kobo, its daily cap and the key of its mailbox fingerprints. */
  rewards: RewardRules
  log: FastifyBaseLogger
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and settings the server runs with. */
    karvo: AppContext
    /** Method and address of every route (HEAD and OPTIONS included). */
    karvoRoutes: { method: string; url: string }[]
    /** The review console's own server, on its own port; the app's server closes it. */
    karvoConsole: FastifyInstance
  }
}
