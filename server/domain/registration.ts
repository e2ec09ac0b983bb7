import { hashPassword, revokeTokens } from './auth'
import { mailNewCode, mailNewCodes, newRegistration, registrationLapsed, useCode, waitingRegistrations } from './codes'
import type { Registration } from './codes'
import type { AppContext } from './context'
import { isKnownCountry } from './countries'
import { forgetDevices } from './known-devices'
import { sendMail } from './mail'
import { nicknameProblem, telProblem } from './profile-rules'
import { closesInviteLoop, verifyAddress } from './rewards'
import type { UserRow } from './users'
import { applyRegisteredFields, createUser, findUserByEmail, findUserById, findUserByInvite, newPasswordProblem, setPasswordHash } from './users'

/**
 * Registration by mailed code, and the password reset that rides on the same codes: each attempt
 * keeps its own fields, and only the code mailed for it applies them.
 */

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string }

/** The same answer for every address, known or not, so the reply tells nobody whether an account exists. */
export const RESENT_MSG = 'If this address has a Karvo account, a new code has been sent to it.'
const REGISTER_AGAIN_MAIL =
  'Your Karvo registration was not confirmed in time. To finish it, open Karvo, tap "Register" and sign up again with this address.'
const INVITE_LOOP_MSG = 'This referral code cannot be used: its owner joined through your own invitation.'
const VERIFIED_MSG = 'Your email address has been verified.'

/** What a registration attempt sends, the address already checked and normalised. */
export interface RegistrationRequest {
  email: string
  password: string
  nickname: string
  inviteCode: string
  tel: string
  country: string
  device: Registration['device']
  ip: string
}

/**
 * Checks an attempt and mails it a code of its own. Until that code comes back it makes no
 * account and holds no nickname, so a stranger's attempt costs the owner nothing.
 */
export async function startRegistration(ctx: AppContext, attempt: RegistrationRequest): Promise<Outcome> {
  const { db } = ctx
  const passwordIssue = newPasswordProblem(attempt.password)
  if (passwordIssue) return { ok: false, msg: passwordIssue }
  const telIssue = telProblem(attempt.tel)
  if (telIssue) return { ok: false, msg: telIssue }
  if (!isKnownCountry(db, attempt.country)) return { ok: false, msg: 'Please choose your country.' }
  const inviter = attempt.inviteCode ? findUserByInvite(db, attempt.inviteCode) : null
  if (attempt.inviteCode && !inviter) return { ok: false, msg: 'This referral code does not exist.' }
  if (attempt.nickname) {
    const problem = nicknameProblem(db, attempt.nickname)
    if (problem) return { ok: false, msg: problem }
  }
  const existing = findUserByEmail(db, attempt.email)
  if (existing?.verified) return { ok: false, msg: 'This email address is already registered. Please log in.' }
  if (existing && inviter && inviter.id !== existing.id && closesInviteLoop(db, existing.id, inviter.id)) return { ok: false, msg: INVITE_LOOP_MSG }
  const sameInviter = inviter && inviter.id !== existing?.id ? inviter : null
  const registration = newRegistration({
    passwordHash: await hashPassword(attempt.password),
    nickname: attempt.nickname,
    tel: attempt.tel,
    country: attempt.country,
    inviterId: sameInviter?.id ?? null,
    grandInviterId: sameInviter?.inviter_id ?? null,
    device: attempt.device,
    ip: attempt.ip,
  })
  const mailed = mailNewCode(ctx, attempt.email, 'verify', registration)
  return mailed.ok ? { ok: true, msg: `A confirmation code has been sent to ${attempt.email}.` } : mailed
}

/** A nickname the attempt asked for, when nobody has taken it since; else none (it can be set later). */
function freeNickname(ctx: AppContext, nickname: string, userId: number | null): string {
  if (!nickname || nicknameProblem(ctx.db, nickname, userId ?? undefined)) return ''
  return nickname
}

/** The inviter an attempt named, when it still exists, is open and closes no circle. */
function liveInviter(ctx: AppContext, userId: number | null, registration: Registration): UserRow | null {
  const inviter = registration.inviterId === null ? null : findUserById(ctx.db, registration.inviterId)
  if (!inviter || inviter.deleted_at !== null) return null
  if (userId !== null && closesInviteLoop(ctx.db, userId, inviter.id)) return null
  return inviter
}

