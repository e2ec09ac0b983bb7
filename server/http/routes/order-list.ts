import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { asFields, readId, readList, readPage, readText } from '../fields'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, findOrder, listOrdersOf, toOrderRecord } from '../../domain/orders'
import { periodOf } from '../period-fields'

/** The status words of the list filter and the order states each one covers. */
const STATES_BY_STATUS: Record<string, number[]> = {
  success: [ORDER_SUCCESS],
  failure: [ORDER_INVALID],
  processing: [ORDER_PENDING, ORDER_REVIEWING],
}

export async function orderListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/order-list', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.query)

    // The detail screen asks for one order by its trade number.
    const outTradeNo = readText(fields, 'outTradeNo')
    if (outTradeNo) {
      const order = findOrder(db, outTradeNo)
      return order && order.user_id === user.id ? ok(toOrderRecord(ctx, order)) : fail('No such order.')
    }

    // Only the table's own words count (never "__proto__" or other inherited names).
    const statusWords = readList(fields, 'status').map((status) => status.toLowerCase())
    const states = [...new Set(statusWords.flatMap((status) => (Object.hasOwn(STATES_BY_STATUS, status) ? STATES_BY_STATUS[status] : [])))]
    const filter = { brandId: readId(fields, 'brandId'), states: statusWords.length ? states : null, period: periodOf(fields) }
    const { rows, count } = listOrdersOf(db, user.id, filter, readPage(fields))
    return okList(rows.map((row) => toOrderRecord(ctx, row)), count)
  })
}
