import type { FastifyInstance } from 'fastify'
import { bearerToken, hashPassword, issueToken, revokeTokens, userForToken, verifyAgainstDecoy, verifyPassword } from '../auth'
import { mailNewCode, useCode } from '../codes'
import type { AppContext } from '../context'
import { nowSeconds } from '../db'
import { CODE_DIALOG, fail, ok, okList } from '../envelope'
import { asFields, readList, readText } from '../fields'
import { nicknameProblem } from '../profile-rules'
import { referralProgramme, verifyAddress } from '../rewards'
import { siteText, withAmounts } from '../texts'
import type { UserRow } from '../users'
import {
  EMAIL_PATTERN,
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
const NO_ACCOUNT_MSG = 'No account found for this email address.'

function deviceFields(fields: Record<string, unknown>) {
  return {
    id: readText(fields, 'deviceId').slice(0, 200),
    brand: readText(fields, 'deviceBrand').slice(0, 100),
    model: readText(fields, 'deviceModel').slice(0, 100),
  }
}

/** Passwords are taken exactly as sent; only text values count. */
function passwordField(fields: Record<string, unknown>, name = 'password'): string {
  const value = fields[name]
  return typeof value === 'string' ? value : ''
}

function emailField(fields: Record<string, unknown>): string {
  return normaliseEmail(readText(fields, 'username'))
}

function isEmail(email: string): boolean {
  return email.length <= 100 && EMAIL_PATTERN.test(email)
}

export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/put', async (request) => {
    const fields = asFields(request.body)
    const name = (readText(fields, 'type') || readText(fields, 'button') || 'unnamed').slice(0, 200)
    const user = userForToken(db, bearerToken(request))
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

  app.post('/login', async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const password = passwordField(fields)
    if (!email || !password) return fail('Please enter your email address and password.')
    const user = findUserByEmail(db, email)
    const matches = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password)
    if (!user || !matches) return fail('Incorrect email address or password.')
    if (user.frozen) return fail(FROZEN_MSG, CODE_DIALOG)
    if (!user.verified) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    const device = deviceFields(fields)
    db.prepare(
      `UPDATE users SET ip = ?, device_id = coalesce(nullif(?, ''), device_id),
         device_brand = coalesce(nullif(?, ''), device_brand), device_model = coalesce(nullif(?, ''), device_model)
       WHERE id = ?`,
    ).run(request.ip, device.id, device.brand, device.model, user.id)
    const token = issueToken(db, user.id)
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow, token), 'Login successful')
  })

  app.post('/config', async (request) => {
    const fields = asFields(request.body)
    const ident = readText(fields, 'ident')
    const type = readText(fields, 'type')
    if (ident === 'invite') return ok({ support: supportUrl(ctx), reg: withAmounts(siteText(db, 'reg_banner'), referralProgramme(ctx)) })
    if (ident === 'regDetails') return ok({ text: siteText(db, 'terms_html') })
    if (ident === 'reg' && type === 'support') return ok(supportUrl(ctx))
    if (ident === 'reg' && type === '3') return ok(siteText(db, 'verify_banner'))
    if (ident === 'reg' && type === '5') return ok(withAmounts(siteText(db, 'reg_reward'), referralProgramme(ctx)))
    return fail('Unknown configuration.')
  })

  app.post('/register', async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const password = passwordField(fields)
    const nickname = readText(fields, 'nickname')
    const inviteCode = readText(fields, 'invite')
    if (!isEmail(email)) return fail('Please enter a valid email address.')
    if (!readList(fields, 'checkedList').includes('true')) return fail('Please check the box to agree to the Terms and policies')
    const problems = passwordProblems(password)
    if (problems.length) return fail(passwordRuleMessage(problems))
    const inviter = inviteCode ? findUserByInvite(db, inviteCode) : null
    if (inviteCode && !inviter) return fail('This referral code does not exist.')
    if (nickname) {
      const problem = nicknameProblem(db, nickname)
      if (problem) return fail(problem)
    }
    const passwordHash = await hashPassword(password)

    const existing = findUserByEmail(db, email)
    if (existing?.verified) return fail('This email address is already registered. Please log in.')
    if (existing) {
      // An address that was never confirmed can start over: the account has never been usable.
      const mailed = mailNewCode(ctx, email, 'verify')
      if (!mailed.ok) return fail(mailed.msg)
      db.prepare('UPDATE users SET password_hash = ?, inviter_id = ?, grand_inviter_id = ?, change_at = ? WHERE id = ?').run(
        passwordHash,
        inviter && inviter.id !== existing.id ? inviter.id : null,
        inviter && inviter.id !== existing.id ? inviter.inviter_id : null,
        nowSeconds(),
        existing.id,
      )
      return ok(null, `A confirmation code has been sent to ${email}.`)
    }
    createUser(db, {
      username: email,
      passwordHash,
      nickname,
      tel: readText(fields, 'tel').slice(0, 20),
      country: readText(fields, 'country').slice(0, 2).toUpperCase(),
      inviter,
      device: deviceFields(fields),
      ip: request.ip,
    })
    mailNewCode(ctx, email, 'verify')
    return ok(null, `A confirmation code has been sent to ${email}.`)
  })

  app.post('/mail-verify', async (request) => {
    const fields = asFields(request.body)
    const user = findUserByEmail(db, emailField(fields))
    if (!user) return fail(NO_ACCOUNT_MSG)
    if (user.verified) return fail('This email address is already verified. Please log in.')
    const checked = useCode(ctx, user.username, readText(fields, 'code'))
    if (!checked.ok) return fail(checked.msg)
    verifyAddress(db, ctx.rewards, user.id)
    return ok(null, 'Your email address has been verified.')
  })

  app.post('/resend', async (request) => {
    const user = findUserByEmail(db, emailField(asFields(request.body)))
    if (!user) return fail(NO_ACCOUNT_MSG)
    const mailed = mailNewCode(ctx, user.username, user.verified ? 'reset' : 'verify')
    return mailed.ok ? ok(null, 'A new code has been sent to your email address.') : fail(mailed.msg)
  })

  app.post('/password-forgot', async (request) => {
    const fields = asFields(request.body)
    const password = passwordField(fields)
    const user = findUserByEmail(db, emailField(fields))
    if (!user) return fail(NO_ACCOUNT_MSG)
    const problems = passwordProblems(password)
    if (problems.length) return fail(passwordRuleMessage(problems))
    const checked = useCode(ctx, user.username, readText(fields, 'code'))
    if (!checked.ok) return fail(checked.msg)
    const passwordHash = await hashPassword(password)
    // The code proves the mailbox, so it confirms the address as well.
    verifyAddress(db, ctx.rewards, user.id, () => {
      db.prepare('UPDATE users SET password_hash = ?, change_at = ? WHERE id = ?').run(passwordHash, nowSeconds(), user.id)
      revokeTokens(db, user.id)
    })
    return ok(null, 'Your password has been reset.')
  })
}
