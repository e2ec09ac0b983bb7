/*
 * Checks how usage events are delayed and sent, and which device fields they carry. The delivery
 * tests run on fake timers: an event is reported, the clock is moved to the end of the delay, and
 * `flush` lets the promises finish before the recorded requests are read. The device tests are
 * plain input and output tables that need no app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBuryDot } from './usageEvents'
import { deviceBrandAndId, deviceBrandAndModel, deviceBrandModelAndId } from './device'
import { createFakeApp, flush } from '@/testing/fakeApp'

describe('buryDot', () => {
  // The fake clock must be in place before `createBuryDot` is called, because its default
  // `setTimeout` is looked up at that call and kept for later events.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('posts each event 500 ms after it is reported, in order, with the token of the moment of sending', async () => {
    const fake = createFakeApp()
    const buryDot = createBuryDot(fake.app.util)
    buryDot({ button: 'app_login_index_Login_goIndex' })
    // The same event twice must give two posts: events are neither merged nor deduplicated.
    buryDot({ button: 'app_login_index_Login_goIndex' })
    // The token changes after both events are reported but before their timers fire; both carry
    // the new one because the request reads it when it is sent.
    fake.app.store.setUser({ ...fake.app.store.user, token: 'fresh-token' })
    vi.advanceTimersByTime(499)
    expect(fake.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.requestsTo('user/login/put')).toHaveLength(2)
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer fresh-token', 'Bearer fresh-token'])
    expect(fake.requests[0].data).toEqual({ button: 'app_login_index_Login_goIndex' })
  })

  it('drops a failed send silently', async () => {
    const fake = createFakeApp()
    fake.reply('user/login/put', { fail: true })
    createBuryDot(fake.app.util)({ type: 'app_login_index' })
    vi.advanceTimersByTime(500)
    await flush()
    // Exactly one request shows that the failed send is not tried again.
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})

describe('the device fields events and sign-in carry', () => {
  const info = { deviceBrand: 'Tecno', deviceModel: '', model: 'Spark 10', deviceId: 'd-1' }
  // Fixes the option in a one-argument wrapper, so this reading order fits the same table as the
  // other functions.
  const brandAndModelFirst = (from: typeof info | null) => deviceBrandAndModel(from, { modelFirst: true })

  // An empty name counts as missing: with `deviceModel` '' the result is `model`, "Spark 10". With
  // both filled, the default order gives "KI5" and model-first gives "Spark 10". Null info yields
  // empty strings, not missing fields.
  it.each([
    { fields: deviceBrandAndModel, from: info, want: { deviceBrand: 'Tecno', deviceModel: 'Spark 10' } },
    { fields: deviceBrandModelAndId, from: { ...info, deviceModel: 'KI5' }, want: { deviceBrand: 'Tecno', deviceModel: 'KI5', deviceId: 'd-1' } },
    { fields: deviceBrandAndId, from: info, want: { deviceBrand: 'Tecno', deviceId: 'd-1' } },
    { fields: brandAndModelFirst, from: { ...info, deviceModel: 'KI5' }, want: { deviceBrand: 'Tecno', deviceModel: 'Spark 10' } },
    { fields: brandAndModelFirst, from: { ...info, model: '', deviceModel: 'KI5' }, want: { deviceBrand: 'Tecno', deviceModel: 'KI5' } },
    { fields: deviceBrandModelAndId, from: null, want: { deviceBrand: '', deviceModel: '', deviceId: '' } },
  ])('$fields.name from $from', ({ fields, from, want }) => {
    expect(fields(from)).toEqual(want)
  })
})
