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
  const peek = async (request: FastifyRequest) => (keyOf(request) === null ? null : await check(request, { increment: false }))
  return {
    async guard(request: FastifyRequest): Promise<void> {
      const result = await peek(request)
      if (result && !result.isAllowed && result.isExceeded) throw new ThrottledError(result.ttlInSeconds)
    },
    /** Whether the key has used up its allowance, without refusing. */
    async exceeded(request: FastifyRequest): Promise<boolean> {
      const result = await peek(request)
      return result !== null && !result.isAllowed && result.isExceeded
    },
    async failed(request: FastifyRequest): Promise<void> {
      if (keyOf(request) !== null) await check(request)
    },
  }
}

export function throttledReply(reply: FastifyReply, error: ThrottledError) {
  return reply.code(429).header('Retry-After', String(Math.max(1, error.retryAfterSeconds))).send(fail(error.reason))
}
