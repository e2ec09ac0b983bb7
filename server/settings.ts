import path from 'node:path'
import { toMinor } from './domain/money'
import { DEFAULT_DAILY_WITHDRAWAL_MAX, DEFAULT_REWARDS, type PayoutSettings, type RewardSettings } from './domain/money-rules'

/** Run-time settings of the stand-in server, read from the environment. */
export interface Settings {
  port: number
  /** Interface to listen on; only this machine unless HOST says otherwise. */
  host: string
  /** The review console's own port: an origin apart from the app's, so no script of the app's pages can read it. */
  consolePort: number
  /** Interface the console listens on; only this machine unless KARVO_CONSOLE_HOST says otherwise. */
  consoleHost: string
  /** The console's address (scheme, host and port), as printed and as its pages send it in Origin. */
  consoleOrigin: string
  /** SQLite file path, or ':memory:'. */
  db: string
  /** Folder for the database, uploads and the generated console key. */
  dataDir: string
  uploadDir: string
  /** Key of the review console from KARVO_ADMIN_KEY; '' means "generate one and keep it in the data folder". */
  adminKey: string
  /** Key of the mailbox fingerprints from KARVO_MAILBOX_KEY; '' means "generate one and keep it in the data folder". */
  mailboxKey: string
  /** Origin the bootstrap document announces and absolute picture URLs use. */
  publicOrigin: string
  /** Folder of the built app, served at '/' when it exists. */
  staticDir: string
  /** What the version document announces. */
  release: Release
  /** The test fixtures routes exist only when the test runner starts the server (KARVO_FIXTURES=1). */
  fixtures: boolean
  /** Origins other than the public one whose pages may call the API (the dev server, the phone shell). */
  extraOrigins: string[]
  /** Multiplies every throttle's allowance; test runs raise it, so journeys that sign in often pass. */
  limitScale: number
  /** Open connections at most; beyond it a new one is closed at once. */
  maxConnections: number
  /** Open connections at most from one client address, before the limit scale; beyond it a new one is closed at once. */
  connectionsPerClient: number
  /** A token unused for this long is refused. */
  tokenIdleSeconds: number
  /** A token older than this is refused however often it is used. */
  tokenMaxAgeSeconds: number
  /** Live tokens per user; a new sign-in beyond it ends the oldest. */
  tokensPerUser: number
  payouts: PayoutSettings
  /** The referral programme's amounts. */
  rewards: RewardSettings
  /** Speed pieces left out (KARVO_BENCH_WITHOUT), so the benchmark can measure each with and without. */
  without: ReadonlySet<SpeedPiece>
}

/** The stand-in's speed pieces; the README's performance notes give each one's measured reason. */
export const SPEED_PIECES = ['statement-cache', 'read-cache', 'group-commit'] as const
export type SpeedPiece = (typeof SPEED_PIECES)[number]

function speedPiecesFrom(text: string | undefined): ReadonlySet<SpeedPiece> {
  const named = new Set((text ?? '').split(',').map((item) => item.trim()))
  return new Set(SPEED_PIECES.filter((piece) => named.has(piece)))
}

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
    perInviterDailyMax: nairaSetting(env.KARVO_REFERRAL_DAILY_MAX, DEFAULT_REWARDS.perInviterDailyMax),
  }
}

/** The newest release of the app, as the version document names it. */
export interface Release {
  /** The newest version code. */
  version: number
  /** Release notes shown in the app's update dialog. */
  describe: string
  /** Download address of the Android package; by default the server's own download route. */
  packageUrl?: string
  /** An Android package file the server offers for download, when one is configured. */
  packageFile?: string
  /** The app's identifier in the Apple App Store. */
  appid: string
}

export const DEFAULT_RELEASE: Release = {
  version: 180,
  describe: 'Faster card uploads, clearer rates on the dashboard and bug fixes.',
  appid: '6450001800',
}

