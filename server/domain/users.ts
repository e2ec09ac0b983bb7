import { randomBytes } from 'node:crypto'
import type { Registration } from './codes'
import type { AppContext } from './context'
import { absoluteUrl } from './context'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { keptReads } from '../db/kept-reads'
import { formatMinor } from './money'
import { supportTicket } from './support-tickets'

export interface UserRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  portrait: string
  tel: string
  sex: string
  country: string
  naira_kobo: number
  withdrawing_kobo: number
  dollar_cents: number
  total_naira_kobo: number
  total_dollar_cents: number
  level: number
  score: number
  invite_code: string
  inviter_id: number | null
  grand_inviter_id: number | null
  verified: number
  frozen: number
  note: string
  ip: string
  device_id: string
  device_brand: string
  device_model: string
  bank_id: string
  bank_name: string
  bank_number: string
  cardholder_name: string
  created_at: number
  change_at: number
  /** Set when the owner closed the account; the row stays, emptied, for the money records. */
  deleted_at: number | null
}

/** The signed-in user's record as the app stores it (UserProfile). */
export interface UserProfile {
  id: number
  username: string
  nickname: string
  portrait: string
  tel: string
  sex: string
  country: string
  naira: string
  dollar: string
  totalNaira: string
  totalDollar: string
  withdrawing: string
  level: number
  score: number
  invite: string
  ip: string
  note: string
  createdAt: number
  changeAt: number
  support: string
  bankId: string
  bankName: string
  bankNumber: string
  cardholderName: string
  token?: string
}

/** Sign-in addresses compare without case or surrounding blanks. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase()
}

/** The sign-in screen's own pattern. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,6}$/

/**
 * The app's pattern, and dots only between characters: ".@..aa" fits the pattern but is no
 * address (a local part or domain label may not be empty or start or end with a dot).
 */
export function isEmailAddress(email: string): boolean {
  if (email.length > 100 || !EMAIL_PATTERN.test(email)) return false
  const [local, domain] = email.split('@')
  return [local, ...domain.split('.')].every((part) => part !== '' && !part.startsWith('.') && !part.endsWith('.')) && !local.includes('..')
}

