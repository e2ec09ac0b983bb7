/*
 * Drives registration, code mailing, sign-in and password reset through the HTTP routes of one app
 * that lives for the whole file. The tests share its database, so each form gets its own address
 * from a running counter, and mailed codes are read back from the outbox through the admin
 * helpers. Tests about waiting times freeze Date and move it by hand. A registration waits outside
 * the users table until its code is entered, which is why some tests read that table directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNT } from '../../content/seed'
import { admin, lastCode, login, makeApp, post } from '../../testing/test-helpers'
import type { UserProfile } from '../../domain/users'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

let serial = 0
/** The registration form as the app sends it. */
function form(overrides: Record<string, unknown> = {}) {
  serial += 1
  return {
    username: `new${serial}@example.com`, password: 'Secret123', nickname: '', country: 'NG', tel: '', invite: '',
    checkedList: [true], countryCode: '1', dialCode: '123', deviceId: 'd', deviceModel: 'm', deviceBrand: 'b',
    ...overrides,
  }
}

/**
 * Fakes Date alone, so timers and I/O keep running and awaited requests still finish. The returned
 * function adds to the faked time, not the real one, and the steps add up: two calls with 61 take
 * 10:00:00 to 10:02:02. Between calls the time stands still.
 */
function freezeClock(at = new Date('2025-06-01T10:00:00Z')) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  return (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000))
}

describe('registration to first sign-in', () => {
  it('should mail a four-digit code that verifies the address and lets the user sign in', async () => {
    const body = form()
    const registered = await post(app, 'user/login/register', body)
    expect(registered.body).toMatchObject({ code: 1, msg: expect.stringContaining(body.username) })

    const code = await lastCode(app, body.username)
    expect(code).toMatch(/^\d{4}$/)
    // The password is right, but the address isn't confirmed yet: that answers 3, apart from the 0
    // of a wrong password.
    expect((await post(app, 'user/login/login', { username: body.username, password: body.password })).body.code).toBe(3)

    const verified = await post(app, 'user/login/mail-verify', { username: body.username, code })
    expect(verified.body.code).toBe(1)
    const signedIn = await post<UserProfile>(app, 'user/login/login', { username: body.username, password: body.password })
    expect(signedIn.body.data).toMatchObject({ username: body.username, nickname: '', naira: '0.00', level: 1 })
  })

  // Each row spoils one field of a valid form, and the message pattern shows that the intended
  // check refused it. Secre12 has a capital, small letters and digits, so its length of seven is
  // what fails.
  it.each([
    ['an address in use', { username: DEMO_ACCOUNT.username }, /already registered/],
    ['a malformed address', { username: 'someone@example.company' }, /valid email/],
    ['an unticked agreement box', { checkedList: [] }, /agree/],
    ['a password without a digit', { password: 'SecretSecret' }, /a number/],
    ['a password of seven characters', { password: 'Secre12' }, /8 characters/],
    ['an unknown referral code', { invite: 'ZZZZZZ' }, /referral code/],
  ])('should refuse %s', async (_case, overrides, msg) => {
    const reply = await post(app, 'user/login/register', form(overrides))
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toMatch(msg)
  })

  it('should link the new user to the inviter and the inviter’s inviter', async () => {
    const grand = await admin<{ id: number; invite: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })
    const first = form({ invite: grand.data.invite.toLowerCase() })
    expect((await post(app, 'user/login/register', first)).body.code).toBe(1)
    // The confirmation has to come before the query below, because the inviter gets a users row,
    // and with it an invite code, on entering the mailed code.
    expect((await post(app, 'user/login/mail-verify', { username: first.username, code: await lastCode(app, first.username) })).body.code).toBe(1)
    const inviter = app.karvo.db.prepare('SELECT id, invite_code FROM users WHERE username = ?').get(first.username) as { id: number; invite_code: string }

    const second = form({ invite: inviter.invite_code })
    expect((await post(app, 'user/login/register', second)).body.code).toBe(1)
    expect((await post(app, 'user/login/mail-verify', { username: second.username, code: await lastCode(app, second.username) })).body.code).toBe(1)
    const links = app.karvo.db.prepare('SELECT inviter_id AS inviter, grand_inviter_id AS grand FROM users WHERE username = ?').get(second.username)
    expect(links).toEqual({ inviter: inviter.id, grand: grand.data.id })
  })
})

