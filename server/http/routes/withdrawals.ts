import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readPage, readText } from '../fields'
import { formatMinor, toMinor } from '../../domain/money'
import { periodOf } from '../../domain/periods'
import { findLinkedAccount } from '../../domain/bank-accounts'
import { listWithdrawals, maskedAccount, requestWithdrawal, toWithdrawalRecord } from '../../domain/withdrawals'
import type { WithdrawalRow } from '../../domain/withdrawals'
import { nairaText } from '../../domain/notices'
import { alertOwner } from '../../domain/owner-alerts'

function withdrawalAlert(withdrawal: WithdrawalRow): string {
  return `A withdrawal of ${nairaText(withdrawal.amount_kobo)} to ${withdrawal.bank_name} ${maskedAccount(withdrawal.account_number)} (${withdrawal.holder_name}) was requested from your Karvo account.`
}

export async function withdrawalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/withdrawal', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(db, (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const amount = toMinor(fields.price)
    if (amount === null || amount <= 0) return fail('Please enter the correct number in English.')
    const minimum = ctx.payouts.minWithdrawalKobo
    if (amount < minimum) return fail(`Minimum withdrawal is ₦${formatMinor(minimum)}.`)
    const accountNumber = readText(fields, 'accountNumber')
    const account = findLinkedAccount(db, user.id, accountNumber)
    if (!account) return fail('Please choose one of your linked bank accounts.')
    const result = db.transaction(() => {
      const requested = requestWithdrawal(db, user.id, account, amount, ctx.payouts.dailyWithdrawalMaxKobo)
      if (requested.ok) alertOwner(ctx, user, 'Withdrawal requested', [withdrawalAlert(requested.withdrawal)])
      return requested
    })()
    return result.ok ? ok(toWithdrawalRecord(result.withdrawal), 'Withdrawal submitted') : fail(result.msg)
  }))

  app.get('/withdrawal-list', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.query)
    const page = readPage(fields)
    const { rows, count } = listWithdrawals(db, user.id, periodOf(fields), page)
    return okList(rows.map(toWithdrawalRecord), count)
  })
}
