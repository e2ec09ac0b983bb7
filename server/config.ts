import path from 'node:path'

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
}

/** Money rules of withdrawals and conversions, in minor units. */
export interface PayoutSettings {
  /** Smallest withdrawal, in kobo. */
  minWithdrawalKobo: number
  /** Naira paid or charged for one US dollar, in kobo. */
  nairaPerDollarKobo: number
}

/** A whole or two-place naira amount from the environment, in kobo; the fallback when unset or not one. */
function nairaSetting(text: string | undefined, fallbackNaira: number): number {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim())
  const kobo = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
  return kobo > 0 ? kobo : fallbackNaira * 100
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
      minWithdrawalKobo: nairaSetting(env.KARVO_MIN_WITHDRAWAL, 1000),
      nairaPerDollarKobo: nairaSetting(env.KARVO_NAIRA_PER_DOLLAR, 1300),
    },
  }
}
