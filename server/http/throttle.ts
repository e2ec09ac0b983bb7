import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

export const TOO_MANY_MSG = 'Too many attempts. Please try again later.'

export interface Allowance {
  /** Requests (or failures) allowed per window, before the run's limit scale is applied. */
  max: number
  windowSeconds: number
}

/** What a throttled request carries back: the error handler turns it into a 429 envelope. */
export class ThrottledError extends Error {
  statusCode = 429
  constructor(
    public retryAfterSeconds: number,
    public reason = TOO_MANY_MSG,
  ) {
    super(reason)
  }
}

/** Sets up the shared counter store; every throttle below keeps its own key space in it. */
export async function registerThrottles(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    cache: 100_000,
    errorResponseBuilder: (_request, context) => new ThrottledError(Math.ceil(context.ttl / 1000)),
  })
}

type KeyOf = (request: FastifyRequest) => string | null

/** The client address as the socket (or a trusted proxy) gives it. */
export const clientKey: KeyOf = (request) => request.ip

function counter(app: FastifyInstance, name: string, allowance: Allowance, scale: number, keyOf: KeyOf) {
  return app.createRateLimit({
    max: Math.max(1, Math.round(allowance.max * scale)),
    timeWindow: allowance.windowSeconds * 1000,
    keyGenerator: (request) => `${name}:${keyOf(request) ?? ''}`,
  })
}

/**
 * A preHandler that counts every request under `keyOf` (the client address by default)
 * and answers 429 with an envelope beyond the allowance. Several may guard one route.
 */
export function throttle(app: FastifyInstance, name: string, allowance: Allowance, scale: number, keyOf: KeyOf = clientKey) {
  const check = counter(app, name, allowance, scale, keyOf)
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (keyOf(request) === null) return
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded) throw new ThrottledError(result.ttlInSeconds)
  }
}

/**
 * Counts failures only (wrong passwords, wrong keys): `guard` refuses while the key has used up
 * its allowance, `failed` records one more. Right answers cost nothing.
 */
export function failureThrottle(app: FastifyInstance, name: string, allowance: Allowance, scale: number, keyOf: KeyOf) {
  const check = counter(app, name, allowance, scale, keyOf)
  return {
    async guard(request: FastifyRequest): Promise<void> {
      if (keyOf(request) === null) return
      const result = await check(request, { increment: false })
      if (!result.isAllowed && result.isExceeded) throw new ThrottledError(result.ttlInSeconds)
    },
    async failed(request: FastifyRequest): Promise<void> {
      if (keyOf(request) !== null) await check(request)
    },
  }
}

export function throttledReply(reply: FastifyReply, error: ThrottledError) {
  return reply.code(429).header('Retry-After', String(Math.max(1, error.retryAfterSeconds))).send(fail(error.reason))
}

export interface Slowdown {
  /** Failures within the window that cost nothing. */
  freeFailures: number
  windowSeconds: number
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number
  maxDelayMs: number
}

/**
 * Counts failures under `keyOf` (an account) and, beyond the free ones, holds every further
 * attempt on that key for a delay that doubles with each failure, up to a ceiling. Nobody is
 * ever refused here, so strangers can slow an account's sign-in but never shut its owner out;
 * refusals belong to the per-client counters.
 */
export function failureSlowdown(app: FastifyInstance, name: string, rule: Slowdown, scale: number, keyOf: KeyOf) {
  // Counts far beyond any real allowance: this counter only reads how many failures there were.
  const ceiling = 1_000_000
  const check = counter(app, name, { max: ceiling, windowSeconds: rule.windowSeconds }, 1, keyOf)
  const free = Math.max(1, Math.round(rule.freeFailures * scale))
  return {
    /** How long an attempt under this key waits now, in milliseconds. */
    async delayMs(request: FastifyRequest): Promise<number> {
      if (keyOf(request) === null) return 0
      const result = await check(request, { increment: false })
      const failures = 'remaining' in result ? ceiling - result.remaining : 0
      if (failures < free) return 0
      return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(30, failures - free))
    },
    async wait(request: FastifyRequest): Promise<void> {
      const ms = await this.delayMs(request)
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
    },
    async failed(request: FastifyRequest): Promise<void> {
      if (keyOf(request) !== null) await check(request)
    },
  }
}
