import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../domain/auth'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { asFields, readId, readList, readPage, readText } from '../fields'
import type { OrderRow } from '../../domain/orders'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, findOrder, toOrderRecord } from '../../domain/orders'
import { addPeriodConditions, periodOf } from '../../domain/periods'

export const ORDER_PAGE_SIZE = 10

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

    const where = ['user_id = @userId']
    const params: Record<string, number> = { userId: user.id }
    const brandId = readId(fields, 'brandId')
    if (brandId !== null) {
      where.push('brand_id = @brandId')
      params.brandId = brandId
    }
    // Only the table's own words count (never "__proto__" or other inherited names); states are bound values.
    const statusWords = readList(fields, 'status').map((status) => status.toLowerCase())
    const states = [...new Set(statusWords.flatMap((status) => (Object.hasOwn(STATES_BY_STATUS, status) ? STATES_BY_STATUS[status] : [])))]
    if (statusWords.length) {
      where.push(`state IN (${states.length ? states.map((_, index) => `@state${index}`).join(', ') : 'NULL'})`)
      states.forEach((state, index) => (params[`state${index}`] = state))
    }
    addPeriodConditions(periodOf(fields), 'created_at', where, params)

    const page = readPage(fields)
    const filter = where.join(' AND ')
    const count = db.prepare(`SELECT count(*) FROM orders WHERE ${filter}`).pluck().get(params) as number
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }) as OrderRow[]
    return okList(rows.map((row) => toOrderRecord(ctx, row)), count)
  })
}
