/*
 * Runs the profile routes of a whole app over HTTP, so routing, sign-in and storage are exercised
 * together. One app and one demo token are made before the tests and shared by them; the
 * configuration tests read with that token, while tests that depend on or change a profile create
 * their own user through the admin fixtures, so an edit in one does not disturb another. Refusals
 * are recognised by code 0 in the reply body, successes by code 1.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { admin, login, makeApp, post, upload } from '../../testing/test-helpers'
import type { UserProfile } from '../../domain/users'

let app: FastifyInstance
let demoToken: string
beforeAll(async () => {
  app = await makeApp()
  demoToken = await login(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
})
afterAll(() => app.close())

/**
 * Creates a user of the given kind through the admin API and hands back its name with a token that
 * is ready to use, so callers need no login step.
 */
async function fixture(kind: string) {
  return (await admin<{ username: string; token: string }>(app, 'POST', 'fixtures/user', { kind })).data
}

describe('user/user/config', () => {
  it('should give the dashboard its banners and the levels in ascending order', async () => {
    const reply = await post<{ banner: { img: string; src: string }[]; level: { level: number; name: string; score: number }[] }>(
      app, 'user/user/config', { ident: 'index' }, demoToken,
    )
    expect(reply.body.code).toBe(1)
    // arrayContaining accepts further banners and a different order; only a missing one of these
    // two fails.
    expect(reply.body.data.banner.map((banner) => banner.src)).toEqual(
      expect.arrayContaining(['/pages/giftCards/index', '/pages/inviteInvitation/index']),
    )
    expect(reply.body.data.banner[0].img).toMatch(/^http:\/\/karvo\.test\/static\/banners\/.+\.svg$/)
    const levels = reply.body.data.level
    expect(levels.map((level) => level.level)).toEqual([1, 2, 3, 4, 5])
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200. Equal neighbouring scores would still pass.
    expect(levels.map((level) => level.score)).toEqual([...levels.map((level) => level.score)].sort((a, b) => a - b))
  })

  it.each([
    ['referralDetails', expect.stringContaining('<li>')],
    ['withdraw', { withdraw: { minAmount: expect.stringMatching(/^\d+\.\d{2}$/) } }],
  ])('should answer ident %s', async (ident, data) => {
    const reply = await post(app, 'user/user/config', { ident }, demoToken)
    expect(reply.body).toMatchObject({ code: 1, data })
  })
})

describe('user/user/refresh and refresh-login', () => {
  it.each(['user/user/refresh', 'user/user/refresh-login'])('%s should answer the token’s own user, without a token copy', async (url) => {
    const other = await fixture('fresh')
    const reply = await post<UserProfile>(app, url, {}, other.token)
    expect(reply.body.data.username).toBe(other.username)
    expect(reply.body.data).not.toHaveProperty('token')
  })
})

describe('user/user/edit', () => {
  it('should set the one-time username once and refuse to change it', async () => {
    const user = await fixture('no-nickname')
    // Takes the last dash-separated piece before the @, so "a-b-7@x" gives "7". Usernames must be
    // unique, and the piece ties the chosen name to this fixture.
    const tag = user.username.split('@')[0].split('-').pop()
    expect((await post(app, 'user/user/edit', { nickname: `Ada${tag}` }, user.token)).body.code).toBe(1)
    // The profile form sends the stored name back with its other fields: accepted.
    const same = await post<UserProfile>(app, 'user/user/edit', { nickname: `Ada${tag}`, tel: '08031234567', sex: 'Woman' }, user.token)
    expect(same.body.data).toMatchObject({ nickname: `Ada${tag}`, tel: '08031234567', sex: 'Woman' })
    // The first edit stored a name, so this different one meets the branch that compares with the
    // stored value.
    const changed = await post(app, 'user/user/edit', { nickname: 'Somebody' }, user.token)
    expect(changed.body).toMatchObject({ code: 0, msg: "Your username can't be changed." })
  })

  it.each([
    ['a username someone has', { nickname: 'demo' }, /taken/],
    ['an empty username', { nickname: '  ' }, /nickname/],
    ['a username with markup', { nickname: '<b>x</b>' }, /may contain/],
    ['a phone number of letters', { tel: 'call me' }, /phone/],
    ['an unknown gender', { sex: 'Other' }, /gender/],
    ['a portrait from elsewhere', { portrait: 'https://elsewhere.example/me.png' }, /upload/],
  ])('should refuse %s', async (_case, body, msg) => {
    // The user must have no nickname yet: with one stored, the name cases would be refused as a
    // change before their own rule was reached.
    const user = await fixture('no-nickname')
    const reply = await post(app, 'user/user/edit', body, user.token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toMatch(msg)
  })

  it('should take a portrait the user uploaded, and not one another user uploaded', async () => {
    const owner = await fixture('fresh')
    const stranger = await fixture('fresh')
    const picture = (await upload(app, owner.token)).body.data
    // The stranger tries first and the owner then succeeds with the same address, which shows that
    // the refusal depends on who uploaded the picture.
    expect((await post(app, 'user/user/edit', { portrait: picture }, stranger.token)).body.code).toBe(0)
    const reply = await post<UserProfile>(app, 'user/user/edit', { portrait: picture }, owner.token)
    expect(reply.body.data.portrait).toBe(picture)
  })
})
