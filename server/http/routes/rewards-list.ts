/*
 * Answers with one page of the rewards of the user that `currentUser` finds for the request; the
 * query chooses the page only, and the count goes out beside the rows.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { okList } from '../envelope'
import { asFields, readPage } from '../fields'
import { listRewards } from '../../domain/rewards'

export async function rewardsListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/rewards-list', async (request) => {
    const user = currentUser(request)
    const page = readPage(asFields(request.query))
    const { data, count } = listRewards(ctx.db, user.id, page)
    return okList(data, count)
  })
}
