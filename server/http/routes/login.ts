/*
 * Serves the calls around getting into an account: signing in, registering, confirming an address
 * and resetting a password, with the texts, country list and usage events those screens need.
 * Handlers read untyped fields, refuse through the reply envelope and leave account changes to
 * domain functions. The throttles are built once, when the routes are registered, and run before
 * the handlers. Sign-in differs: its gate is asked inside the handler, because it needs the
 * account that was looked up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { startSession, userForToken, verifyAgainstDecoy, verifyPassword } from '../../domain/auth'
import { bearerToken } from '../signed-in-user'
import { pendingRegistration } from '../../domain/codes'
import type { AppContext } from '../../domain/context'
import { listCountries } from '../../domain/countries'
import { CODE_DIALOG, fail, ok, okList } from '../envelope'
import { asFields, readList, readText } from '../fields'
import { referralProgramme } from '../../domain/rewards'
import { confirmAddress, resendCodes, resetPassword, startRegistration } from '../../domain/registration'
import { announcedOrigin } from '../own-origin'
import { throttle } from '../throttle'
import { NEW_DEVICE_LIMIT_MSG, signInGate } from '../sign-in-gate'
import { recordUsageEvent } from '../../domain/usage-events'
import { siteText, withAmounts } from '../../domain/site-texts'
import type { UserRow } from '../../domain/users'
import { findUserByEmail, findUserById, hasControlCharacters, isEmailAddress, normaliseEmail, supportUrl, toProfile } from '../../domain/users'

const FROZEN_MSG = 'Your account has been frozen. Please contact Live Chat for help.'
const UNVERIFIED_MSG =
  'Your email address has not been verified yet. Tap "Register" and sign up again with this address to receive a new confirmation code.'
/**
 * This and HOUR are in seconds, the unit windowSeconds takes.
 */
const MINUTE = 60
const HOUR = 3600

/**
 * The client chooses these texts, so their length is capped here. The sign-in gate and the new
 * session get the same shortened id and so agree on the device.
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
  // A number, a list or a missing field becomes an empty string, which sign-in refuses as not
  // entered.
  const value = fields[name]
  return typeof value === 'string' ? value : ''
}


/**
 * Each route that names an account reads the address through here, so the resend limit and the
 * lookups work on the same normalised form.
 */
function emailField(fields: Record<string, unknown>): string {
  return normaliseEmail(readText(fields, 'username'))
}

