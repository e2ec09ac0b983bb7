import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { convertBalance, convertedMinor } from '../../domain/conversions'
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
    if (amount === null || amount <= 0) return fail('Please enter the correct number in English.')
    const rate = ctx.payouts.nairaPerDollarKobo
    const result = convertedMinor(to, amount, rate)
    if (result <= 0) return fail('The amount is too small to convert.')
    // Beyond what a balance can hold (2^53 minor units); no account has that much to convert.
    if (!Number.isSafeInteger(result)) return fail('The amount is too large to convert.')
    const converted = convertBalance(db, { userId: user.id, to, amountMinor: amount, resultMinor: result, nairaPerDollarKobo: rate })
    return converted ? ok(null, 'Conversion successful') : fail('Your balance is not enough for this conversion.')
  }))
}
