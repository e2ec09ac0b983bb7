import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/db'
import { clockOf } from '../db/clock'
import { keptReads } from '../db/kept-reads'
import type { UserRow } from './users'
import { recordSignIn, sessionUser, setPasswordHash } from './users'
import { rememberDevice } from './known-devices'
import { sha256 } from './secrets'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

/** Hashes at once: two of libuv's four threads, so file reads and uploads always find one free. */
export const HASH_CONCURRENCY = 2
/** Hashes waiting beyond this are refused at once instead of queueing without end. */
export const HASH_QUEUE_LENGTH = 32

/** A password check refused because the hashing queue is full; answered 503 with an envelope. */
export class ServerBusyError extends Error {
  statusCode = 503
  constructor() {
    super('The server is busy. Please try again in a moment.')
  }
}

let hashing = 0
const waiting: (() => void)[] = []

async function inHashQueue<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE_LENGTH) throw new ServerBusyError()
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    hashing++
  }
  try {
    return await work()
  } finally {
    // A finished hash hands its slot straight to the next one waiting.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

/** How many hashes run and wait now (for tests and the benchmark). */
export function hashQueueState(): { running: number; waiting: number } {
  return { running: hashing, waiting: waiting.length }
}

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return inHashQueue(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

let decoyHash: Promise<string> | undefined
/** Spends the same work as a real check, so an unknown address answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(password, await decoyHash)
  return false
}

export interface TokenPolicy {
  idleSeconds: number
  maxAgeSeconds: number
  perUser: number
}

export const DEFAULT_TOKEN_POLICY: TokenPolicy = { idleSeconds: 30 * 86400, maxAgeSeconds: 90 * 86400, perUser: 10 }
/** A token's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_SECONDS = 60

const policies = new WeakMap<Db, TokenPolicy>()

/** The expiry rules tokens of this database follow (set once by the server at start). */
export function setTokenPolicy(db: Db, policy: TokenPolicy): void {
  policies.set(db, policy)
}

function policyOf(db: Db): TokenPolicy {
  return policies.get(db) ?? DEFAULT_TOKEN_POLICY
}

/**
 * A new bearer token; only its hash is stored. Beyond the per-user bound the tokens issued first
 * end: by the order of their rows (a new row's rowid is above every other's, and nothing here
 * vacuums), not by their times, so a wall clock set back never makes the new token the "oldest".
 */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = clockOf(db).nowSeconds()
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now)
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, policyOf(db).perUser)
  })()
  // The bound may have ended other tokens of the user, whose hashes are not known here.
  keptTokens(db).forget()
  return token
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  keptTokens(db).forget()
}

/** Ends every session of the user except the one presented with this request. */
export function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? sha256(keepToken) : '')
  keptTokens(db).forget()
}

/** Tokens presented lately and their hashes, so a busy session is not hashed on every request. */
const TOKEN_HASHES_KEPT = 1000
const tokenHashes = new Map<string, string>()

function tokenHash(token: string): string {
  let hash = tokenHashes.get(token)
  if (hash === undefined) {
    hash = sha256(token)
    if (tokenHashes.size >= TOKEN_HASHES_KEPT) tokenHashes.delete(tokenHashes.keys().next().value as string)
    tokenHashes.set(token, hash)
  }
  return hash
}

/** Token rows of the sessions in use, kept between this module's writes to them. */
const TOKENS_KEPT = 2000
const keptTokens = (db: Db) => keptReads<TokenRow>(db, 'tokens', TOKENS_KEPT)

interface TokenRow {
  user_id: number
  created_at: number
  last_used_at: number
}

/**
 * The user a live token belongs to; an idle, too old, revoked or unknown token gives null.
 * The token's row and its user's are kept between their owners' writes (a sign-in, a revocation,
 * a changed balance), and the expiries are checked on every call.
 */
export function userForToken(db: Db, token: string | null): UserRow | null {
  if (!token) return null
  const policy = policyOf(db)
  const now = clockOf(db).nowSeconds()
  const hash = tokenHash(token)
  const live = keptTokens(db).read(hash, () => {
    const row = db.prepare('SELECT user_id, created_at, last_used_at FROM tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined
    return row && Object.freeze(row)
  })
  if (!live || live.last_used_at <= now - policy.idleSeconds || live.created_at <= now - policy.maxAgeSeconds) return null
  const user = sessionUser(db, live.user_id)
  if (!user) return null
  if (now - live.last_used_at >= TOUCH_EVERY_SECONDS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
    keptTokens(db).forget(hash)
  }
  return user
}

/** A password check passed: the sign-in is recorded, the device remembered, and a new token issued. */
export function startSession(ctx: { db: Db; deviceKey: Buffer }, userId: number, ip: string, device: { id: string; brand: string; model: string }): string {
  recordSignIn(ctx.db, userId, ip, device)
  rememberDevice(ctx.db, ctx.deviceKey, userId, device.id)
  return issueToken(ctx.db, userId)
}

/** A new password: whoever else held a session with the old one loses it; the session that changed it stays. */
export function changePassword(db: Db, userId: number, passwordHash: string, keepToken: string | null): void {
  db.transaction(() => {
    setPasswordHash(db, userId, passwordHash)
    revokeOtherTokens(db, userId, keepToken)
  })()
}
