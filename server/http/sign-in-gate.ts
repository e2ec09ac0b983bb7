import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context'
import { isKnownDevice } from '../domain/known-devices'
import type { UserRow } from '../domain/users'
import { clientKey, failureThrottle, throttle } from './throttle'

const MINUTE = 60
const DAY = 24 * 3600

/** Said in the sign-in's "Tips" dialog once an account's new devices have used up the day's wrong passwords. */
export const NEW_DEVICE_LIMIT_MSG =
  'Too many wrong passwords for this account from new devices today. Sign in on a device you have used before, or tap "Forgot password?" to set a new password.'

/** Wrong passwords an account takes from devices it has never signed in on, in a day, before they are all refused. */
export const NEW_DEVICE_DAILY_FAILURES = 20

/** What one sign-in attempt is: whose account, from which device, and whether that account knows the device. */
export interface Attempt {
  request: FastifyRequest
  reply: FastifyReply
  email: string
  user: UserRow | null
  deviceId: string
}

/**
 * Sign-in throttles by device (device recognition, as device cookies do it): a device an account
 * has signed in on before is served at once whatever strangers do; only its own wrong passwords
 * (ten in 15 minutes) make it a stranger again. Every other device meets the per-address limits and
 * a per-account budget of wrong passwords a day, so guesses spread over many addresses stay few and
 * a shared address (a mobile network's) never keeps an account's owner out on their own phone.
 */
export function signInGate(app: FastifyInstance, ctx: AppContext) {
  const { db, limitScale: scale, deviceKey } = ctx
  const attempts = new WeakMap<FastifyRequest, Attempt>()
  const of = (request: FastifyRequest) => attempts.get(request)!

  const perClient = throttle(app, 'login-client', { max: 30, windowSeconds: 5 * MINUTE }, scale)
  const perClientFailures = [
    failureThrottle(app, 'login-fail-client', { max: 10, windowSeconds: 15 * MINUTE }, scale, clientKey),
    failureThrottle(app, 'login-fail-pair', { max: 5, windowSeconds: 15 * MINUTE }, scale, (request) => `${request.ip}|${of(request).email}`),
  ]
  // Keyed by the password too, so a reset (which proves the mailbox) opens a fresh budget.
  const passwordEpoch = (user: UserRow | null) => (user ? createHash('sha256').update(user.password_hash).digest('base64url').slice(0, 12) : '')
  const newDevices = failureThrottle(app, 'login-new-devices', { max: NEW_DEVICE_DAILY_FAILURES, windowSeconds: DAY }, scale, (request) => {
    const { email, user } = of(request)
    return `${email}|${passwordEpoch(user)}`
  })
  const knownDeviceFailures = failureThrottle(app, 'login-fail-device', { max: 10, windowSeconds: 15 * MINUTE }, scale, (request) => {
    const { user, deviceId } = of(request)
    return user && `${user.id}|${deviceId}`
  })

  const knows = async (request: FastifyRequest) => {
    const { user, deviceId } = of(request)
    return user !== null && isKnownDevice(db, deviceKey, user.id, deviceId) && !(await knownDeviceFailures.exceeded(request))
  }

  return {
    /**
     * Lets the attempt through to the password check. It answers false when the account's new
     * devices are over their day's budget (the caller refuses without checking the password), and
     * throws the 429 of a client address over its limits; neither ever happens to a known device.
     */
    async admit(attempt: Attempt): Promise<{ admitted: boolean; known: boolean }> {
      attempts.set(attempt.request, attempt)
      if (await knows(attempt.request)) return { admitted: true, known: true }
      await perClient(attempt.request, attempt.reply)
      for (const failures of perClientFailures) await failures.guard(attempt.request)
      return { admitted: !(await newDevices.exceeded(attempt.request)), known: false }
    },
    /** Counts a wrong password where the attempt was admitted: against its known device, or as a stranger's. */
    async failed(request: FastifyRequest, known: boolean): Promise<void> {
      for (const failures of known ? [knownDeviceFailures] : [...perClientFailures, newDevices]) await failures.failed(request)
    },
  }
}
