/*
 * Checks the conversion estimate and the slider that submits a conversion, without mounting a
 * view. The screen takes its direction from the route's type, and a release at 100 is what sends
 * the amount. The tests follow the slider value, the toasts and the requests through success,
 * refusal, a lost network and a repeated swipe.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import { createTransitionConvert, estimateFor } from './index'

function openConvert(type: string) {
  const fake = createFakeApp({ credentials: { token: 'tok' }, route: '/pages/transitionConvert/index' })
  // This is the default answer; a test that calls reply again for the same path gets its own
  // answers instead.
  fake.reply('user/user/conversion', ok(null, 'Conversion successful'))
  const screen = fake.open(createTransitionConvert, { type })
  return { fake, screen, state: screen.state }
}

describe('conversion estimate', () => {
  // Naira is divided by 1300 and every other type tried here is multiplied by it: 1000 / 1300
  // gives 0.769…, and 2.5 × 1300 gives 3250. An empty amount counts as 0.
  it.each([
    ['naira', '1000', 0.7692307692307693],
    ['dollar', '2.5', 3250],
    ['other', '2.5', 3250],
    ['naira', '0', 0],
    ['dollar', '0.00', 0],
    ['naira', '', 0],
  ])('%s %j estimates %d', (type, amount, estimate) => {
    expect(estimateFor(type, amount)).toBe(estimate)
    expect(String(estimate)).toBe(String(estimateFor(type, amount)))
  })
})

describe('the swipe to convert', () => {
  it.each([
    ['naira', '1000', 'USD'],
    ['dollar', '2.5', 'NGN'],
    ['anything', '2.5', 'NGN'],
  ])('%s: releasing at the end sends the amount as typed to %s and toasts the reply', async (type, amount, to) => {
    const { fake, screen, state } = openConvert(type)
    // The spaces around the amount must be gone from both the state and the request, while the
    // digits stay text and are not turned into a number.
    screen.setAmount(` ${amount} `)
    screen.onChange(100)
    await flush()
    expect(fake.requestsTo('user/user/conversion')[0].data).toEqual({ to, amount })
    expect(fake.toasts).toEqual([{ text: 'Conversion successful', duration: 1000, icon: 'none' }])
    expect([state.value, state.amount]).toEqual([0, amount])
  })

  it.each([['' ], ['0'], ['0.00']])('asks "Please enter" for %j and sends nothing', (amount) => {
    const { fake, screen, state } = openConvert('naira')
    screen.setAmount(amount)
    // The slider is moved to the end first, so the 0 expected below proves that it was sent back
    // and not merely never moved.
    screen.setValue(100)
    screen.onChange(100)
    expect(fake.toasts.map((t) => t.text)).toEqual(['Please enter'])
    expect(state.value).toBe(0)
    expect(fake.requests).toHaveLength(0)
  })

  it('goes back to 0 from halfway without sending', () => {
    const { fake, screen, state } = openConvert('naira')
    screen.setAmount('1000')
    screen.setValue(50)
    // The release position decides: 50 is short of the end, so a valid amount is still not sent.
    screen.onChange(50)
    expect(state.value).toBe(0)
    expect(fake.requests).toHaveLength(0)
  })

  it('shows a refusal like a success, and returns the slider after a dropped network', async () => {
    const { fake, screen, state } = openConvert('naira')
    fake.reply('user/user/conversion', refused('Your balance is not enough for this conversion.'), { fail: true })
    screen.setAmount('1000')
    screen.onChange(100)
    await flush()
    // The refusal uses up the first reply; the second swipe then meets the failed request, after
    // which only the slider's return is checked.
    expect(fake.toasts.map((t) => t.text)).toEqual(['Your balance is not enough for this conversion.'])
    screen.onChange(100)
    await flush()
    expect(state.value).toBe(0)
  })

  it('sends one conversion while one is pending', async () => {
    const { fake, screen } = openConvert('naira')
    let answer!: (reply: FakeReply) => void
    // The reply stays open until answer is called, so the second release happens while the first
    // conversion is still pending.
    fake.reply('user/user/conversion', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    screen.setAmount('1000')
    screen.onChange(100)
    screen.onChange(100)
    await flush()
    expect(fake.requestsTo('user/user/conversion')).toHaveLength(1)
    answer(ok(null))
    await flush()
  })

  it('closes to the dashboard tab', () => {
    const { fake, screen } = openConvert('naira')
    screen.close()
    // The dashboard is a tab page, so closing switches to that tab instead of pushing a new page.
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
