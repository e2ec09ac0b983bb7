import type { FastifyBaseLogger } from 'fastify'
import type { PayoutSettings, RewardSettings } from './config'
import type { Db } from './db'

/** What every route module needs: the database and the settings it runs with. */
export interface AppContext {
  db: Db
  uploadDir: string
  adminKey: string
  publicOrigin: string
  payouts: PayoutSettings
  /** The referral programme's amounts, in kobo. */
  rewards: RewardSettings
  log: FastifyBaseLogger
}

/** Pictures are stored as site paths and shown as absolute URLs on the public origin. */
export function absoluteUrl(ctx: AppContext, sitePath: string): string {
  if (sitePath === '' || /^https?:\/\//i.test(sitePath)) return sitePath
  return `${ctx.publicOrigin}${sitePath.startsWith('/') ? '' : '/'}${sitePath}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and settings the server runs with. */
    karvo: AppContext
  }
}
