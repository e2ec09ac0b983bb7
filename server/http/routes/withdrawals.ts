/*
 * Lets a signed-in user request a withdrawal and page through earlier ones. A request passes the
 * throttles, then oncePerKey, and only then is the amount parsed and handed to withdraw. Both
 * routes shape their rows with toWithdrawalRecord, so a new withdrawal looks the same as a listed
 * one.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readPage, readText } from '../fields'
import { toMinor } from '../../domain/money'
import { periodOf } from '../period-fields'
import { listWithdrawals, toWithdrawalRecord, withdraw } from '../../domain/withdrawals'

export async function withdrawalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/withdrawal', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(db, (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const amount = toMinor(fields.price)
    // null means the price could not be read as an amount. Zero and negative amounts stop here
    // too, before withdraw is called.
    if (amount === null || amount <= 0) return fail('Please enter the correct number in English.')
    const result = withdraw(ctx, user, readText(fields, 'accountNumber'), amount)
    return result.ok ? ok(toWithdrawalRecord(result.withdrawal), 'Withdrawal submitted') : fail(result.msg)
  }))

  app.get('/withdrawal-list', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.query)
    const page = readPage(fields)
    // The user id comes from the session, not from the query.
    const { rows, count } = listWithdrawals(db, user.id, periodOf(fields), page)
    return okList(rows.map(toWithdrawalRecord), count)
  })
}
