import { randomInt } from 'node:crypto'
import { secretsEqual, sha256 } from './auth'
import type { AppContext } from './context'
import { nowSeconds } from './db'
import { sendMail } from './mail'

export const CODE_LIFETIME_SECONDS = 10 * 60
export const RESEND_COOLDOWN_SECONDS = 60
/** A four-digit code is guessed in 10 000 tries; after this many wrong ones it is dead. */
export const MAX_CODE_ATTEMPTS = 5

export type CodePurpose = 'verify' | 'reset'

export type CodeResult = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
}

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

/**
 * Mails a new four-digit code, at most once per minute per address; the new code replaces
 * any earlier one. The code proves the mailbox, so it serves verification and reset alike.
 */
export function mailNewCode(ctx: AppContext, email: string, purpose: CodePurpose): CodeResult {
  const now = nowSeconds()
  const last = ctx.db.prepare('SELECT max(created_at) FROM email_codes WHERE email = ?').pluck().get(email) as number | null
  if (last !== null && now - last < RESEND_COOLDOWN_SECONDS) {
    return { ok: false, msg: 'Can only occur once within 60 seconds.' }
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
    ctx.db
      .prepare('INSERT INTO email_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(email, codeHash(email, code), now, now + CODE_LIFETIME_SECONDS)
  })()
  sendMail(ctx, { to: email, ...MAILS[purpose](code), code })
  return { ok: true }
}

/** Checks and, when right, uses up the address's current code. */
export function useCode(ctx: AppContext, email: string, code: string): CodeResult {
  const now = nowSeconds()
  const row = ctx.db
    .prepare('SELECT * FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(email) as CodeRow | undefined
  if (!row || row.expires_at <= now) return { ok: false, msg: 'The code has expired. Please request a new one.' }
  if (row.attempts >= MAX_CODE_ATTEMPTS) return { ok: false, msg: 'Too many wrong codes. Please request a new one.' }
  if (!/^\d{4}$/.test(code) || !secretsEqual(codeHash(email, code), row.code_hash)) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: 'The confirmation code is incorrect.' }
  }
  ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}
