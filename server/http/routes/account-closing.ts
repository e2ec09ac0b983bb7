import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../domain/context'
import { closeAccountOnRequest } from '../../domain/account-closing'
import { formatMinor } from '../../domain/money'
import { nairaText } from '../../domain/notices'
import { fail, ok } from '../envelope'
import { asFields, readId, readText } from '../fields'

/**
 * Closing an account at its owner's request, for the console: the balance is paid out to the
 * linked account and the account closed. Mounted inside the console's guarded scope; the body
 * names the amount and account number the operator confirmed.
 */
export async function accountClosingRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post<{ Params: { id: string } }>('/users/:id/close', async (request, reply) => {
    const id = readId(request.params, 'id')
    if (id === null) return reply.callNotFound()
    const fields = asFields(request.body)
    const result = closeAccountOnRequest(ctx, id, { amount: readText(fields, 'amount'), account: readText(fields, 'account') })
    if (!result.ok) return fail(result.msg)
    const where = result.account ? ` and ${nairaText(result.paidKobo)} paid out to ${result.account.bank_name} ${result.account.account_number}` : ''
    return ok({ paid: formatMinor(result.paidKobo), withdrawalId: result.withdrawalId }, `Account closed${where}.`)
  })
}
