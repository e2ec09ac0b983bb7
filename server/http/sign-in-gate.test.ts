import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, lastCode, makeApp } from '../testing/test-helpers'
import { NEW_DEVICE_DAILY_FAILURES, NEW_DEVICE_LIMIT_MSG } from './sign-in-gate'

/** At the limits `npm start` has (scale 1). */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ limitScale: 1 })
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

let addressCounter = 0
/** A client address no other case has used. */
const newAddress = () => {
  addressCounter++
  return `10.3.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`
}

async function signIn(from: string, username: string, password: string, deviceId = '') {
  const started = performance.now()
  const response = await app.inject({
    method: 'POST',
    url: '/index.php/user/login/login',
    remoteAddress: from,
    headers: { authorization: 'Bearer ', 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password, code: '', deviceId, deviceBrand: 'Tecno', deviceModel: 'Spark 10' }),
  })
  return { status: response.statusCode, body: response.json(), ms: performance.now() - started }
}

interface Owner {
  username: string
  password: string
  /** The address the owner signed in from before, on the device called `known`. */
  home: string
  known: string
}

/** An account whose owner has signed in once, from `home` on the device `known`. */
async function owner(): Promise<Owner> {
  const user = (await admin<{ username: string; password: string }>(app, 'POST', 'fixtures/user', { kind: 'fresh' })).data
  const home = newAddress()
  const known = `owner-phone-${addressCounter}`
  expect((await signIn(home, user.username, user.password, known)).body.code).toBe(1)
  return { ...user, home, known }
}

type Attack = (victim: Owner) => Promise<string[]>

/** Ten wrong passwords for other accounts from the owner's own address (a mobile network's shared one). */
const strangerOnOwnersAddress: Attack = async (victim) => {
  for (let guess = 0; guess < 10; guess++) await signIn(victim.home, `other${guess}-${addressCounter}@karvo.test`, 'Wrong123a', 'stranger-phone')
  return [victim.home]
}

/** 600 wrong passwords at the owner's account, five from each of 120 addresses; answers the addresses used. */
const strangerOver120Addresses: Attack = async (victim) => {
  const addresses = Array.from({ length: 120 }, newAddress)
  for (const address of addresses) for (let guess = 0; guess < 5; guess++) await signIn(address, victim.username, `Wrong${guess}aaa`, `bot-${address}`)
  return addresses
}

const served = { status: 200, code: 1 }
const tooMany = { status: 429, code: 0 }
const pointedToReset = { status: 200, code: 3, msg: NEW_DEVICE_LIMIT_MSG }

