import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, issueToken, revokeTokens, userForToken, verifyAgainstDecoy, verifyPassword } from '../../domain/auth'
import { bearerToken } from '../signed-in-user'
import { mailNewCode, mailNewCodes, newRegistration, pendingRegistration, registrationLapsed, useCode, waitingRegistrations } from '../../domain/codes'
import type { Registration } from '../../domain/codes'
import type { AppContext } from '../../domain/context'
import { isKnownCountry, listCountries } from '../../domain/countries'
import { CODE_DIALOG, fail, ok, okList } from '../envelope'
import { asFields, readList, readText } from '../fields'
import { nicknameProblem, telProblem } from '../../domain/profile-rules'
import { closesInviteLoop, referralProgramme, verifyAddress } from '../../domain/rewards'
import { announcedOrigin } from '../own-origin'
import { throttle } from '../throttle'
import { NEW_DEVICE_LIMIT_MSG, signInGate } from '../sign-in-gate'
import { forgetDevices, rememberDevice } from '../../domain/known-devices'
import { sendMail } from '../../domain/mail'
import { recordUsageEvent } from '../../domain/usage-events'
import { siteText, withAmounts } from '../../content/texts'
import type { UserRow } from '../../domain/users'
import {
  applyRegisteredFields,
  isEmailAddress,
  createUser,
  findUserByEmail,
  findUserById,
  findUserByInvite,
  normaliseEmail,
  CONTROL_CHARACTER_MSG,
  hasControlCharacters,
  passwordProblems,
  passwordRuleMessage,
  recordSignIn,
  setPasswordHash,
  supportUrl,
  toProfile,
} from '../../domain/users'

const FROZEN_MSG = 'Your account has been frozen. Please contact Live Chat for help.'
const UNVERIFIED_MSG =
  'Your email address has not been verified yet. Tap "Register" and sign up again with this address to receive a new confirmation code.'
/** The same answer for every address, known or not, so the reply tells nobody whether an account exists. */
const RESENT_MSG = 'If this address has a Karvo account, a new code has been sent to it.'
const REGISTER_AGAIN_MAIL =
  'Your Karvo registration was not confirmed in time. To finish it, open Karvo, tap "Register" and sign up again with this address.'
const INVITE_LOOP_MSG = 'This referral code cannot be used: its owner joined through your own invitation.'
const MINUTE = 60
const HOUR = 3600

function deviceFields(fields: Record<string, unknown>) {
  return {
    id: readText(fields, 'deviceId').slice(0, 200),
    brand: readText(fields, 'deviceBrand').slice(0, 100),
    model: readText(fields, 'deviceModel').slice(0, 100),
  }
}

/** Passwords are taken exactly as sent; only text values count, and none with control characters. */
function passwordField(fields: Record<string, unknown>, name = 'password'): string {
  const value = fields[name]
  return typeof value === 'string' ? value : ''
}


