import { randomBytes, randomInt } from 'node:crypto'
import { secretsEqual, sha256 } from './auth'
import type { AppContext } from './context'
import { nowSeconds } from './db'
import { sendMail } from './mail'

export const CODE_LIFETIME_SECONDS = 10 * 60
export const RESEND_COOLDOWN_SECONDS = 60
export const CODES_PER_HOUR = 5
export const CODES_PER_DAY = 10

/**
 * Wrong codes an address may take in any 24 hours, across all its codes. Each new code is
 * random and replaces the earlier one, so a guess hits with probability 1/10 000. Three a day
 * make at most 3 × 30 = 90 guesses in 30 days: the chance to guess an address's code in a
 * month is at most 90 / 10 000 = 0.9 %, below 1 %.
 */
export const FAILURES_PER_DAY = 3
/** The growing lock-out: after the nth wrong code of the day the next try waits this long. */
export const LOCK_AFTER_FAILURE_SECONDS = [0, 60]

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

/** Why the address may not try a code now, or null: three wrong ones a day, with a pause after the second. */
function guessLimit(ctx: AppContext, email: string, now: number): string | null {
  const failures = ctx.db
    .prepare('SELECT at FROM code_failures WHERE email = ? AND at > ? ORDER BY at')
    .pluck()
    .all(email, now - DAY) as number[]
  if (failures.length >= FAILURES_PER_DAY) return 'Too many wrong codes. Please try again tomorrow.'
  const wait = failures.length ? LOCK_AFTER_FAILURE_SECONDS[failures.length - 1] - (now - failures[failures.length - 1]) : 0
  if (wait > 0) return `Too many wrong codes. Please wait ${wait} seconds and try again.`
  return null
}

export function recordWrongCode(ctx: AppContext, email: string): void {
  const now = nowSeconds()
  ctx.db.prepare('INSERT INTO code_failures (email, at) VALUES (?, ?)').run(email, now)
  ctx.db.prepare('DELETE FROM code_failures WHERE at <= ?').run(now - DAY)
}

/**
 * Checks and, when right, uses up the address's current code. An address with no account
 * is checked the same way (and its wrong codes counted), so replies never tell the two apart.
 */
export function useCode(ctx: AppContext, email: string, code: string): CodeResult {
  const now = nowSeconds()
  const limit = guessLimit(ctx, email, now)
  if (limit) return { ok: false, msg: limit }
  const row = ctx.db
    .prepare('SELECT * FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(email) as CodeRow | undefined
  const right = row !== undefined && /^\d{4}$/.test(code) && secretsEqual(codeHash(email, code), row.code_hash)
  if (!right) {
    recordWrongCode(ctx, email)
    return { ok: false, msg: WRONG_CODE_MSG }
  }
  if (row.expires_at <= now) return { ok: false, msg: 'The code has expired. Please request a new one.' }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    ctx.db.prepare('DELETE FROM code_failures WHERE email = ?').run(email)
  })()
  return { ok: true, registration: parseRegistration(row.registration) }
}
