/*
 * Checks the bottom tab bar: which tab a route marks, when the user is refreshed, what a tap does
 * and what is drawn. `ontab` works in a later timer turn, so fake timers are installed for each
 * case and run by hand. The mark lives in the store, which lets a case preset it and see whether
 * it moved. Refresh replies come from the fake app and can be swapped for refusals, failures or
 * late answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/launch/context'
import { createFakeApp, flush, ok, refused, type FakeApp } from '@/testing/fakeApp'
import TabBar from './tab-bar.vue'
import { createTabBar, tabRuleFor, type TabId } from './tabBar'

/**
 * `deviceModel` is blank on purpose: the reported event is expected to carry "Spark 10", taken
 * from `model`.
 */
const phone = { deviceBrand: 'Tecno', deviceModel: '', model: 'Spark 10', deviceId: 'dev-1' }
const REFRESH = 'user/user/refresh-login'

function setup(route = '/pages/index/index') {
  const fake = createFakeApp({ route, cellphoneInfo: phone })
  fake.reply(REFRESH, ok({ username: 'ada@karvo.app', nickname: 'Ada', naira: '5000.00', token: 'tok-2' }))
  return fake
}

/**
 * Runs the delayed work first and then flushes, because the refresh request does not exist until
 * the timer has fired.
 */
async function runOntab(fake: FakeApp) {
  const bar = fake.open(createTabBar)
  bar.ontab()
  await vi.runAllTimersAsync()
  await flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tabRuleFor', () => {
  // A null tab means that the mark stays as it is. The card selling screen is not a tab itself,
  // yet it gets the dashboard's rule: tab 1 with a refresh.
  it.each([
    ['/pages/index/index', 1, true],
    ['/pages/withdrawCash/index', 2, true],
    ['/pages/giftCards/index', 3, false],
    ['/pages/transactions/index', 4, false],
    ['/pages/inviteInvitation/index', null, false],
    ['/pages/transactions/particulars', null, false],
    ['/pages/giftCards/sellCard', 1, true],
  ])('%s marks %s, refresh %s', (route, active, refresh) => {
    expect(tabRuleFor(route)).toEqual({ active, refresh })
  })
})

describe('ontab', () => {
  it('waits for the next timer turn, then marks the tab of the screen on top', async () => {
    const fake = setup('/pages/transactions/index')
    fake.open(createTabBar).ontab()
    // The store starts with the text "1", while `ontab` and taps write numbers, so comparisons
    // with the mark must cope with both.
    expect(fake.app.store.tabberActive).toBe('1')
    await vi.runAllTimersAsync()
    expect(fake.app.store.tabberActive).toBe(4)
  })

  it.each([
    ['/pages/index/index', 1],
    ['/pages/withdrawCash/index', 1],
    ['/pages/giftCards/index', 0],
    ['/pages/transactions/index', 0],
    ['/pages/transactions/particulars', 0],
  ])('on %s sends %i refresh call(s)', async (route, calls) => {
    const fake = setup(route)
    await runOntab(fake)
    expect(fake.requestsTo(REFRESH)).toHaveLength(calls)
    if (calls) expect(fake.requestsTo(REFRESH)[0]).toMatchObject({ method: 'POST', data: {} })
  })

  it('stores the refreshed user and takes its new token', async () => {
    const fake = setup('/pages/withdrawCash/index')
    await runOntab(fake)
    expect(fake.app.store.user).toMatchObject({ naira: '5000.00' })
    expect(fake.app.store.token).toBe('tok-2')
    expect(fake.app.store.tabberActive).toBe(2)
  })

  it.each([
    ['a refused reply', refused('Token expired')],
    ['a reply without data', ok(null)],
    ['a transport failure', { fail: true as const }],
  ])('keeps the stored user on %s, with the tab already marked', async (_name, reply) => {
    const fake = setup('/pages/index/index')
    // Starts from another tab, so finding 1 at the end shows that the marking happened although
    // the refresh brought nothing.
    fake.app.store.setTabberActive(3)
    fake.app.store.setUser({ ...fake.app.store.user, username: 'old@karvo.app' })
    fake.reply(REFRESH, reply)
    await runOntab(fake)
    expect(fake.app.store.user.username).toBe('old@karvo.app')
    expect(fake.app.store.tabberActive).toBe(1)
  })

  it('drops a reply that arrives after the user signed out', async () => {
    const fake = setup('/pages/index/index')
    fake.app.store.setUser({ ...fake.app.store.user, username: 'ada@karvo.app', token: 'tok-1' })
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    // Holds the reply back: the promise's resolver is kept in `answer`, and the case decides when
    // the server responds.
    fake.reply(REFRESH, () => new Promise((resolve) => (answer = resolve)))
    fake.open(createTabBar).ontab()
    await vi.runAllTimersAsync()
    // The request must already be on its way before the sign-out; otherwise the case would not
    // test a late reply.
    expect(fake.requestsTo(REFRESH)).toHaveLength(1)
    fake.app.store.setUser(null)
    answer(ok({ username: 'ada@karvo.app', naira: '5000.00', token: 'tok-2' }))
    await flush()
    expect(fake.app.store.token).toBe('')
    expect(fake.app.store.user.username ?? '').toBe('')
    // The late reply carries tok-2. Storing it would sign the user in again, so neither the store
    // nor the saved credentials may take it.
    expect(fake.credentials.get('token')).toBeFalsy()
    expect(fake.credentials.get('user')).toBeFalsy()
  })

  it('leaves the mark alone on the transaction detail screen', async () => {
    const fake = setup('/pages/transactions/particulars')
    fake.app.store.setTabberActive(4)
    await runOntab(fake)
    expect(fake.app.store.tabberActive).toBe(4)
  })

  it('stops with the screen that asked for it', async () => {
    const fake = setup('/pages/index/index')
    const bar = fake.open(createTabBar)
    bar.ontab()
    // Unloading comes before the timer fires, so the pending work must be dropped and no request
    // may go out.
    bar.unload()
    await vi.runAllTimersAsync()
    expect(fake.requestsTo(REFRESH)).toHaveLength(0)
  })
})