function emailField(fields: Record<string, unknown>): string {
  return normaliseEmail(readText(fields, 'username'))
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

export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limitScale: scale } = ctx
  const accountKey = (request: { body: unknown }) => emailField(asFields(request.body)) || null
  const gate = signInGate(app, ctx)
  // Writes anyone may make without an account (signed-in usage events don't count).
  const signedIn = (request: FastifyRequest) => userForToken(db, bearerToken(request)) !== null
  const anonymousWrites = throttle(app, 'anonymous-writes', { max: 300, windowSeconds: HOUR }, scale, (request) =>
    signedIn(request) ? null : request.ip,
  )
  const registerPerClient = throttle(app, 'register-client', { max: 20, windowSeconds: HOUR }, scale)
  // Codes: per client address; per address the code rules themselves bound mails and guesses.
  const codesPerClient = throttle(app, 'codes-client', { max: 30, windowSeconds: HOUR }, scale)
  const resendPerAddress = throttle(app, 'resend-address', { max: 1, windowSeconds: MINUTE }, 1, accountKey)

  // Usage events of a signed-in user count per account.
  const userEvents = throttle(app, 'usage-user', { max: 120, windowSeconds: MINUTE }, scale, (request) => {
    const user = userForToken(db, bearerToken(request))
    return user ? String(user.id) : null
  })

  app.post('/put', { preHandler: [anonymousWrites, userEvents] }, async (request) => {
    const fields = asFields(request.body)
    const name = (readText(fields, 'type') || readText(fields, 'button') || 'unnamed').slice(0, 200)
    const user = userForToken(db, bearerToken(request))
    recordUsageEvent(db, user?.id ?? null, name, JSON.stringify(fields).slice(0, 4000))
    return ok(null, 'ok')
  })

  app.get('/country', async () => okList(listCountries(db)))

  app.post('/login', async (request, reply) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const password = passwordField(fields)
    if (!email || !password) return fail('Please enter your email address and password.')
    const user = findUserByEmail(db, email)
    const device = deviceFields(fields)
    const { admitted, known } = await gate.admit({ request, reply, email, user, deviceId: device.id })
    if (!admitted) return fail(NEW_DEVICE_LIMIT_MSG, CODE_DIALOG)
    // Without an account, the password of an attempt still waiting for its code is checked, so its
    // owner hears that the address needs confirming; anyone else hears the usual refusal.
    const waiting = user ? null : pendingRegistration(ctx, email)
    const stored = user?.password_hash ?? waiting?.passwordHash
    const matches = !hasControlCharacters(password) && (stored ? await verifyPassword(password, stored) : await verifyAgainstDecoy(password))
    if (waiting && matches) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    if (!user || !matches) {
      await gate.failed(request, known)
      return fail('Incorrect email address or password.')
    }
    if (user.frozen) return fail(FROZEN_MSG, CODE_DIALOG)
    if (!user.verified) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    recordSignIn(db, user.id, request.ip, device)
    rememberDevice(db, ctx.deviceKey, user.id, device.id)
    const token = issueToken(db, user.id)
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow, announcedOrigin(request, ctx.publicOrigin), token), 'Login successful')
  })

  app.post('/config', async (request) => {
    const fields = asFields(request.body)
    const ident = readText(fields, 'ident')
    const type = readText(fields, 'type')
    // The live chat is framed by the app, so it is on the origin the app reaches this server by.
    const support = () => supportUrl(ctx, announcedOrigin(request, ctx.publicOrigin))
    if (ident === 'invite') return ok({ support: support(), reg: withAmounts(siteText(db, 'reg_banner'), referralProgramme(ctx)) })
    if (ident === 'regDetails') return ok({ text: siteText(db, 'terms_html') })
    if (ident === 'reg' && type === 'support') return ok(support())
    if (ident === 'reg' && type === '3') return ok(siteText(db, 'verify_banner'))
    if (ident === 'reg' && type === '5') return ok(withAmounts(siteText(db, 'reg_reward'), referralProgramme(ctx)))
    return fail('Unknown configuration.')
  })

  app.post('/register', { preHandler: [anonymousWrites, registerPerClient] }, async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const password = passwordField(fields)
    const nickname = readText(fields, 'nickname')
    const inviteCode = readText(fields, 'invite')
    const tel = readText(fields, 'tel')
    const country = readText(fields, 'country').toUpperCase() || 'NG'
    if (!isEmailAddress(email)) return fail('Please enter a valid email address.')
    if (!readList(fields, 'checkedList').includes('true')) return fail('Please check the box to agree to the Terms and policies')
    if (hasControlCharacters(password)) return fail(CONTROL_CHARACTER_MSG)
    const problems = passwordProblems(password)
    if (problems.length) return fail(passwordRuleMessage(problems))
    const telIssue = telProblem(tel)
    if (telIssue) return fail(telIssue)
    if (!isKnownCountry(db, country)) return fail('Please choose your country.')
    const inviter = inviteCode ? findUserByInvite(db, inviteCode) : null
    if (inviteCode && !inviter) return fail('This referral code does not exist.')
    if (nickname) {
      const problem = nicknameProblem(db, nickname)
      if (problem) return fail(problem)
    }
    const existing = findUserByEmail(db, email)
    if (existing?.verified) return fail('This email address is already registered. Please log in.')
    if (existing && inviter && inviter.id !== existing.id && closesInviteLoop(db, existing.id, inviter.id)) return fail(INVITE_LOOP_MSG)
    const sameInviter = inviter && inviter.id !== existing?.id ? inviter : null
    // Each attempt keeps its own fields, and only the code mailed for it applies them; until then
    // it makes no account and holds no nickname, so a stranger's attempt costs the owner nothing.
    const registration = newRegistration({
      passwordHash: await hashPassword(password),
      nickname,
      tel,
      country,
      inviterId: sameInviter?.id ?? null,
      grandInviterId: sameInviter?.inviter_id ?? null,
      device: deviceFields(fields),
      ip: request.ip,
    })
    const mailed = mailNewCode(ctx, email, 'verify', registration)
    if (!mailed.ok) return fail(mailed.msg)
    return ok(null, `A confirmation code has been sent to ${email}.`)
  })

  app.post('/mail-verify', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const checked = useCode(ctx, email, readText(fields, 'code'), request.ip)
    if (!checked.ok) return fail(checked.msg)
    const user = findUserByEmail(db, email)
    const { registration } = checked
    if (user?.verified || (!user && !registration)) return fail('This email address is already verified. Please log in.')
    if (!user && registration) {
      createRegisteredUser(ctx, email, registration)
      return ok(null, 'Your email address has been verified.')
    }
    verifyAddress(db, ctx.rewards, user!.id, () => {
      if (registration) applyRegistration(ctx, user!.id, registration)
    })
    return ok(null, 'Your email address has been verified.')
  })

  app.post('/resend', { preHandler: [codesPerClient, resendPerAddress] }, async (request) => {
    const email = emailField(asFields(request.body))
    const user = findUserByEmail(db, email)
    if (user?.verified) {
      const mailed = mailNewCode(ctx, user.username, 'reset')
      return mailed.ok ? ok(null, RESENT_MSG) : fail(mailed.msg)
    }
    // Each attempt of the day gets a new code of its own, its mail saying what the attempt asked for,
    // so the owner confirms their own and never a stranger's; with none (all lapsed) a code would
    // confirm fields nobody has proved, so none is sent.
    const waiting = waitingRegistrations(ctx, email)
    if (!waiting.length) {
      if (user || registrationLapsed(ctx, email)) sendMail(ctx, { to: email, subject: 'Finish your registration', body: REGISTER_AGAIN_MAIL })
      return ok(null, RESENT_MSG)
    }
    const mailed = mailNewCodes(ctx, email, 'verify', waiting)
    return mailed.ok ? ok(null, RESENT_MSG) : fail(mailed.msg)
  })

  app.post('/password-forgot', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const password = passwordField(fields)
    const email = emailField(fields)
    if (hasControlCharacters(password)) return fail(CONTROL_CHARACTER_MSG)
    const problems = passwordProblems(password)
    if (problems.length) return fail(passwordRuleMessage(problems))
    const checked = useCode(ctx, email, readText(fields, 'code'), request.ip)
    if (!checked.ok) return fail(checked.msg)
    const user = findUserByEmail(db, email)
    if (!user) return fail('The code has expired. Please request a new one.')
    const passwordHash = await hashPassword(password)
    // The code proves the mailbox, so it confirms the address as well.
    verifyAddress(db, ctx.rewards, user.id, () => {
      setPasswordHash(db, user.id, passwordHash)
      revokeTokens(db, user.id)
      forgetDevices(db, user.id)
    })
    return ok(null, 'Your password has been reset.')
  })
}
