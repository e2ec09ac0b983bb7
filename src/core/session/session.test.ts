/*
 * Drives the session store through a fake app and checks both sides of each change: the value the
 * store holds and the text left in storage. The cases cover signing in and out, restoring
 * persisted fields, and replies that bring no usable data. A fresh fake app per case keeps stored
 * entries from carrying over.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, refused } from '@/testing/fakeApp'
import type { UserProfile } from './userProfile'

/**
 * Overrides are spread last, so a case names just the fields it cares about.
 */
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  username: 'ada@karvo.app', nickname: 'Ada', portrait: '', tel: '', sex: '', naira: '10.00', token: 'tok-1', changeAt: '', ...over,
})

describe('setUser', () => {
  it('stores a signed-in record and its token in the credential storage', () => {
    const fake = createFakeApp()
    fake.app.store.setUser(profile())
    expect(fake.app.store.token).toBe('tok-1')
    expect(fake.credentials.get('token')).toBe('tok-1')
    expect(JSON.parse(fake.credentials.get('user')!)).toMatchObject({ username: 'ada@karvo.app', token: 'tok-1' })
  })

  it('keeps the token when a refreshed record carries none, while the user entry is overwritten', () => {
    const fake = createFakeApp()
    fake.app.store.setUser(profile())
    fake.app.store.setUser(profile({ token: '', naira: '99.00' }))
    // An empty token in the record is skipped, so the ref stays at tok-1 and setUser writes that
    // same value back to its own entry.
    expect(fake.app.store.token).toBe('tok-1')
    expect(fake.credentials.get('token')).toBe('tok-1')
    expect(JSON.parse(fake.credentials.get('user')!)).toMatchObject({ naira: '99.00', token: '' })
  })

  it('signs out with no record: blank user, empty token, both entries cleared', () => {
    const fake = createFakeApp()
    fake.app.store.setUser(profile())
    fake.app.store.setUser()
    expect(fake.app.store.token).toBe('')
    expect(fake.app.store.user).toEqual({ username: '', nickname: '', portrait: '', tel: '', sex: '', naira: '', token: '', changeAt: '' })
    // Null, not an empty text: signing out removes both entries instead of storing blanks.
    expect(fake.credentials.get('token')).toBeNull()
    expect(fake.credentials.get('user')).toBeNull()
  })
})

describe('restoring at start', () => {
  it('reads every persisted entry and falls back on missing or unreadable ones', () => {
    const fake = createFakeApp({
      storage: { countryList: '[{"name":"Nigeria"}]', statusBarHeight: '24', bottomSafeArea: 'oops', ballPosition: '{"x":10,"y":300}' },
      credentials: { token: 'tok-9', user: '{not json' },
    })
    const s = fake.app.store
    expect(s.countryList).toEqual([{ name: 'Nigeria' }])
    expect(s.statusBarHeight).toBe(24)
    // The text oops is no JSON, so decoding gives undefined and the height falls back to 0.
    expect(s.bottomSafeArea).toBe(0)
    expect(s.ballPosition).toEqual({ x: 10, y: 300 })
    // Token and user are separate entries, so the unreadable user record does not cost the token.
    expect(s.token).toBe('tok-9')
    expect(s.user.username).toBe('')
  })

  it('persists the plain entries when their mutations run', () => {
    const fake = createFakeApp()
    fake.app.store.setballPosition({ x: 5, y: 6 })
    fake.app.store.setbottomSafeArea(44)
    expect(fake.storage.get('ballPosition')).toBe('{"x":5,"y":6}')
    expect(fake.storage.get('bottomSafeArea')).toBe('44')
  })
})

describe('actions', () => {
  it('keeps the country list empty when the server refuses, so the next sign-in screen asks again', async () => {
    const fake = createFakeApp()
    fake.reply('user/login/country', refused('later'))
    await fake.app.store.getCountryList()
    expect(fake.app.store.countryList).toEqual([])
    fake.reply('user/login/country', { body: { code: '1', msg: '', data: [{ name: 'Nigeria' }] } })
    await fake.app.store.getCountryList()
    expect(fake.app.store.countryList).toEqual([{ name: 'Nigeria' }])
  })

  it('swallows a transport failure of refreshUser and keeps the user', async () => {
    const fake = createFakeApp()
    fake.app.store.setUser(profile())
    fake.reply('user/user/refresh', { fail: true })
    // refreshUserFrom has no catch of its own, so this holds only while fetchUser resolves on a
    // failed transport instead of rejecting.
    await expect(fake.app.store.refreshUser()).resolves.toBeUndefined()
    expect(fake.app.store.user.username).toBe('ada@karvo.app')
  })
})