export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limitScale: scale } = ctx
  // An empty address gives null, the key that leaves a request uncounted.
  const accountKey = (request: { body: unknown }) => emailField(asFields(request.body)) || null
  const gate = signInGate(app, ctx)
  // Writes anyone may make without an account (signed-in usage events don't count).
  const signedIn = (request: FastifyRequest) => userForToken(db, bearerToken(request)) !== null
  // The same limiter stands before /put and /register. A caller with a valid session gets a null
  // key and is not counted.
  const anonymousWrites = throttle(app, 'anonymous-writes', { max: 300, windowSeconds: HOUR }, scale, (request) =>
    signedIn(request) ? null : request.ip,
  )
  const registerPerClient = throttle(app, 'register-client', { max: 20, windowSeconds: HOUR }, scale)
  // Codes: per client address; per address the code rules themselves bound mails and guesses.
  const codesPerClient = throttle(app, 'codes-client', { max: 30, windowSeconds: HOUR }, scale)
  // The scale is a fixed 1 instead of limitScale, so one resend a minute per address holds
  // whatever the context sets for the other limits.
  const resendPerAddress = throttle(app, 'resend-address', { max: 1, windowSeconds: MINUTE }, 1, accountKey)

  // Usage events of a signed-in user count per account.
  const userEvents = throttle(app, 'usage-user', { max: 120, windowSeconds: MINUTE }, scale, (request) => {
    const user = userForToken(db, bearerToken(request))
    return user ? String(user.id) : null
  })

  // The two throttles split the callers: a token that names a user counts per account, anything
  // else per client address.
  app.post('/put', { preHandler: [anonymousWrites, userEvents] }, async (request) => {
    const fields = asFields(request.body)
    const name = (readText(fields, 'type') || readText(fields, 'button') || 'unnamed').slice(0, 200)
    const user = userForToken(db, bearerToken(request))
    // The stored text is cut at 4000 characters, so a long event can end in the middle of a value
    // and need not parse as JSON.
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
    // The gate is asked before any password is checked, so a refused attempt costs no hashing. Its
    // known value is kept for gate.failed, should the password turn out wrong.
    const { admitted, known } = await gate.admit({ request, reply, email, user, deviceId: device.id })
    if (!admitted) return fail(NEW_DEVICE_LIMIT_MSG, CODE_DIALOG)
    // Without an account, the password of an attempt still waiting for its code is checked, so its
    // owner hears that the address needs confirming; anyone else hears the usual refusal.
    const waiting = user ? null : pendingRegistration(ctx, email)
    // An account's own hash comes first, then that of a waiting registration. With neither, the
    // decoy check still does password work, so an unknown address is not answered at once;
    // whatever it returns, the missing user is refused below.
    const stored = user?.password_hash ?? waiting?.passwordHash
    const matches = !hasControlCharacters(password) && (stored ? await verifyPassword(password, stored) : await verifyAgainstDecoy(password))
    // Only the right password for a waiting registration gets this answer, and it is not recorded
    // as a failure. A wrong one falls through to the usual refusal, since there is no user.
    if (waiting && matches) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    if (!user || !matches) {
      await gate.failed(request, known)
      return fail('Incorrect email address or password.')
    }
    // Frozen and unverified are told only after the password matched; before that, the caller
    // learns nothing about the account's state.
    if (user.frozen) return fail(FROZEN_MSG, CODE_DIALOG)
    if (!user.verified) return fail(UNVERIFIED_MSG, CODE_DIALOG)
    const token = startSession(ctx, user.id, request.ip, device)
    // The row is read again once the session has started, so the profile shows what the database
    // holds now and not what it held before the password check.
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
    // For "reg" the type picks the answer, and each is a bare text rather than an object. A type
    // not listed here falls through to the refusal at the end.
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
    // The box counts as ticked when the list holds the text 'true'. This and the address are
    // checked before startRegistration, so a refusal here starts nothing.
    if (!readList(fields, 'checkedList').includes('true')) return fail('Please check the box to agree to the Terms and policies')
    const started = await startRegistration(ctx, { email, password, nickname, inviteCode, tel, country, device: deviceFields(fields), ip: request.ip })
    return started.ok ? ok(null, started.msg) : fail(started.msg)
  })

  // This limiter also guards /resend and /password-forgot, so the limit of 30 an hour, before
  // scaling, is declared once for the three code routes.
  app.post('/mail-verify', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const email = emailField(fields)
    const confirmed = confirmAddress(ctx, email, readText(fields, 'code'), request.ip)
    return confirmed.ok ? ok(null, confirmed.msg) : fail(confirmed.msg)
  })

  // A resend has to pass both limits: the client's hourly one and the one-a-minute limit of the
  // address it names.
  app.post('/resend', { preHandler: [codesPerClient, resendPerAddress] }, async (request) => {
    const resent = resendCodes(ctx, emailField(asFields(request.body)))
    return resent.ok ? ok(null, resent.msg) : fail(resent.msg)
  })

  // The code and the new password arrive in one call and go to resetPassword together, so no
  // half-finished reset is kept between requests here.
  app.post('/password-forgot', { preHandler: codesPerClient }, async (request) => {
    const fields = asFields(request.body)
    const reset = await resetPassword(ctx, { email: emailField(fields), code: readText(fields, 'code'), client: request.ip, password: passwordField(fields) })
    return reset.ok ? ok(null, reset.msg) : fail(reset.msg)
  })
}
