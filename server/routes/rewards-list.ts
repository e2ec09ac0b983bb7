/*
 * Answers a GET for the current user's own rewards, one page plus the total count.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import type { AppContext } from '../context'
import { okList } from '../envelope'
import { asFields, readNumber } from '../fields'
import { listRewards } from '../rewards'

export async function rewardsListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/rewards-list', async (request) => {
    const user = currentUser(request)
    // Page 2.7 becomes 2, and 0 or -3 becomes 1, so the offset listRewards computes never goes
    // negative.
    const page = Math.max(1, Math.floor(readNumber(asFields(request.query), 'page') ?? 1))
    const { data, count } = listRewards(ctx.db, user.id, page)
    return okList(data, count)
  })
}