/** A version code of digits only ("1e9" is no version code); anything else keeps the default. */
function versionFrom(text: string | undefined): number {
  const version = Number(text)
  return text && /^\d{1,15}$/.test(text.trim()) && version > 0 ? version : DEFAULT_RELEASE.version
}

export function releaseFrom(env: NodeJS.ProcessEnv): Release {
  return {
    version: versionFrom(env.KARVO_APP_VERSION),
    describe: env.KARVO_APP_DESCRIBE || DEFAULT_RELEASE.describe,
    packageUrl: env.KARVO_PACKAGE_URL || undefined,
    packageFile: env.KARVO_PACKAGE_FILE || undefined,
    appid: env.KARVO_APPSTORE_ID || DEFAULT_RELEASE.appid,
  }
}

const DAY = 86400

function portFrom(text: string | undefined): number {
  const port = Number(text)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080
}

/** KARVO_CONSOLE_PORT, by default the port after the app's (before it, when the app's is the last). */
function consolePortFrom(text: string | undefined, appPort: number): number {
  const port = Number(text)
  if (text && Number.isInteger(port) && port > 0 && port < 65536) return port
  return appPort < 65535 ? appPort + 1 : appPort - 1
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

export function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '')
}

function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => stripTrailingSlash(item.trim()))
    .filter(Boolean)
}

/** The Vite dev server and the phone shells' own page origins. */
export const DEFAULT_EXTRA_ORIGINS = ['http://localhost:5173', 'capacitor://localhost', 'https://localhost']

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = portFrom(env.PORT)
  const dataDir = env.KARVO_DATA_DIR || 'data'
  const consolePort = consolePortFrom(env.KARVO_CONSOLE_PORT, port)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    consolePort,
    consoleHost: env.KARVO_CONSOLE_HOST || '127.0.0.1',
    consoleOrigin: `http://localhost:${consolePort}`,
    db: env.KARVO_DB || path.join(dataDir, 'karvo.sqlite'),
    dataDir,
    uploadDir: env.KARVO_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    adminKey: env.KARVO_ADMIN_KEY || '',
    mailboxKey: env.KARVO_MAILBOX_KEY || '',
    publicOrigin: stripTrailingSlash(env.KARVO_PUBLIC_ORIGIN || `http://localhost:${port}`),
    staticDir: env.KARVO_STATIC_DIR || 'dist',
    release: releaseFrom(env),
    fixtures: env.KARVO_FIXTURES === '1',
    extraOrigins: env.KARVO_CORS_ORIGINS === undefined ? DEFAULT_EXTRA_ORIGINS : originList(env.KARVO_CORS_ORIGINS),
    limitScale: positive(env.KARVO_LIMIT_SCALE, 1),
    maxConnections: Math.floor(positive(env.KARVO_MAX_CONNECTIONS, 2_000)),
    connectionsPerClient: Math.floor(positive(env.KARVO_MAX_CONNECTIONS_PER_CLIENT, 100)),
    tokenIdleSeconds: positive(env.KARVO_TOKEN_IDLE_DAYS, 30) * DAY,
    tokenMaxAgeSeconds: positive(env.KARVO_TOKEN_MAX_AGE_DAYS, 90) * DAY,
    tokensPerUser: Math.floor(positive(env.KARVO_TOKENS_PER_USER, 10)),
    payouts: {
      // Both must be above zero: a zero rate would divide by zero, a zero minimum would allow empty payouts.
      minWithdrawalKobo: nairaSetting(env.KARVO_MIN_WITHDRAWAL, 100_000) || 100_000,
      nairaPerDollarKobo: nairaSetting(env.KARVO_NAIRA_PER_DOLLAR, 130_000) || 130_000,
      dailyWithdrawalMaxKobo: nairaSetting(env.KARVO_WITHDRAWAL_DAILY_MAX, DEFAULT_DAILY_WITHDRAWAL_MAX) || DEFAULT_DAILY_WITHDRAWAL_MAX,
    },
    rewards: rewardSettings(env),
    without: speedPiecesFrom(env.KARVO_BENCH_WITHOUT),
  }
}
