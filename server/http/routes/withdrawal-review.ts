/*
 * Turns the console's requests into calls on the withdrawal functions and wraps their results in
 * the common reply envelope. Input is narrowed here first, while whether a withdrawal may still be
 * decided is left to reviewWithdrawal, whose refusal message is passed on.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { asFields, readId, readText } from '../fields'
import { listWithdrawalsForReview, reviewWithdrawal, toWithdrawalRecord } from '../../domain/withdrawals'

/** Payout review for the console: list withdrawals, approve or reject one. Mounted inside the console's guarded scope. */
export async function withdrawalReviewRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.get('/withdrawals', async (request) => {
    const state = readText(asFields(request.query), 'state')
    // Only a single digit works as a filter: "2" becomes 2, while an empty value, "12" or "x"
    // becomes null.
    return okList(listWithdrawalsForReview(ctx.db, /^\d$/.test(state) ? Number(state) : null))
  })

  api.post<{ Params: { id: string; decision: string } }>('/withdrawals/:id/:decision', async (request, reply) => {
    const { decision } = request.params
    const id = readId(request.params, 'id')
    // Both path parts are checked before anything changes, so a mistyped decision is answered like
    // an unknown address.
    if (id === null || (decision !== 'approve' && decision !== 'reject')) return reply.callNotFound()
    // The note is cut to 500 characters rather than refused for its length.
    const result = reviewWithdrawal(ctx.db, id, decision, readText(asFields(request.body), 'note').slice(0, 500))
    if (!result.ok) return fail(result.msg)
    return ok(toWithdrawalRecord(result.withdrawal), decision === 'approve' ? 'Withdrawal paid out' : 'Withdrawal rejected')
  })
}
