/*
 * Registers the routes a visitor needs before having a session: sign-in, registration, address
 * confirmation, code resending and password reset, plus usage events, countries and configured
 * texts. Registration leaves an account unverified, with the chosen password and inviter
 * travelling in the mailed code's record; `/mail-verify` writes them to the account, and only then
 * does sign-in issue a token. Counters made once at registration of the routes guard the writes,
 * some as preHandlers and the failure counters by hand inside `/login`. Refusals by rule are
 * returned as `fail` envelopes, while throttles throw.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, hashPassword, issueToken, revokeTokens, userForToken, verifyAgainstDecoy, verifyPassword } from '../auth'
import { mailNewCode, newRegistration, pendingRegistration, useCode } from '../codes'
import type { AppContext } from '../context'
import { nowSeconds } from '../db'
import { CODE_DIALOG, fail, ok, okList } from '../envelope'
import { asFields, readList, readText } from '../fields'
import { nicknameProblem, telProblem } from '../profile-rules'
import { closesInviteLoop, referralProgramme, verifyAddress } from '../rewards'
import { clientKey, failureSlowdown, failureThrottle, throttle } from '../throttle'
import type { Slowdown } from '../throttle'
import { sendMail } from '../mail'
import { siteText, withAmounts } from '../texts'
import type { UserRow } from '../users'
import {
  isEmailAddress,
  createUser,
  findUserByEmail,
  findUserById,
  findUserByInvite,
  normaliseEmail,
  passwordProblems,
  passwordRuleMessage,
  supportUrl,
  toProfile,
} from '../users'

const FROZEN_MSG = 'Your account has been frozen. Please contact Live Chat for help.'
const UNVERIFIED_MSG =
  'Your email address has not been verified yet. Tap "Register" and sign up again with this address to receive a new confirmation code.'
/** The same answer for every address, known or not, so the reply tells nobody whether an account exists. */
const RESENT_MSG = 'If this address has a Karvo account, a new code has been sent to it.'
const PENDING_MSG =
  'This email address is waiting for its confirmation code. Enter the code we sent (tap "Resend" for a new one), or register again tomorrow.'
const REGISTER_AGAIN_MAIL =
  'Your Karvo registration was not confirmed in time. To finish it, open Karvo, tap "Register" and sign up again with this address.'
const INVITE_LOOP_MSG = 'This referral code cannot be used: its owner joined through your own invitation.'
const MINUTE = 60
const HOUR = 3600

/** Ten wrong passwords an account may take freely in 15 minutes; then each attempt waits 1 s, 2 s, 4 s … at most 16 s. */
export const LOGIN_SLOWDOWN: Slowdown = { freeFailures: 10, windowSeconds: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: 16_000 }

/**
 * Cuts what the client reports about itself to bounded lengths before it is stored. An empty value
 * means not reported, which `/login` relies on to keep what it already has.
 */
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
  // A number, list or missing field becomes an empty string instead of being converted to text.
  // Control characters are not looked for here, so each route that takes a password calls
  // `hasControlCharacters` itself.
  return typeof value === 'string' ? value : ''
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/
export const CONTROL_CHARACTER_MSG = 'Your password may not contain control characters.'

function hasControlCharacters(text: string): boolean {
  // The pattern has no `g` flag, so `test` carries no position over from one call to the next.
  return CONTROL_CHARACTERS.test(text)
}

function emailField(fields: Record<string, unknown>): string {
  return normaliseEmail(readText(fields, 'username'))
}

