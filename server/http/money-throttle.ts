import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context'
import { throttle } from './throttle'
import type { Allowance } from './throttle'

/**
 * Money moves (orders, withdrawals, conversions, bank accounts) of one account, counted together
 * whatever address they come from: well above what a person submits by hand (photo quotas already
 * bound orders to about 150 a day), far below what a script makes of ledger and key rows.
 */
export const MONEY_MOVES_PER_ACCOUNT: Allowance[] = [
  { max: 30, windowSeconds: 60 },
  { max: 500, windowSeconds: 24 * 60 * 60 },
]

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

const accountOf = (request: FastifyRequest) => (request.karvoUser ? String(request.karvoUser.id) : null)

// Each counter of the throttle library keeps its own store, so one set serves all four routes.
const perApp = new WeakMap<AppContext, Guard[]>()

/** preHandlers of a money-moving route, run after the scope's requireUser has found the account. */
export function moneyMoveThrottles(app: FastifyInstance, ctx: AppContext): Guard[] {
  let guards = perApp.get(ctx)
  if (!guards) {
    guards = MONEY_MOVES_PER_ACCOUNT.map((allowance, index) => throttle(app, `money-moves-${index}`, allowance, ctx.limitScale, accountOf))
    perApp.set(ctx, guards)
  }
  return guards
}
