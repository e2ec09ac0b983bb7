import { randomBytes, randomInt } from 'node:crypto'
import { secretsEqual, sha256 } from './auth'
import type { AppContext } from './context'
import { nowSeconds } from './db'
import { sendMail } from './mail'

export const CODE_LIFETIME_SECONDS = 10 * 60
export const RESEND_COOLDOWN_SECONDS = 60
export const CODES_PER_HOUR = 5
export const CODES_PER_DAY = 6

/**
 * Wrong guesses one code may take: from any one client address, and from all of them together.
 * Spent, the code is dead and a new one (with a budget of its own) must be asked for, so a
 * stranger's guesses cost the owner one resend, never a day. What bounds guessing is the number
 * of codes an address gets: CODES_PER_DAY × WRONG_GUESSES_PER_CODE = 6 × 5 = 30 guesses a day at
 * a four-digit code, a 0.3 % chance a day.
 */
export const WRONG_GUESSES_PER_CODE = 5
export const WRONG_GUESSES_PER_CODE_AND_CLIENT = 3
export const CODE_SPENT_MSG = 'Too many wrong codes. Please request a new code.'

const HOUR = 3600
const DAY = 86400

export type CodePurpose = 'verify' | 'reset'

/** What a registration asks for; only the code mailed for it applies it. */
export interface Registration {
  id: string
  passwordHash: string
  inviterId: number | null
  grandInviterId: number | null
}

export type CodeResult = { ok: true; registration: Registration | null } | { ok: false; msg: string }
export type MailResult = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  registration: string | null
}

export const WRONG_CODE_MSG = 'The confirmation code is incorrect.'

function codeHash(email: string, code: string): string {
  return sha256(`${email}:${code}`)
}

const MAILS: Record<CodePurpose, (code: string) => { subject: string; body: string }> = {
  verify: (code) => ({
    subject: 'Verification code',
    body: `Welcome to Karvo!\n\nYour confirmation code is ${code}. It expires in 10 minutes.\n\nIf you did not create a Karvo account, ignore this mail.`,
  }),
  reset: (code) => ({
    subject: 'Password reset code',
    body: `Your Karvo password reset code is ${code}. It expires in 10 minutes.\n\nIf you did not ask to reset your password, ignore this mail; your password stays as it is.`,
  }),
}

export function newRegistration(passwordHash: string, inviterId: number | null, grandInviterId: number | null): Registration {
  return { id: randomBytes(8).toString('hex'), passwordHash, inviterId, grandInviterId }
}

function parseRegistration(text: string | null): Registration | null {
  if (!text) return null
  try {
    return JSON.parse(text) as Registration
  } catch {
    return null
  }
}

/** Why no code may be mailed to the address now, or null (one a minute, five an hour, ten a day). */
function mailingLimit(ctx: AppContext, email: string, now: number): string | null {
  const stats = ctx.db
    .prepare('SELECT max(created_at) AS last, count(*) FILTER (WHERE created_at > ?) AS hour, count(*) AS day FROM email_codes WHERE email = ? AND created_at > ?')
    .get(now - HOUR, email, now - DAY) as { last: number | null; hour: number; day: number }
  if (stats.last !== null && now - stats.last < RESEND_COOLDOWN_SECONDS) return 'Can only occur once within 60 seconds.'
  if (stats.hour >= CODES_PER_HOUR || stats.day >= CODES_PER_DAY) return 'Too many codes were sent to this address. Please try again later.'
  return null
}

/**
 * Mails a new four-digit code; the new code replaces any earlier one. The code proves the
 * mailbox, so it serves verification and reset alike; a registration's code also carries
 * the password and inviter of that registration, and nothing else applies them.
 */
export function mailNewCode(ctx: AppContext, email: string, purpose: CodePurpose, registration: Registration | null = null): MailResult {
  const now = nowSeconds()
  const limit = mailingLimit(ctx, email, now)
  if (limit) return { ok: false, msg: limit }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
    ctx.db
      .prepare('INSERT INTO email_codes (email, code_hash, created_at, expires_at, registration) VALUES (?, ?, ?, ?, ?)')
      .run(email, codeHash(email, code), now, now + CODE_LIFETIME_SECONDS, registration ? JSON.stringify(registration) : null)
  })()
  sendMail(ctx, { to: email, ...MAILS[purpose](code), code })
  return { ok: true }
}

/** A registration waits this long for its confirmation before a new one may replace it. */
export const PENDING_REGISTRATION_SECONDS = DAY

/**
 * The registration a not yet confirmed address is waiting on: the newest one made within the
 * last day. While it waits, no other registration of the address is taken, so the code in the
 * mailbox (first or resent) always confirms the first person's password and inviter.
 */
export function pendingRegistration(ctx: AppContext, email: string): Registration | null {
  const since = nowSeconds() - PENDING_REGISTRATION_SECONDS
  const first = ctx.db
    .prepare('SELECT registration FROM email_codes WHERE email = ? AND registration IS NOT NULL AND created_at > ? ORDER BY id LIMIT 1')
    .pluck()
    .get(email, since) as string | undefined
  return parseRegistration(first ?? null)
}

interface GuessCounts {
  all: number
  fromClient: number
}

/**
 * Wrong guesses at the address's current code; an address without one counts those of the last
 * code lifetime instead, so a known and an unknown address answer alike.
 */
function wrongGuesses(ctx: AppContext, email: string, codeId: number | null, client: string, now: number): GuessCounts {
  const scope = codeId === null ? 'code_id IS NULL AND at > @since' : 'code_id = @codeId'
  return ctx.db
    .prepare(`SELECT count(*) AS "all", count(*) FILTER (WHERE client = @client) AS fromClient FROM code_failures WHERE email = @email AND ${scope}`)
    .get({ email, codeId, client, since: now - CODE_LIFETIME_SECONDS }) as GuessCounts
}

function recordWrongCode(ctx: AppContext, email: string, codeId: number | null, client: string, now: number): void {
  ctx.db.prepare('INSERT INTO code_failures (email, at, code_id, client) VALUES (?, ?, ?, ?)').run(email, now, codeId, client)
  ctx.db.prepare('DELETE FROM code_failures WHERE at <= ?').run(now - DAY)
}

/**
 * Checks and, when right, uses up the address's current code. An address with no account
 * is checked the same way (and its wrong codes counted), so replies never tell the two apart.
 */
export function useCode(ctx: AppContext, email: string, code: string, client: string): CodeResult {
  const now = nowSeconds()
  const row = ctx.db
    .prepare('SELECT * FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(email) as CodeRow | undefined
  const codeId = row?.id ?? null
  const guesses = wrongGuesses(ctx, email, codeId, client, now)
  if (guesses.all >= WRONG_GUESSES_PER_CODE || guesses.fromClient >= WRONG_GUESSES_PER_CODE_AND_CLIENT) return { ok: false, msg: CODE_SPENT_MSG }
  const right = row !== undefined && /^\d{4}$/.test(code) && secretsEqual(codeHash(email, code), row.code_hash)
  if (!right) {
    recordWrongCode(ctx, email, codeId, client, now)
    return { ok: false, msg: WRONG_CODE_MSG }
  }
  if (row.expires_at <= now) return { ok: false, msg: 'The code has expired. Please request a new one.' }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    ctx.db.prepare('DELETE FROM code_failures WHERE email = ?').run(email)
  })()
  return { ok: true, registration: parseRegistration(row.registration) }
}