describe('a stranger registering the owner’s address', () => {
  // Gives undefined while no users row exists for the address, so it also tells whether an attempt
  // was confirmed.
  const profileOf = (email: string) =>
    app.karvo.db.prepare('SELECT nickname, tel, country FROM users WHERE username = ?').get(email) as { nickname: string; tel: string; country: string } | undefined
  /** The code mailed for this attempt, read before the next one is made. */
  async function attempt(body: Record<string, unknown>) {
    expect((await post(app, 'user/login/register', body)).body.code).toBe(1)
    return lastCode(app, body.username as string)
  }
  const verify = async (username: string, code: string) => (await post(app, 'user/login/mail-verify', { username, code })).body.code

  // Both orders are tried because a rule such as "the last attempt wins" or "the first attempt
  // wins" would pass one of them by luck.
  it.each([
    ['before the owner', true],
    ['after the owner', false],
  ])('should give the account the fields of the attempt whose code is entered, the stranger coming %s', async (_case, strangerFirst) => {
    const tick = freezeClock()
    const owner = form({ nickname: `Owner${serial}`, tel: '08012345678' })
    const stranger = { ...owner, password: 'Stranger123', nickname: `Squat${serial}`, tel: '09099999999' }
    const order = strangerFirst ? ([['stranger', stranger], ['owner', owner]] as const) : ([['owner', owner], ['stranger', stranger]] as const)
    const codes: Record<string, string> = {}
    // After two steps of 61 seconds the first code is 122 seconds old, still well inside its ten
    // minutes.
    for (const [who, body] of order) {
      codes[who] = await attempt(body)
      tick(61)
    }
    expect(profileOf(owner.username)).toBeUndefined()
    expect(await verify(owner.username, codes.owner)).toBe(1)
    expect(await login(app, owner.username, owner.password)).toBeTruthy()
    // The stranger knows the password of their own attempt, and it mustn't open the account the
    // owner confirmed.
    expect((await post(app, 'user/login/login', { username: owner.username, password: stranger.password })).body.code).toBe(0)
    expect(profileOf(owner.username)).toEqual({ nickname: owner.nickname, tel: owner.tel, country: 'NG' })
    // The other attempt's code is spent with the confirmation.
    if (codes.stranger !== codes.owner) expect(await verify(owner.username, codes.stranger)).toBe(0)
  })

  it('should resend each waiting attempt its own code, the mail saying what the attempt asked for', async () => {
    const tick = freezeClock()
    const owner = form({ nickname: `Mine${serial}`, tel: '08012345678' })
    const stranger = { ...owner, password: 'Stranger123', nickname: `Theirs${serial}`, tel: '' }
    await attempt(owner)
    tick(61)
    await attempt(stranger)
    tick(61)
    expect((await post(app, 'user/login/resend', { username: owner.username })).body.code).toBe(1)
    // The outbox lists the newest mail first. One resend wrote two mails, one for each waiting
    // attempt, and slice(0, 2) leaves out the two from the registrations.
    const resent = (await admin<{ body: string; code: string }[]>(app, 'GET', `outbox?to=${owner.username}`)).data.slice(0, 2)
    // The mail quotes the nickname and the last three digits of the phone, so 08012345678 shows as
    // 678. This is how the owner can tell which code belongs to their own attempt.
    const mine = resent.find((mail) => mail.body.includes(`"${owner.nickname}" and a phone number ending in 678`))
    expect(mine).toBeDefined()
    expect(resent.find((mail) => mail.body.includes(`"${stranger.nickname}"`))).toBeDefined()
    expect(await verify(owner.username, mine!.code)).toBe(1)
    expect(await login(app, owner.username, owner.password)).toBeTruthy()
  })

  it('should let an attempt waiting for its code hold no nickname, and lapse after a day', async () => {
    const tick = freezeClock()
    const squatter = form({ nickname: `Wanted${serial}` })
    const code = await attempt(squatter)
    const taker = form({ nickname: squatter.nickname })
    // The inner attempt() runs first and mails the code that verify() then enters. The nickname is
    // free for the taker although the squatter asked for it earlier.
    expect(await verify(taker.username, await attempt(taker))).toBe(1)
    expect(profileOf(taker.username)?.nickname).toBe(squatter.nickname)

    // A day is 86,400 seconds; one more puts the attempt past its end.
    tick(86_401)
    // The reply still reports success; the lapse shows in the mail, which carries an empty code.
    expect((await post(app, 'user/login/resend', { username: squatter.username })).body.code).toBe(1)
    const mails = await admin<{ subject: string; code: string }[]>(app, 'GET', `outbox?to=${squatter.username}`)
    expect(mails.data[0]).toMatchObject({ subject: 'Finish your registration', code: '' })
    expect(await verify(squatter.username, code)).toBe(0)
    expect(profileOf(squatter.username)).toBeUndefined()
  })

  it('should confirm a late attempt without the nickname someone took meanwhile', async () => {
    const late = form({ nickname: `Late${serial}` })
    const code = await attempt(late)
    const quick = form({ nickname: late.nickname })
    expect(await verify(quick.username, await attempt(quick))).toBe(1)
    // The code was mailed before the nickname was taken and still counts. The clash costs the late
    // user the nickname, which is stored empty, but not the account.
    expect(await verify(late.username, code)).toBe(1)
    expect(profileOf(late.username)?.nickname).toBe('')
    expect(await login(app, late.username, late.password)).toBeTruthy()
  })
})

