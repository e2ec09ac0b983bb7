/*
 * Serves the one POST that turns a signed-in user's money into USD or NGN. It refuses a wrong
 * currency or amount itself and leaves the exchange to the domain function, whose result decides
 * the reply.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { convert } from '../../domain/conversions'
import { fail, ok } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readText } from '../fields'
import { toMinor } from '../../domain/money'

export async function conversionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/conversion', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(db, (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const to = readText(fields, 'to').toUpperCase()
    if (to !== 'USD' && to !== 'NGN') return fail('Please choose the currency to convert to.')
    const amount = toMinor(fields.amount)
    // Amounts toMinor gives null for, zero and negatives all stop here, so convert is only called
    // with a positive number of minor units.
    if (amount === null || amount <= 0) return fail('Please enter the correct number in English.')
    const converted = convert(db, ctx.payouts.nairaPerDollarKobo, user.id, to, amount)
    return converted.ok ? ok(null, 'Conversion successful') : fail(converted.msg)
  }))
}
