/*
 * Checks the frame that tab screens share: the bell, tab marking, header, swipes and drawer. The
 * first tests open createTabScreenFrame alone on a fake app; those about the drawn header and the
 * drawer mount the component with that app provided under AppKey. The clock is fake throughout, so
 * work put off to a timer happens only where a test runs the timers. Results are read from the
 * rendered page and from the fake app's events, navigation calls, requests and store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/launch/context'
import { createFakeApp, ok } from '@/testing/fakeApp'
import TabScreenFrame from './TabScreenFrame.vue'
import { createTabScreenFrame } from './TabScreenFrame'

const phone = { deviceBrand: 'Samsung', deviceModel: 'Galaxy A14', model: 'SM-A145' }

function setup(route = '/pages/giftCards/index') {
  const fake = createFakeApp({ route, cellphoneInfo: phone })
  // Registered before any frame opens, so a request sent while opening finds its answer.
  fake.reply('user/user/refresh-login', ok({ username: 'ada@karvo.test' }))
  return fake
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the tab screen frame', () => {
  it.each([
    ['app_index_index_goNotifications'],
    ['app_giftCards_index_goNotifications'],
    ['app_transactions_index_goNotifications'],
    ['app_withdrawCash_index_goNotifications'],
  ])('the bell reports %s and opens the notifications', (bellEvent) => {
    const fake = setup()
    fake.open((app) => createTabScreenFrame(app, { bellEvent, autoOntab: true })).goNotifications()
    // Comparing the whole list also shows that opening the frame reports no event of its own.
    expect(fake.events).toEqual([{ deviceBrand: 'Samsung', deviceModel: 'Galaxy A14', button: bellEvent }])
    expect(fake.navCalls).toEqual([{ kind: 'push', url: '/pages/install/notifications', query: undefined }])
  })

  it('marks the tab on every show, after the render', async () => {
    const fake = setup('/pages/transactions/index')
    const frame = fake.open((app) => createTabScreenFrame(app, { bellEvent: 'x', autoOntab: true }))
    await vi.runAllTimersAsync()
    expect(fake.app.store.tabberActive).toBe(4)

    // Moves the mark off 4 first; otherwise the last check would pass even if onShow did nothing.
    fake.app.store.setTabberActive(1)
    frame.onShow()
    await vi.runAllTimersAsync()
    expect(fake.app.store.tabberActive).toBe(4)
  })

  it('leaves marking to a screen that turns it off', async () => {
    const fake = setup('/pages/withdrawCash/index')
    fake.open((app) => createTabScreenFrame(app, { bellEvent: 'x', autoOntab: false }))
    await vi.runAllTimersAsync()
    // The store still holds the string '1' it started with; toBe is strict, so a marking that
    // wrote the number 1 would fail here.
    expect(fake.app.store.tabberActive).toBe('1')
    expect(fake.requestsTo('user/user/refresh-login')).toHaveLength(0)
  })

  it('draws the header below the status bar, emits menu, and holds the content, tab bar and live-chat button', async () => {
    const fake = setup()
    fake.app.store.setStatusBarHeight(28)
    const wrapper = mount(TabScreenFrame, {
      props: { type: 'giftCards_index', bellEvent: 'app_giftCards_index_goNotifications', title: 'Sell Gift Cards' },
      slots: { default: '<p data-test="content">Cards</p>' },
      global: { provide: { [AppKey as symbol]: fake.app } },
    })
    expect(wrapper.get('header').attributes('style')).toContain('padding-top: 28px')
    expect(wrapper.get('[data-test="screen-title"]').text()).toBe('Sell Gift Cards')
    // No timer has run yet, so the content, tab bar and live-chat button must be part of the first
    // render.
    expect(wrapper.find('[data-test="content"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="float-ball"]').exists()).toBe(true)

    await wrapper.get('[data-test="menu-button"]').trigger('click')
    expect(wrapper.emitted('menu')).toHaveLength(1)
    // Checked before the bell is tapped, while any navigation could only come from the menu icon.
    expect(fake.navCalls).toEqual([])

    await wrapper.get('[data-test="bell-button"]').trigger('click')
    expect(fake.navCalls).toEqual([{ kind: 'push', url: '/pages/install/notifications', query: undefined }])
  })
})

describe('the frame’s own drawer', () => {
  const mountFrame = () => {
    const fake = setup('/pages/withdrawCash/index')
    fake.reply('user/user/config', ok({ level: [] }))
    const wrapper = mount(TabScreenFrame, {
      props: { type: 'withdrawCash_index', bellEvent: 'app_withdrawCash_index_goNotifications', title: 'Wallet' },
      global: { provide: { [AppKey as symbol]: fake.app } },
    })
    return { fake, wrapper }
  }

  it('opens from the menu icon of a screen that keeps no gesture of its own', async () => {
    const { fake, wrapper } = mountFrame()
    await wrapper.get('[data-test="menu-button"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-test="drawer"]').isVisible()).toBe(true)
    // An inert header cannot be clicked or focused while the drawer is open. No timer was run, so
    // a tap on the menu need not wait for the delayed mounting tested below.
    expect(wrapper.get('header').attributes('inert')).toBeDefined()
    expect(fake.requestsTo('user/user/config')).toHaveLength(1)
  })

  it('opens on a rightward swipe that ends near the left edge, and closes on a leftward one', async () => {
    const { wrapper } = mountFrame()
    const swipe = async (from: number, to: number) => {
      await wrapper.get('.tab-frame').trigger('touchstart', { touches: [{ clientX: from }] })
      // At touchend the lifted finger is no longer in `touches`, only in `changedTouches`, so the
      // end point goes there.
      await wrapper.get('.tab-frame').trigger('touchend', { changedTouches: [{ clientX: to }] })
      await nextTick()
    }
    // Both rightward swipes begin at 10, so the end point decides: 300 leaves the drawer out of
    // the page, 120 opens it.
    await swipe(10, 300)
    expect(wrapper.find('[data-test="drawer"]').exists()).toBe(false)
    await swipe(10, 120)
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(true)
    await swipe(300, 200)
    expect(wrapper.get('header').attributes('inert')).toBeUndefined()
  })

  it('mounts the screen’s panels and its drawer only once its first frame has painted', async () => {
    const fake = setup('/pages/withdrawCash/index')
    const wrapper = mount(TabScreenFrame, {
      props: { type: 'withdrawCash_index', bellEvent: 'x', title: 'Wallet' },
      slots: { overlay: '<p data-test="panel">Dates</p>' },
      global: { provide: { [AppKey as symbol]: fake.app } },
    })
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
    // Looks for the component, not its markup, so the check does not depend on whether a closed
    // drawer draws anything.
    expect(wrapper.findComponent({ name: 'drawer' }).exists()).toBe(false)
    await vi.runAllTimersAsync()
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'drawer' }).exists()).toBe(true)
  })
})
