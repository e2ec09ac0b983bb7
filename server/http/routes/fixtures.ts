import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../domain/context'
import { fail, ok } from '../envelope'
import { asFields } from '../fields'
import { FIXTURE_KINDS, createFixtureUser, isFixtureKind, resetFixtures } from '../../content/fixtures'
import { seedHostileContent } from '../../content/hostile-fixture'

/**
 * Test fixtures for browser journeys: reset the database, seed hostile text, make a user of a kind.
 * Mounted inside the console's guarded scope, and only on a server started for tests.
 */
export async function fixtureRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post('/fixtures/reset', async () => {
    await resetFixtures(ctx)
    return ok(null, 'Database reset')
  })

  // Hostile text in every record the app shows, for the script-injection journey.
  api.post('/fixtures/hostile', async () => ok(seedHostileContent(ctx), 'Hostile content seeded'))

  api.post('/fixtures/user', async (request) => {
    const kind = asFields(request.body).kind
    if (!isFixtureKind(kind)) return fail(`kind must be one of: ${FIXTURE_KINDS.join(', ')}`)
    return ok(await createFixtureUser(ctx, kind), 'Fixture user created')
  })
}