export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limitScale: scale } = ctx
  // An empty address becomes null, which the throttles take as "do not count". Left as an empty
  // string, it would put all requests without an address under one shared key.
  const accountKey = (request: { body: unknown }) => emailField(asFields(request.body)) || null
  // Sign-in: every attempt per client address; wrong passwords per client address and per client
  // address and account, which refuse; wrong passwords per account only slow that account down,
  // so guesses from many addresses never keep its owner out.
  const loginPerClient = throttle(app, 'login-client', { max: 30, windowSeconds: 5 * MINUTE }, scale)
  // Passes on the null of a missing account, so such a request is not counted as a pair either.
  const pairKey = (request: FastifyRequest) => {
    const account = accountKey(request)
    return account && `${request.ip}|${account}`
  }
  // Each wrong password counts in both. At scale 1, five misses on one account use up that pair's
  // allowance but only half of the client's ten, so the same client can still sign in to another
  // account.
  const loginFailures = [
    failureThrottle(app, 'login-fail-client', { max: 10, windowSeconds: 15 * MINUTE }, scale, clientKey),
    failureThrottle(app, 'login-fail-pair', { max: 5, windowSeconds: 15 * MINUTE }, scale, pairKey),
  ]
  // At scale 1, ten recorded failures give 1000 × 2^0 = 1000 ms, eleven give 2000 ms and fourteen
  // give 16000 ms, where the ceiling holds it.
  const accountSlowdown = failureSlowdown(app, 'login-fail-account', LOGIN_SLOWDOWN, scale, accountKey)
  // Writes anyone may make without an account (signed-in usage events don't count).
  const signedIn = (request: FastifyRequest) => userForToken(db, bearerToken(request)) !== null
  // A valid token makes the key null, so signed-in requests pass uncounted. `/put` and `/register`
  // share this one counter, so registrations and anonymous events from a client draw on the same
  // 300 an hour.
  const anonymousWrites = throttle(app, 'anonymous-writes', { max: 300, windowSeconds: HOUR }, scale, (request) =>
    signedIn(request) ? null : request.ip,
  )
  const registerPerClient = throttle(app, 'register-client', { max: 20, windowSeconds: HOUR }, scale)
  // Codes: per client address; per address the code rules themselves bound mails and guesses.
  const codesPerClient = throttle(app, 'codes-client', { max: 30, windowSeconds: HOUR }, scale)
  // The scale is fixed at 1 instead of `limitScale`, so an address gets one resend a minute even
  // where the other limits are raised.
  const resendPerAddress = throttle(app, 'resend-address', { max: 1, windowSeconds: MINUTE }, 1, accountKey)

  app.post('/put', { preHandler: anonymousWrites }, async (request) => {
    const fields = asFields(request.body)
    const name = (readText(fields, 'type') || readText(fields, 'button') || 'unnamed').slice(0, 200)
    const user = userForToken(db, bearerToken(request))
    // The payload is cut at 4000 characters and may then end in the middle of its JSON, so a
    // reader cannot count on parsing it. Events without a valid token are stored with a null user.
    db.prepare('INSERT INTO usage_events (user_id, name, payload, created_at) VALUES (?, ?, ?, ?)').run(
      user?.id ?? null,
      name,
      JSON.stringify(fields).slice(0, 4000),
      nowSeconds(),
    )
    return ok(null, 'ok')
  })

  app.get('/country', async () => {
    const rows = db.prepare('SELECT id, name, code, dial_code AS dialCode, currency FROM countries ORDER BY id').all()
    return okList(rows)
  })

  app.post('/login', { preHandler: loginPerClient }, async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const password = passwordField(fields)
    // An incomplete form returns before the failure counters, so it costs only one of the client's
    // sign-in attempts.
    if (!email || !password) return fail('Please enter your email address and password.')
    // Both guards come before the wait and the hash check, so a client over its allowance is
    // turned away without being held or costing a password check. They only read the counters; the
    // failure is recorded further down.
    for (const failures of loginFailures) await failures.guard(request)
    // The delay comes before the password is checked, so right and wrong ones wait alike and its
    // length says nothing about the guess.
    await accountSlowdown.wait(request)
    const user = findUserByEmail(db, email)
    // An unknown address is still checked against a decoy, so the reply time does not tell it from
    // a known one. Control characters skip the check in both cases.
    const matches =
      !hasControlCharacters(password) && (user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password))
    if (!user || !matches) {
      // Failures are recorded for unknown addresses too, since the keys come from the address as
      // typed and not from an account row. Throttling thus behaves the same whether or not the
      // account exists.
      for (const failures of [...loginFailures, accountSlowdown]) await failures.failed(request)
      return fail('Incorrect email address or password.')
    }
    // Frozen and unverified are told apart only after the password has matched, so someone
    // guessing learns neither. These refusals record no failure and issue no token.
    if (user.frozen) return fail(FROZEN_MSG, CODE_DIALOG)
    if (!user.verified) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    const device = deviceFields(fields)
    // An empty device value turns null through `nullif`, and `coalesce` then keeps the stored one.
    // The client address is overwritten at each sign-in.
    db.prepare(
      `UPDATE users SET ip = ?, device_id = coalesce(nullif(?, ''), device_id),
         device_brand = coalesce(nullif(?, ''), device_brand), device_model = coalesce(nullif(?, ''), device_model)
       WHERE id = ?`,
    ).run(request.ip, device.id, device.brand, device.model, user.id)
    const token = issueToken(db, user.id)
    // The row is read again because `user` was loaded before the update above and still holds the
    // old device and address.
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow, token), 'Login successful')
  })

  app.post('/config', async (request) => {
    const fields = asFields(request.body)
    const ident = readText(fields, 'ident')
    const type = readText(fields, 'type')
    // `referralProgramme` turns the stored minor units into naira before they go into the text:
    // 20000 appears as 200.
    if (ident === 'invite') return ok({ support: supportUrl(ctx), reg: withAmounts(siteText(db, 'reg_banner'), referralProgramme(ctx)) })
    if (ident === 'regDetails') return ok({ text: siteText(db, 'terms_html') })
    if (ident === 'reg' && type === 'support') return ok(supportUrl(ctx))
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
    if (!db.prepare('SELECT 1 FROM countries WHERE code = ?').get(country)) return fail('Please choose your country.')
    const inviter = inviteCode ? findUserByInvite(db, inviteCode) : null
    if (inviteCode && !inviter) return fail('This referral code does not exist.')
    if (nickname) {
      const problem = nicknameProblem(db, nickname)
      if (problem) return fail(problem)
    }
    // Hashing comes after the cheaper checks, so a form with mistakes never costs a hash. It is
    // also the last await: from the lookup below to `createUser` nothing yields, so no other
    // request in this process can create the same address in between. Keep new awaits above this
    // line.
    const passwordHash = await hashPassword(password)

    const existing = findUserByEmail(db, email)
    if (existing?.verified) return fail('This email address is already registered. Please log in.')
    // Only an existing account can close a loop, because a new one has not invited anybody yet.
    if (existing && inviter && inviter.id !== existing.id && closesInviteLoop(db, existing.id, inviter.id)) return fail(INVITE_LOOP_MSG)
    // Someone registering again with their own referral code is not refused; the registration just
    // goes on without an inviter.
    const sameInviter = inviter && inviter.id !== existing?.id ? inviter : null
    // The password and inviter travel with this registration's code only: a later registration
    // of the same address never changes what an earlier code confirms.
    const registration = newRegistration(passwordHash, sameInviter?.id ?? null, sameInviter?.inviter_id ?? null)
    if (existing) {
      // First come, first confirmed: a later registration never replaces one that still waits.
      if (pendingRegistration(ctx, email)) return fail(PENDING_MSG)
      // The existing row is left as it is. The new password takes effect only when this code is
      // entered at `/mail-verify`.
      const mailed = mailNewCode(ctx, email, 'verify', registration)
      if (!mailed.ok) return fail(mailed.msg)
      return ok(null, `A confirmation code has been sent to ${email}.`)
    }
    createUser(db, {
      username: email,
      passwordHash,
      nickname,
      tel,
      country,
      inviter,
      device: deviceFields(fields),
      ip: request.ip,
    })
    mailNewCode(ctx, email, 'verify', registration)
    return ok(null, `A confirmation code has been sent to ${email}.`)
  })

  app.post('/mail-verify', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const user = findUserByEmail(db, email)
    // The code is checked before anything is said about the account, so without a valid one the
    // reply does not reveal whether the address is already verified.
    const checked = useCode(ctx, email, readText(fields, 'code'), request.ip)
    if (!checked.ok) return fail(checked.msg)
    if (!user || user.verified) return fail('This email address is already verified. Please log in.')
    const { registration } = checked
    // The callback runs first inside `verifyAddress`'s transaction, before the account is marked
    // and the reward considered. That order matters: the reward depends on the inviter written
    // here. If any step throws, all of it is rolled back.
    verifyAddress(db, ctx.rewards, user.id, () => {
      // The password and inviter of the registration this code was mailed for, and no other.
      if (!registration) return
      // An invitation that would now close a circle is dropped (the chain may have changed since).
      const loop = registration.inviterId !== null && closesInviteLoop(db, user.id, registration.inviterId)
      db.prepare('UPDATE users SET password_hash = ?, inviter_id = ?, grand_inviter_id = ? WHERE id = ?').run(
        registration.passwordHash,
        loop ? null : registration.inviterId,
        loop ? null : registration.grandInviterId,
        user.id,
      )
    })
    return ok(null, 'Your email address has been verified.')
  })

  app.post('/resend', { preHandler: [codesPerClient, resendPerAddress] }, async (request) => {
    const user = findUserByEmail(db, emailField(asFields(request.body)))
    if (!user) return ok(null, RESENT_MSG)
    if (user.verified) {
      // A verified account has nothing left to confirm, so it gets a code for resetting its
      // password.
      const mailed = mailNewCode(ctx, user.username, 'reset')
      return mailed.ok ? ok(null, RESENT_MSG) : fail(mailed.msg)
    }
    // The resent code confirms the registration that waits, never a later one; with none waiting
    // (the last one is over a day old) a code would confirm a password nobody has proved, so none is sent.
    const pending = pendingRegistration(ctx, user.username)
    if (!pending) {
      sendMail(ctx, { to: user.username, subject: 'Finish your registration', body: REGISTER_AGAIN_MAIL })
      return ok(null, RESENT_MSG)
    }
    const mailed = mailNewCode(ctx, user.username, 'verify', pending)
    return mailed.ok ? ok(null, RESENT_MSG) : fail(mailed.msg)
  })

  app.post('/password-forgot', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const password = passwordField(fields)
    const email = emailField(fields)
    // The new password is judged before the code is tried, so one that breaks the rules does not
    // use up an attempt at the code.
    if (hasControlCharacters(password)) return fail(CONTROL_CHARACTER_MSG)
    const problems = passwordProblems(password)
    if (problems.length) return fail(passwordRuleMessage(problems))
    const checked = useCode(ctx, email, readText(fields, 'code'), request.ip)
    if (!checked.ok) return fail(checked.msg)
    const user = findUserByEmail(db, email)
    if (!user) return fail('The code has expired. Please request a new one.')
    // Hashed ahead of the transaction, because better-sqlite3 transactions are synchronous and
    // cannot wait for a promise.
    const passwordHash = await hashPassword(password)
    // The code proves the mailbox, so it confirms the address as well.
    verifyAddress(db, ctx.rewards, user.id, () => {
      // This runs for verified accounts as well, since `verifyAddress` calls it before looking at
      // the flag; only a first verification can pay a reward. Revoking the tokens in the same
      // transaction means the new password is never stored while the old sessions live on.
      db.prepare('UPDATE users SET password_hash = ?, change_at = ? WHERE id = ?').run(passwordHash, nowSeconds(), user.id)
      revokeTokens(db, user.id)
    })
    return ok(null, 'Your password has been reset.')
  })
}