describe('sign-in throttles by device', () => {
  const attacks: Record<string, Attack> = {
    "a stranger on the owner's address": strangerOnOwnersAddress,
    'a stranger over 120 addresses': strangerOver120Addresses,
    'no attack': async () => [],
  }
  it.each([
    { attack: "a stranger on the owner's address", who: 'the owner on a known device, at that address', where: 'home', device: 'known', password: 'right', expected: served },
    { attack: "a stranger on the owner's address", who: 'the owner on a new device, at that address', where: 'home', device: 'new', password: 'right', expected: tooMany },
    { attack: "a stranger on the owner's address", who: 'the stranger again', where: 'home', device: 'stranger', password: 'right', expected: tooMany },
    { attack: 'a stranger over 120 addresses', who: 'the owner on a known device', where: 'elsewhere', device: 'known', password: 'right', expected: served },
    { attack: 'a stranger over 120 addresses', who: 'the owner on a known device, at an attacking address', where: 'attacker', device: 'known', password: 'right', expected: served },
    { attack: 'a stranger over 120 addresses', who: 'the owner on a known device, mistyping', where: 'elsewhere', device: 'known', password: 'wrong', expected: { status: 200, code: 0 } },
    { attack: 'a stranger over 120 addresses', who: 'the owner on a new device', where: 'elsewhere', device: 'new', password: 'right', expected: pointedToReset },
    { attack: 'a stranger over 120 addresses', who: 'the stranger with the right password', where: 'elsewhere', device: 'stranger', password: 'right', expected: pointedToReset },
    { attack: 'no attack', who: 'the owner on a new device', where: 'elsewhere', device: 'new', password: 'right', expected: served },
  ])('after $attack, should answer $who with $expected.status and code $expected.code', async ({ attack, where, device, password, expected }) => {
    const victim = await owner()
    const attackers = await attacks[attack](victim)
    const from = where === 'home' ? victim.home : where === 'attacker' ? attackers[0] : newAddress()
    const deviceId = device === 'known' ? victim.known : device === 'new' ? 'owner-new-phone' : 'stranger-phone'
    const reply = await signIn(from, victim.username, password === 'right' ? victim.password : 'Mistyped1', deviceId)
    expect({ status: reply.status, code: reply.body.code }).toEqual({ status: expected.status, code: expected.code })
    if ('msg' in expected) expect(reply.body.msg).toBe(expected.msg)
    // Nobody on a known device waits for strangers' guesses.
    if (device === 'known') expect(reply.ms).toBeLessThan(1000)
  }, 30_000)

  it(`should check at most ${NEW_DEVICE_DAILY_FAILURES} of 600 guesses spread over 120 addresses, and give the budget back a day later`, async () => {
    const victim = await owner()
    vi.useFakeTimers({ toFake: ['Date'] })
    const answers: string[] = []
    for (let address = 0; address < 120; address++) {
      const from = newAddress()
      for (let guess = 0; guess < 5; guess++) answers.push((await signIn(from, victim.username, `Wrong${guess}aaa`, `bot-${address}`)).body.msg)
    }
    expect(answers.filter((msg) => /Incorrect/.test(msg))).toHaveLength(NEW_DEVICE_DAILY_FAILURES)
    expect(answers.filter((msg) => msg === NEW_DEVICE_LIMIT_MSG)).toHaveLength(600 - NEW_DEVICE_DAILY_FAILURES)
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1000)
    expect((await signIn(newAddress(), victim.username, victim.password, 'owner-new-phone')).body.code).toBe(1)
  }, 30_000)

  it('should let the owner on a new device back in through "Forgot password?", and trust no device of the old password', async () => {
    const victim = await owner()
    await strangerOver120Addresses(victim)
    const phone = newAddress()
    expect((await signIn(phone, victim.username, victim.password, 'owner-new-phone')).body.msg).toMatch(/Forgot password\?/)

    const send = (url: string, body: unknown) =>
      app.inject({ method: 'POST', url: `/index.php/${url}`, remoteAddress: phone, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((response) => response.json())
    expect((await send('user/login/resend', { username: victim.username })).code).toBe(1)
    const code = await lastCode(app, victim.username)
    expect((await send('user/login/password-forgot', { username: victim.username, code, password: 'Brandnew9' })).code).toBe(1)

    expect(await signIn(phone, victim.username, 'Brandnew9', 'owner-new-phone')).toMatchObject({ status: 200, body: { code: 1 } })
    const userId = app.karvo.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(victim.username)
    // The new phone only: the reset forgot the devices of the old password.
    expect(app.karvo.db.prepare('SELECT count(*) FROM known_devices WHERE user_id = ?').pluck().get(userId)).toBe(1)
  }, 30_000)

  it('should make a known device a stranger after ten wrong passwords of its own', async () => {
    const victim = await owner()
    for (let guess = 0; guess < 10; guess++) expect((await signIn(newAddress(), victim.username, `Wrong${guess}aaa`, victim.known)).status).toBe(200)
    // From here it meets the per-address limits like any device: five wrong ones from one address.
    const from = newAddress()
    for (let guess = 0; guess < 5; guess++) await signIn(from, victim.username, `Again${guess}aaa`, victim.known)
    expect((await signIn(from, victim.username, victim.password, victim.known)).status).toBe(429)
  })

  it('should keep only a keyed fingerprint of the device id', async () => {
    const victim = await owner()
    const rows = app.karvo.db.prepare('SELECT fingerprint FROM known_devices').pluck().all() as string[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((row) => row.includes(victim.known))).toBe(false)
    expect(rows.every((row) => /^[\w-]{43}$/.test(row))).toBe(true)
  })
})
