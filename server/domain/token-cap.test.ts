/*
 * Checks that an account holding its full three tokens loses the earliest issued when a fourth is
 * issued, even if the wall clock was stepped in between. One app and one clock serve all the
 * cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFixtureUser } from '../content/fixtures'
import { issueToken, userForToken } from './auth'
import { makeApp } from '../testing/test-helpers'
import { testClock } from '../testing/test-clock'

const clock = testClock()
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ clock, tokenPolicy: { idleSeconds: 30 * 86400, maxAgeSeconds: 90 * 86400, perUser: 3 } })
})
afterAll(() => app.close())

describe('the per-account token cap under a wall clock that steps', () => {
  it.each([
    ['set back ten minutes', -600],
    ['set back a day', -86400],
    ['put forward an hour', 3600],
  ])('should end the tokens issued first, not the one just issued, with the clock %s', async (_case, step) => {
    const user = await createFixtureUser(app.karvo, 'fresh')
    // The fixture's own token and two more fill the cap of 3.
    const tokens = [user.token, issueToken(app.karvo.db, user.id), issueToken(app.karvo.db, user.id)]
    clock.stepWall(step)
    try {
      const fresh = issueToken(app.karvo.db, user.id)
      expect([...tokens, fresh].map((token) => userForToken(app.karvo.db, token)?.id ?? null)).toEqual([null, user.id, user.id, user.id])
    } finally {
      // Undone even after a failure, since the next case uses the same clock.
      clock.stepWall(-step)
    }
  })
})
