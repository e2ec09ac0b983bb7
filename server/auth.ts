import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { nowSeconds } from './db'
import { refuseSession } from './envelope'
import type { UserRow } from './users'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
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

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Equal-time comparison of two secrets of any length. */
export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'))
}

/** A new bearer token; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, nowSeconds())
  return token
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends every session of the user except the one presented with this request. */
export function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? sha256(keepToken) : '')
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null
  return match ? match[1] : null
}

export function userForToken(db: Db, token: string | null): UserRow | null {
  if (!token) return null
  const row = db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(sha256(token)) as UserRow | undefined
  return row ?? null
}

declare module 'fastify' {
  interface FastifyRequest {
    karvoUser: UserRow | null
  }
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.karvoUser) throw new Error('route is missing the requireUser preHandler')
  return request.karvoUser
}

/** preHandler of every user endpoint: resolves the bearer token or answers 401 with code 2. */
export function requireUser(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userForToken(db, bearerToken(request))
    if (!user) return refuseSession(reply)
    if (user.frozen) return refuseSession(reply, 'Your account has been frozen. Please contact Live Chat for help.')
    request.karvoUser = user
  }
}