describe('a registration nobody confirmed for a day', () => {
  it('should get no code on resend, only a mail asking to register again', async () => {
    const tick = freezeClock()
    const body = form()
    await post(app, 'user/login/register', body)
    tick(86_401)
    expect((await post(app, 'user/login/resend', { username: body.username })).body.code).toBe(1)
    const mails = await admin<{ subject: string; code: string }[]>(app, 'GET', `outbox?to=${encodeURIComponent(body.username)}`)
    expect(mails.data[0]).toMatchObject({ subject: 'Finish your registration', code: '' })
  })
})

describe('codes', () => {
  it('should resend at most once a minute, each time with a new code', async () => {
    const tick = freezeClock()
    const body = form()
    await post(app, 'user/login/register', body)

    // The clock is frozen, so this request comes zero seconds after the mail from registering,
    // which counts towards the minute.
    const tooSoon = await post(app, 'user/login/resend', { username: body.username })
    expect(tooSoon.body).toMatchObject({ code: 0, msg: 'Can only occur once within 60 seconds.' })

    // Exactly 60 seconds is enough: the waiting time excludes its own end.
    tick(60)
    expect((await post(app, 'user/login/resend', { username: body.username })).body.code).toBe(1)
    const mails = await admin<{ code: string }[]>(app, 'GET', `outbox?to=${body.username}`)
    expect(mails.data).toHaveLength(2)
    // Only the newest code counts.
    const [newest, older] = mails.data.map((mail) => mail.code)
    // Four digits leave a small chance that both codes are equal, and then the older one would be
    // accepted.
    if (newest !== older) {
      expect((await post(app, 'user/login/mail-verify', { username: body.username, code: older })).body.code).toBe(0)
    }
    expect((await post(app, 'user/login/mail-verify', { username: body.username, code: newest })).body.code).toBe(1)
  })

  it('should refuse a code after ten minutes', async () => {
    const tick = freezeClock()
    const body = form()
    await post(app, 'user/login/register', body)
    const code = await lastCode(app, body.username)
    // The lifetime excludes its end: at exactly 600 seconds the code has already expired.
    tick(10 * 60)
    const reply = await post(app, 'user/login/mail-verify', { username: body.username, code })
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringMatching(/expired/) })
  })

  // Codes per day bound the guessing: six codes of five wrong guesses each, 30 guesses a day at a four-digit code.
  it('should mail six codes a day to one address, then none until the day has passed', async () => {
    const { username } = (await admin<{ username: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
    const tick = freezeClock()
    const replies = []
    // Requests go out at 0, 3, 6, 9, 12, 15 and 18 hours. The first six are mailed, and the
    // seventh falls into the same day and is refused.
    for (let resend = 0; resend < 7; resend++) {
      replies.push((await post(app, 'user/login/resend', { username })).body.msg)
      tick(3 * 3600)
    }
    expect(replies.slice(0, 6).every((msg) => /If this address/.test(msg))).toBe(true)
    expect(replies[6]).toMatch(/Too many codes/)
    // The loop ended at 21 hours, so this step reaches 24, a full day after the first code.
    tick(3 * 3600)
    expect((await post(app, 'user/login/resend', { username })).body.msg).toMatch(/If this address/)
  })
})

describe('user/login/password-forgot', () => {
  it('should reset the password with the mailed code and end the old sessions', async () => {
    const fixture = await admin<{ username: string; password: string; token: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })
    const { username } = fixture.data
    // The same resend route serves confirmed users, who get a reset code instead of a registration
    // code, as the subject shows.
    expect((await post(app, 'user/login/resend', { username })).body.code).toBe(1)
    const mails = await admin<{ subject: string; code: string }[]>(app, 'GET', `outbox?to=${username}`)
    expect(mails.data[0].subject).toBe('Password reset code')

    const reset = await post(app, 'user/login/password-forgot', { username, code: mails.data[0].code, password: 'Brandnew9' })
    expect(reset.body.code).toBe(1)
    expect((await post(app, 'user/login/login', { username, password: fixture.data.password })).body.code).toBe(0)
    expect(await login(app, username, 'Brandnew9')).toBeTruthy()
    // The token was issued before the reset. An ended session shows as HTTP status 401, not as a
    // code in the body.
    expect((await post(app, 'user/user/refresh', {}, fixture.data.token)).status).toBe(401)
  })

  // The overrides swap one field of a request that would otherwise succeed, since the right code
  // is fetched first. In the last row a real code is sent with an address it wasn't mailed to.
  it.each([
    ['a wrong code', { code: 'wrong' }, /incorrect|expired/],
    ['a weak new password', { password: 'weak' }, /needs/],
    ['an unknown address', { username: 'ghost@example.com' }, /incorrect/],
  ])('should refuse %s and keep the old password', async (_case, overrides, msg) => {
    const fixture = await admin<{ username: string; password: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })
    await post(app, 'user/login/resend', { username: fixture.data.username })
    const code = await lastCode(app, fixture.data.username)
    const reply = await post(app, 'user/login/password-forgot', { username: fixture.data.username, code, password: 'Brandnew9', ...overrides })
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toMatch(msg)
    expect(await login(app, fixture.data.username, fixture.data.password)).toBeTruthy()
  })
})
