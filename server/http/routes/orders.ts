/*
 * Takes a card that a signed-in user wants to sell, hands its fields to sellCard and answers with
 * the trade number, price and rate, or with sellCard's own message when it refuses. The throttles
 * run as a preHandler, so before the wrapped handler, and oncePerKey stands between the request
 * and the sale.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { fail, ok } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readId, readList, readText } from '../fields'
import { formatMinor } from '../../domain/money'
import { sellCard } from '../../domain/selling'

export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/order', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(ctx.db, (request) => {
    const fields = asFields(request.body)
    // The seller comes from the request's session and not from a body field. Repeated photo
    // addresses are dropped with their order kept: a, a, b becomes a, b.
    const sold = sellCard(ctx, currentUser(request), {
      brandId: readId(fields, 'brandId'),
      brandTypeId: readId(fields, 'brandTypeId'),
      value: readText(fields, 'value'),
      photoUrls: [...new Set(readList(fields, 'img'))],
      comments: readText(fields, 'comments'),
    })
    if (!sold.ok) return fail(sold.msg)
    const { order } = sold
    return ok(
      { outTradeNo: order.out_trade_no, price: formatMinor(order.price_minor), ngnRate: formatMinor(order.ngn_rate_minor) },
      'Transaction submitted successfully. We will review it as soon as possible.',
    )
  }))
}
