import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { secretsEqual } from '../auth'
import type { AppContext } from '../context'
import { fail, ok, okList } from '../envelope'
import { asFields, readText } from '../fields'
import { FIXTURE_KINDS, createFixtureUser, isFixtureKind, resetFixtures } from '../fixtures'
import { normaliseEmail } from '../users'
import { latestMails } from '../mail'
import { listOrdersForReview, reviewOrder, toOrderRecord } from '../orders'
import { reviewPage } from '../review-page'
import { withdrawalReviewRoutes } from './withdrawal-review'

function adminKeyOf(request: FastifyRequest, allowQuery: boolean): string {
  const header = request.headers['x-admin-key']
  if (typeof header === 'string' && header) return header
  return allowQuery ? readText(asFields(request.query), 'key') : ''
}

/** The review console: approve or reject orders, read the outbox, and fixtures for browser tests. */
export async function reviewRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const refuse = (reply: FastifyReply) => reply.code(401).send(fail('Admin key required'))
  const guard = (allowQuery: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!secretsEqual(adminKeyOf(request, allowQuery), ctx.adminKey)) return refuse(reply)
  }

  app.get('/admin', { onRequest: guard(true) }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(reviewPage(ctx)),
  )

  await app.register(async (api) => {
    api.addHook('onRequest', guard(false))

    api.get('/outbox', async (request) => {
      const to = readText(asFields(request.query), 'to')
      return okList(latestMails(ctx, to ? normaliseEmail(to) : null))
    })

    api.get('/orders', async (request) => {
      const state = readText(asFields(request.query), 'state')
      return okList(listOrdersForReview(ctx, /^\d$/.test(state) ? [Number(state)] : null))
    })

    api.post<{ Params: { outTradeNo: string; decision: string } }>('/orders/:outTradeNo/:decision', async (request, reply) => {
      const { outTradeNo, decision } = request.params
      if (decision !== 'approve' && decision !== 'reject') return reply.callNotFound()
      const result = reviewOrder(ctx.db, ctx.rewards, outTradeNo, decision, readText(asFields(request.body), 'note').slice(0, 500))
      if (!result.ok) return fail(result.msg)
      return ok(toOrderRecord(ctx, result.order), decision === 'approve' ? 'Order approved' : 'Order rejected')
    })

    await withdrawalReviewRoutes(api, ctx)

    api.post('/fixtures/reset', async () => {
      await resetFixtures(ctx)
      return ok(null, 'Database reset')
    })

    api.post('/fixtures/user', async (request) => {
      const kind = asFields(request.body).kind
      if (!isFixtureKind(kind)) return fail(`kind must be one of: ${FIXTURE_KINDS.join(', ')}`)
      return ok(await createFixtureUser(ctx, kind), 'Fixture user created')
    })
  }, { prefix: '/admin/api' })
}
