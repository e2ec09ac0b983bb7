import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { ok, okList } from '../envelope'
import { asFields, readList, readPage } from '../fields'
import { periodOf } from '../period-fields'
import { teamDetails, teamSummary } from '../../domain/team'

/** The referral programme: the summary and the rows of the user's two-level team. */
export async function teamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/index', async (request) => ok(teamSummary(ctx, currentUser(request))))

  // The first page comes as a JSON POST, later pages as a GET with query fields.
  const details = async (request: FastifyRequest, fields: Record<string, unknown>) => {
    const page = readPage(fields)
    const filter = { statusWords: readList(fields, 'status'), period: periodOf(fields) }
    const { data, count } = teamDetails(ctx, currentUser(request), filter, page)
    return okList(data, count)
  }
  app.post('/get-details', async (request) => details(request, asFields(request.body)))
  app.get('/get-details', async (request) => details(request, asFields(request.query)))
}
