import { randomBytes, randomInt } from 'node:crypto'
import { secretsEqual, sha256 } from './secrets'
import type { AppContext } from './context'
import { nowSeconds } from '../db/db'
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

/** Everything one registration attempt asks for; only the code mailed for that attempt applies it. */
export interface Registration {
  id: string
  /** When the attempt was made; it lapses a day later. */
  createdAt: number
  passwordHash: string
  nickname: string
  tel: string
  country: string
  inviterId: number | null
  grandInviterId: number | null
  device: { id: string; brand: string; model: string }
  ip: string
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

/** When an attempt was made and what it asked for, so the owner can tell their own code from a stranger's. */
function attemptLine(registration: Registration): string {
  const when = new Date(registration.createdAt * 1000).toISOString().slice(0, 16).replace('T', ' ')
  const named = registration.nickname ? ` with the username "${registration.nickname}"` : ''
  const phone = registration.tel ? `${named ? ' and' : ' with'} a phone number ending in ${registration.tel.replace(/\D/g, '').slice(-3)}` : ''
  return `This code confirms the registration made on ${when} UTC${named}${phone}. If that was not you, do not enter it.`
}

const MAILS: Record<CodePurpose, (code: string, registration: Registration | null) => { subject: string; body: string }> = {
  verify: (code, registration) => ({
    subject: 'Verification code',
    body: `Welcome to Karvo!\n\nYour confirmation code is ${code}. It expires in 10 minutes.\n\n${registration ? `${attemptLine(registration)}\n\n` : ''}If you did not create a Karvo account, ignore this mail.`,
  }),
  reset: (code) => ({
    subject: 'Password reset code',
    body: `Your Karvo password reset code is ${code}. It expires in 10 minutes.\n\nIf you did not ask to reset your password, ignore this mail; your password stays as it is.`,
  }),
}

export function newRegistration(fields: Omit<Registration, 'id' | 'createdAt'>): Registration {
  return { id: randomBytes(8).toString('hex'), createdAt: nowSeconds(), ...fields }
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
 * Mails a new four-digit code. The code proves the mailbox, so it serves verification and reset
 * alike; a registration attempt's code also carries that attempt's fields, and nothing else
 * applies them. A new code replaces the earlier code of the same attempt (or, for a code of no
 * attempt, every earlier one); other attempts keep theirs, so a later stranger's attempt never
 * takes the code of the owner's.
 */
export function mailNewCode(ctx: AppContext, email: string, purpose: CodePurpose, registration: Registration | null = null): MailResult {
  return mailNewCodes(ctx, email, purpose, [registration])
}

/** A new code for each of the given attempts (or for none), mailed one by one, the limits checked once. */
export function mailNewCodes(ctx: AppContext, email: string, purpose: CodePurpose, registrations: (Registration | null)[]): MailResult {
  const now = nowSeconds()
  const limit = mailingLimit(ctx, email, now)
  if (limit) return { ok: false, msg: limit }
  for (const registration of registrations) {
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    ctx.db.transaction(() => {
      ctx.db
        .prepare(`UPDATE email_codes SET used_at = @now WHERE email = @email AND used_at IS NULL AND (@attempt IS NULL OR json_extract(registration, '$.id') = @attempt)`)
        .run({ now, email, attempt: registration?.id ?? null })
      ctx.db
        .prepare('INSERT INTO email_codes (email, code_hash, created_at, expires_at, registration) VALUES (?, ?, ?, ?, ?)')
        .run(email, codeHash(email, code), now, now + CODE_LIFETIME_SECONDS, registration ? JSON.stringify(registration) : null)
    })()
    sendMail(ctx, { to: email, ...MAILS[purpose](code, registration), code })
  }
  return { ok: true }
}

/** A registration attempt nobody confirmed lapses after this long. */
export const PENDING_REGISTRATION_SECONDS = DAY

/** Codes of the address still live (not used), newest first: one per waiting attempt at most. */
function liveCodes(ctx: AppContext, email: string): CodeRow[] {
  return ctx.db.prepare('SELECT * FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT ?').all(email, CODES_PER_DAY) as CodeRow[]
}

/** The address's registration attempts made within the last day, each once, oldest first. */
export function waitingRegistrations(ctx: AppContext, email: string): Registration[] {
  const since = nowSeconds() - PENDING_REGISTRATION_SECONDS
  const texts = ctx.db
    .prepare('SELECT registration FROM email_codes WHERE email = ? AND registration IS NOT NULL AND created_at > ? ORDER BY id')
    .pluck()
    .all(email, since) as string[]
  const byId = new Map<string, Registration>()
  for (const text of texts) {
    const registration = parseRegistration(text)
    if (registration && registration.createdAt > since && !byId.has(registration.id)) byId.set(registration.id, registration)
  }
  return [...byId.values()]
}

/** The newest registration attempt of the address made within the last day, or null. */
export function pendingRegistration(ctx: AppContext, email: string): Registration | null {
  return waitingRegistrations(ctx, email).at(-1) ?? null
}

/** Whether the address had registration attempts, all of them lapsed. */
export function registrationLapsed(ctx: AppContext, email: string): boolean {
  return !pendingRegistration(ctx, email) && ctx.db.prepare('SELECT 1 FROM email_codes WHERE email = ? AND registration IS NOT NULL LIMIT 1').get(email) !== undefined
}

interface GuessCounts {
  all: number
  fromClient: number
}

/**
 * Wrong guesses at one live code of the address; an address without one counts those of the last
 * code lifetime instead, so a known and an unknown address answer alike.
 */
function wrongGuesses(ctx: AppContext, email: string, codeId: number | null, client: string, now: number): GuessCounts {
  const scope = codeId === null ? 'code_id IS NULL AND at > @since' : 'code_id = @codeId'
  return ctx.db
    .prepare(`SELECT count(*) AS "all", count(*) FILTER (WHERE client = @client) AS fromClient FROM code_failures WHERE email = @email AND ${scope}`)
    .get({ email, codeId, client, since: now - CODE_LIFETIME_SECONDS }) as GuessCounts
}

function spent(guesses: GuessCounts): boolean {
  return guesses.all >= WRONG_GUESSES_PER_CODE || guesses.fromClient >= WRONG_GUESSES_PER_CODE_AND_CLIENT
}

function recordWrongCode(ctx: AppContext, email: string, codeId: number | null, client: string, now: number): void {
  ctx.db.prepare('INSERT INTO code_failures (email, at, code_id, client) VALUES (?, ?, ?, ?)').run(email, now, codeId, client)
  ctx.db.prepare('DELETE FROM code_failures WHERE at <= ?').run(now - DAY)
}

/**
 * Checks a code against the address's live codes (one per waiting registration attempt, or the
 * newest reset code) whose guess budget is not spent; the right one is used up with every other
 * code of the address, since the mailbox is now proved. A wrong guess counts against each code
 * it was checked against. An address with no account is checked the same way (and its wrong
 * codes counted), so replies never tell the two apart.
 */
export function useCode(ctx: AppContext, email: string, code: string, client: string): CodeResult {
  const now = nowSeconds()
  const live = liveCodes(ctx, email)
  const scopes = live.length ? live.map((row) => row.id) : [null]
  const open = scopes.filter((codeId) => !spent(wrongGuesses(ctx, email, codeId, client, now)))
  if (!open.length) return { ok: false, msg: CODE_SPENT_MSG }
  const candidates = live.filter((row) => open.includes(row.id))
  const row = /^\d{4}$/.test(code) ? candidates.find((candidate) => secretsEqual(codeHash(email, code), candidate.code_hash)) : undefined
  if (!row) {
    for (const codeId of open) recordWrongCode(ctx, email, codeId, client, now)
    return { ok: false, msg: WRONG_CODE_MSG }
  }
  if (row.expires_at <= now) return { ok: false, msg: 'The code has expired. Please request a new one.' }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
    ctx.db.prepare('DELETE FROM code_failures WHERE email = ?').run(email)
  })()
  return { ok: true, registration: parseRegistration(row.registration) }
}

/** Forgets every code mailed to the address and every wrong guess at one (a closed account's). */
export function forgetCodesOf(ctx: AppContext, email: string): void {
  ctx.db.prepare('DELETE FROM email_codes WHERE email = ?').run(email)
  ctx.db.prepare('DELETE FROM code_failures WHERE email = ?').run(email)
}