describe('handleClick', () => {
  it.each([
    [2, 'app_tabbar_goWithdrawCash_index', '/pages/withdrawCash/index'],
    [3, 'app_tabbar_goGiftCards_index', '/pages/giftCards/index'],
    [4, 'app_tabbar_goTransactions_index', '/pages/transactions/index'],
  ] as [TabId, string, string][])('entry %i marks itself, reports %s and switches to %s', (id, button, url) => {
    const fake = setup()
    fake.open(createTabBar).handleClick(id)
    expect(fake.app.store.tabberActive).toBe(id)
    expect(fake.events).toEqual([{ deviceBrand: 'Tecno', deviceModel: 'Spark 10', button }])
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url }])
  })

  it('does nothing at all for the active entry, including the starting text "1"', () => {
    const fake = setup()
    const bar = fake.open(createTabBar)
    // The mark is still the text "1" here and the tap passes the number 1; the two have to count
    // as the same tab.
    bar.handleClick(1)
    fake.app.store.setTabberActive(4)
    bar.handleClick(4)
    expect(fake.events).toEqual([])
    expect(fake.navCalls).toEqual([])
  })

  it('from a non-tab screen switches back to the dashboard with its event', () => {
    const fake = setup('/pages/transactions/particulars')
    // With tab 4 still marked from the list screen, the dashboard entry is not the active one, so
    // the tap goes through.
    fake.app.store.setTabberActive(4)
    fake.open(createTabBar).handleClick(1)
    expect(fake.events[0].button).toBe('app_tabbar_goindex_index')
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

describe('the rendered bar', () => {
  it('marks the dashboard on a fresh start, labels only the active entry and sits the bottom offset plus 5 design units up', async () => {
    const fake = setup()
    fake.app.store.setbottomSafeArea(34)
    const wrapper = mount(TabBar, { global: { provide: { [AppKey as symbol]: fake.app } } })
    expect(wrapper.find('[data-test="tab-1"]').text()).toBe('Dashboard')
    expect(wrapper.find('[data-test="tab-3"]').text()).toBe('')
    // 34 px is the stored bottom offset, and 5 units are 5/750 of the screen width: on a 375 px
    // screen 2.5 px, so the bar sits 36.5 px up.
    expect(wrapper.get('[data-test="tab-bar"]').attributes('style')).toContain('calc(34px + 5 * 100vw / 750)')

    // The label moves with the mark: the tap sets tab 3 in the store, and the redraw takes the
    // text away from tab 1.
    await wrapper.get('[data-test="tab-3"]').trigger('click')
    expect(wrapper.find('[data-test="tab-3"]').text()).toBe('Sell Cards')
    expect(wrapper.find('[data-test="tab-1"]').text()).toBe('')
  })
})