/** The four password rules the app shows in its checklist; the server holds new passwords to them too. */
export function passwordProblems(password: string): string[] {
  const problems: string[] = []
  if (password.length < 8) problems.push('at least 8 characters')
  if (!/[A-Z]/.test(password)) problems.push('an uppercase letter')
  if (!/[a-z]/.test(password)) problems.push('a lowercase letter')
  if (!/[0-9]/.test(password)) problems.push('a number')
  if (password.length > 128) problems.push('at most 128 characters')
  return problems
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/
export const CONTROL_CHARACTER_MSG = 'Your password may not contain control characters.'

/** A password is taken exactly as sent, so one with control characters could never be typed again: refused. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text)
}

export function passwordRuleMessage(problems: string[]): string {
  return `Your password needs ${problems.join(', ')}.`
}

/** Why this password cannot be set, or null. */
export function newPasswordProblem(password: string): string | null {
  if (hasControlCharacters(password)) return CONTROL_CHARACTER_MSG
  const problems = passwordProblems(password)
  return problems.length ? passwordRuleMessage(problems) : null
}

/**
 * The live-chat address on `origin`, the origin the app reaches this server by (the web page screen
 * frames it, and only the app's own origins may); for a signed-in user it carries a signed ticket
 * that proves the account.
 */
export function supportUrl(ctx: AppContext, origin: string, userId?: number): string {
  const base = `${origin}/web/support`
  return userId ? `${base}?t=${supportTicket(ctx.signingKey, userId)}` : base
}

/** The profile as the app at `origin` (the origin it reaches this server by) is handed it. */
export function toProfile(ctx: AppContext, user: UserRow, origin: string, token?: string): UserProfile {
  const profile: UserProfile = {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    portrait: absoluteUrl(ctx, user.portrait),
    tel: user.tel,
    sex: user.sex,
    country: user.country,
    naira: formatMinor(user.naira_kobo),
    dollar: formatMinor(user.dollar_cents),
    totalNaira: formatMinor(user.total_naira_kobo),
    totalDollar: formatMinor(user.total_dollar_cents),
    withdrawing: formatMinor(user.withdrawing_kobo),
    level: user.level,
    score: user.score,
    invite: user.invite_code,
    ip: user.ip,
    note: user.note,
    createdAt: user.created_at,
    changeAt: user.change_at,
    support: supportUrl(ctx, origin, user.id),
    bankId: user.bank_id,
    bankName: user.bank_name,
    bankNumber: user.bank_number,
    cardholderName: user.cardholder_name,
  }
  if (token) profile.token = token
  return profile
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE username = ?').get(normaliseEmail(email)) as UserRow | undefined) ?? null
}

export function findUserById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

/** Rows of the users signed in lately, kept between this module's writes to them. */
const USERS_KEPT = 2000
const keptUsers = (db: Db) => keptReads<Readonly<UserRow>>(db, 'users', USERS_KEPT)

/** Called after every write to a user's row: a kept copy would still tell of the old one. */
function forgetKeptUser(db: Db, userId: number): void {
  keptUsers(db).forget(String(userId))
}

/**
 * The user row a signed-in request reads on every call, kept until the row is written. Frozen,
 * since the next request gets the same object: a route that tried to change it would fail loudly.
 */
export function sessionUser(db: Db, id: number): Readonly<UserRow> | null {
  return keptUsers(db).read(String(id), () => {
    const row = findUserById(db, id)
    return row ? Object.freeze(row) : undefined
  }) ?? null
}

export function findUserByInvite(db: Db, code: string): UserRow | null {
  if (!/^[A-Za-z0-9]{4,16}$/.test(code)) return null
  return (db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code.toUpperCase()) as UserRow | undefined) ?? null
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(db: Db): string {
  for (;;) {
    const code = Array.from(randomBytes(6), (byte) => INVITE_ALPHABET[byte % INVITE_ALPHABET.length]).join('')
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

export interface LevelRow {
  id: number
  level: number
  name: string
  score: number
}

/** The user levels, lowest first, with the score each one takes. */
export function listLevels(db: Db): LevelRow[] {
  return db.prepare('SELECT id, level, name, score FROM levels ORDER BY level').all() as LevelRow[]
}

const keptLevels = (db: Db) => keptReads<LevelRow>(db, 'levels', 100)

/** Whether the level exists; asked at every show of the dashboard, so kept until the levels change. */
export function isKnownLevel(db: Db, level: number): boolean {
  return keptLevels(db).read(String(level), () => db.prepare('SELECT id, level, name, score FROM levels WHERE level = ?').get(level) as LevelRow | undefined) !== undefined
}

/** The level a score reaches: the highest level whose threshold it meets. */
export function levelForScore(db: Db, score: number): number {
  const level = db.prepare('SELECT max(level) FROM levels WHERE score <= ?').pluck().get(score) as number | null
  return level ?? 1
}

/** Adds points to the user's score and raises the level to what the new score reaches; a level never drops. */
export function addToScore(db: Db, userId: number, points: number): void {
  db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(points, userId)
  const score = db.prepare('SELECT score FROM users WHERE id = ?').pluck().get(userId) as number
  db.prepare('UPDATE users SET level = max(level, ?) WHERE id = ?').run(levelForScore(db, score), userId)
  forgetKeptUser(db, userId)
}

/** Whether another account already has this nickname, compared without regard to case. */
export function isNicknameTaken(db: Db, nickname: string, exceptUserId = 0): boolean {
  return db.prepare("SELECT 1 FROM users WHERE lower(nickname) = lower(?) AND nickname <> '' AND id <> ?").get(nickname, exceptUserId) !== undefined
}

/** Whom the user joined through, or null. */
export function inviterIdOf(db: Db, userId: number): number | null {
  return (db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck().get(userId) as number | null | undefined) ?? null
}

/** Marks the user's address verified; false when it was verified already. */
export function markVerified(db: Db, userId: number): boolean {
  const verified = db.prepare('UPDATE users SET verified = 1, change_at = ? WHERE id = ? AND verified = 0').run(nowSeconds(), userId).changes === 1
  forgetKeptUser(db, userId)
  return verified
}

/** Accounts not closed: whom a notice to everyone reaches. */
export function countOpenAccounts(db: Db): number {
  return db.prepare('SELECT count(*) FROM users WHERE deleted_at IS NULL').pluck().get() as number
}

export interface NewUser {
  username: string
  passwordHash: string
  nickname?: string
  tel?: string
  country?: string
  verified?: boolean
  frozen?: boolean
  inviter?: UserRow | null
  score?: number
  device?: { id: string; brand: string; model: string }
  ip?: string
}

export function createUser(db: Db, input: NewUser): UserRow {
  return db.transaction(() => insertUser(db, input))()
}

function insertUser(db: Db, input: NewUser): UserRow {
  const now = nowSeconds()
  const score = input.score ?? 0
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, nickname, tel, country, verified, frozen, invite_code,
         inviter_id, grand_inviter_id, score, level, device_id, device_brand, device_model,
         ip, created_at, change_at)
       VALUES (@username, @passwordHash, @nickname, @tel, @country, @verified, @frozen, @invite, @inviterId, @grandInviterId,
         @score, @level, @deviceId, @deviceBrand, @deviceModel, @ip, @now, @now)`,
    )
    .run({
      username: normaliseEmail(input.username),
      passwordHash: input.passwordHash,
      nickname: input.nickname ?? '',
      tel: input.tel ?? '',
      country: input.country || 'NG',
      verified: input.verified ? 1 : 0,
      frozen: input.frozen ? 1 : 0,
      invite: newInviteCode(db),
      inviterId: input.inviter?.id ?? null,
      grandInviterId: input.inviter?.inviter_id ?? null,
      score,
      level: levelForScore(db, score),
      deviceId: input.device?.id ?? '',
      deviceBrand: input.device?.brand ?? '',
      deviceModel: input.device?.model ?? '',
      ip: input.ip ?? '',
      now,
    })
  return findUserById(db, Number(result.lastInsertRowid)) as UserRow
}

/** What a confirmed registration attempt sets on an account made before attempts waited for their code. */
export type RegisteredFields = Pick<Registration, 'passwordHash' | 'nickname' | 'tel' | 'country' | 'inviterId' | 'grandInviterId'>

export function applyRegisteredFields(db: Db, userId: number, fields: RegisteredFields): void {
  db.prepare(
    `UPDATE users SET password_hash = @hash, nickname = @nickname, tel = @tel, country = @country,
       inviter_id = @inviter, grand_inviter_id = @grand WHERE id = @id`,
  ).run({
    hash: fields.passwordHash,
    nickname: fields.nickname,
    tel: fields.tel,
    country: fields.country,
    inviter: fields.inviterId,
    grand: fields.grandInviterId,
    id: userId,
  })
  forgetKeptUser(db, userId)
}

/** A sign-in keeps the client's address and the device it came from; an empty device field keeps the one known. */
export function recordSignIn(db: Db, userId: number, ip: string, device: NonNullable<NewUser['device']>): void {
  db.prepare(
    `UPDATE users SET ip = ?, device_id = coalesce(nullif(?, ''), device_id),
       device_brand = coalesce(nullif(?, ''), device_brand), device_model = coalesce(nullif(?, ''), device_model)
     WHERE id = ?`,
  ).run(ip, device.id, device.brand, device.model, userId)
  forgetKeptUser(db, userId)
}

export type ProfileChanges = Partial<Pick<UserRow, 'nickname' | 'tel' | 'sex' | 'portrait'>>

/** Saves the profile fields the user changed; false when the nickname was taken meanwhile (nothing changes then). */
export function saveProfileChanges(db: Db, userId: number, changes: ProfileChanges): boolean {
  const columns = Object.keys(changes) as (keyof ProfileChanges)[]
  if (!columns.length) return true
  try {
    db.prepare(`UPDATE users SET ${columns.map((column) => `${column} = @${column}`).join(', ')}, change_at = @now WHERE id = @id`).run({
      ...changes,
      now: nowSeconds(),
      id: userId,
    })
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
  forgetKeptUser(db, userId)
  return true
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Empties a closed account's row of everything that names the person and frees its address,
 * username and referral code; the row itself stays for the orders and ledger rows that point to it.
 */
export function anonymiseUser(db: Db, userId: number): void {
  db.prepare(
    `UPDATE users SET username = @username, password_hash = '!', nickname = '', portrait = '', tel = '', sex = '',
       invite_code = @invite, frozen = 1, note = '', ip = '', device_id = '', device_brand = '', device_model = '',
       bank_id = '', bank_name = '', bank_number = '', cardholder_name = '', deleted_at = @now, change_at = @now
     WHERE id = @id`,
  ).run({ username: `#deleted-${userId}`, invite: `#deleted-${userId}`, now: nowSeconds(), id: userId })
  forgetKeptUser(db, userId)
}

/** A new password hash; the caller ends the sessions the old password opened, in the same transaction. */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, change_at = ? WHERE id = ?').run(passwordHash, nowSeconds(), userId)
  forgetKeptUser(db, userId)
}

/** Signed moves of one user's balances in minor units, with the naira that count toward lifetime earnings. */
export interface BalanceMove {
  userId: number
  naira: number
  withdrawing: number
  dollar: number
  earnedNaira: number
  now: number
}

/**
 * Moves the balances, unless that would take any of them below zero (then nothing changes and the
 * answer is false). Only the ledger calls it, which writes the row that accounts for the move.
 */
export function moveBalances(db: Db, move: BalanceMove): boolean {
  const updated = db
    .prepare(
      `UPDATE users SET naira_kobo = naira_kobo + @naira, withdrawing_kobo = withdrawing_kobo + @withdrawing,
    dollar_cents = dollar_cents + @dollar, total_naira_kobo = total_naira_kobo + @earnedNaira, change_at = @now
  WHERE id = @userId AND naira_kobo + @naira >= 0 AND withdrawing_kobo + @withdrawing >= 0 AND dollar_cents + @dollar >= 0`,
    )
    .run(move)
  forgetKeptUser(db, move.userId)
  return updated.changes === 1
}

export function addLevel(db: Db, level: Omit<LevelRow, 'id'>): void {
  db.prepare('INSERT INTO levels (level, name, score) VALUES (?, ?, ?)').run(level.level, level.name, level.score)
  keptLevels(db).forget()
}

export function hasUsers(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined
}

/** Bank details kept on the account row by earlier builds of the app (fixtures set hostile ones). */
export function setAccountBankDetails(db: Db, userId: number, details: { bankName: string; holderName: string; bankNumber: string }): void {
  db.prepare('UPDATE users SET bank_name = ?, cardholder_name = ?, bank_number = ? WHERE id = ?').run(details.bankName, details.holderName, details.bankNumber, userId)
  forgetKeptUser(db, userId)
}