/** The account a confirmed attempt makes, verified at once with its reward. */
function createRegisteredUser(ctx: AppContext, email: string, registration: Registration): void {
  ctx.db.transaction(() => {
    const user = createUser(ctx.db, {
      username: email,
      passwordHash: registration.passwordHash,
      nickname: freeNickname(ctx, registration.nickname, null),
      tel: registration.tel,
      country: registration.country,
      inviter: liveInviter(ctx, null, registration),
      device: registration.device,
      ip: registration.ip,
    })
    verifyAddress(ctx.db, ctx.rewards, user.id)
  })()
}

/** An account made before attempts waited for their code takes the fields of the attempt confirmed. */
function applyRegistration(ctx: AppContext, userId: number, registration: Registration): void {
  const inviter = liveInviter(ctx, userId, registration)
  applyRegisteredFields(ctx.db, userId, {
    passwordHash: registration.passwordHash,
    nickname: freeNickname(ctx, registration.nickname, userId),
    tel: registration.tel,
    country: registration.country,
    inviterId: inviter?.id ?? null,
    grandInviterId: inviter ? registration.grandInviterId : null,
  })
}

/** A mailed code entered: the account of the attempt it was sent for is made (or an unverified one takes its fields) and verified. */
export function confirmAddress(ctx: AppContext, email: string, code: string, client: string): Outcome {
  const checked = useCode(ctx, email, code, client)
  if (!checked.ok) return checked
  const user = findUserByEmail(ctx.db, email)
  const { registration } = checked
  if (user?.verified || (!user && !registration)) return { ok: false, msg: 'This email address is already verified. Please log in.' }
  if (!user && registration) {
    createRegisteredUser(ctx, email, registration)
    return { ok: true, msg: VERIFIED_MSG }
  }
  verifyAddress(ctx.db, ctx.rewards, user!.id, () => {
    if (registration) applyRegistration(ctx, user!.id, registration)
  })
  return { ok: true, msg: VERIFIED_MSG }
}

/**
 * New codes for an address: a reset code for an account, else one for each attempt of the day,
 * its mail saying what the attempt asked for, so the owner confirms their own and never a
 * stranger's; with none (all lapsed) a code would confirm fields nobody has proved, so none is sent.
 */
export function resendCodes(ctx: AppContext, email: string): Outcome {
  const user = findUserByEmail(ctx.db, email)
  if (user?.verified) {
    const mailed = mailNewCode(ctx, user.username, 'reset')
    return mailed.ok ? { ok: true, msg: RESENT_MSG } : mailed
  }
  const waiting = waitingRegistrations(ctx, email)
  if (!waiting.length) {
    if (user || registrationLapsed(ctx, email)) sendMail(ctx, { to: email, subject: 'Finish your registration', body: REGISTER_AGAIN_MAIL })
    return { ok: true, msg: RESENT_MSG }
  }
  const mailed = mailNewCodes(ctx, email, 'verify', waiting)
  return mailed.ok ? { ok: true, msg: RESENT_MSG } : mailed
}

/** A new password by a mailed code: every session and known device of the old one ends. */
export async function resetPassword(ctx: AppContext, request: { email: string; code: string; client: string; password: string }): Promise<Outcome> {
  const { db } = ctx
  const passwordIssue = newPasswordProblem(request.password)
  if (passwordIssue) return { ok: false, msg: passwordIssue }
  const checked = useCode(ctx, request.email, request.code, request.client)
  if (!checked.ok) return checked
  const user = findUserByEmail(db, request.email)
  if (!user) return { ok: false, msg: 'The code has expired. Please request a new one.' }
  const passwordHash = await hashPassword(request.password)
  // The code proves the mailbox, so it confirms the address as well.
  verifyAddress(db, ctx.rewards, user.id, () => {
    setPasswordHash(db, user.id, passwordHash)
    revokeTokens(db, user.id)
    forgetDevices(db, user.id)
  })
  return { ok: true, msg: 'Your password has been reset.' }
}
