/*
 * Mounts the real drawer component on a fake app and reads the rendered menu, level name and
 * progress line. The helper signs a user in, registers the level list, opens the drawer through
 * its exposed `init` and waits until the list has arrived and been drawn. The cases differ in the
 * user's level and score alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppKey } from '@/core/launch/context'
import { createFakeApp, ok } from '@/testing/fakeApp'
import Drawer from './drawer.vue'

const LEVELS = [
  { id: 1, name: 'Bronze', score: 0 },
  { id: 2, name: 'Silver', score: 1000 },
  { id: 3, name: 'Gold', score: 5000 },
]

async function openDrawer(user: Record<string, unknown>) {
  const fake = createFakeApp({ route: '/pages/index/index' })
  fake.app.store.setUser({ username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '', sex: '', naira: '0', token: 't', changeAt: '', ...user })
  fake.reply('user/user/config', ok({ level: LEVELS }))
  const wrapper = mount(Drawer, { global: { provide: { [AppKey as symbol]: fake.app } } })
  ;(wrapper.vm as unknown as { init(): void }).init()
  // The level list arrives through several promise steps. The ticks and one real timer turn let
  // them finish, and the last tick lets Vue draw the result.
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
  return wrapper
}

describe('the drawer view', () => {
  it('lists the menu in order with Log Out apart, and names the user’s level', async () => {
    const wrapper = await openDrawer({ level: 2, score: 2500 })
    const labels = wrapper.findAll('.drawer__label').map((label) => label.text())
    expect(labels).toEqual(['User Profile', 'Sell Gift Cards', 'Wallet', 'Referral', 'Live Chat', 'Privacy Policy', 'Account Deletion', 'Log Out'])
    expect(wrapper.get('.drawer__badge').text()).toBe('HOT')
    expect(wrapper.get('[data-test="drawer-level"]').text()).toBe('User level : Silver')
    // 2500 of a top score of 5000, scaled to 80 %, gives 40 %.
    expect(wrapper.get('[data-test="level-fill"]').attributes('style')).toContain('width: 40%')
    expect(wrapper.get('.level__name--current').text()).toBe('Silver')
  })

  it('shows no level name and an empty line for a user without level or score', async () => {
    const wrapper = await openDrawer({})
    // `text()` trims the rendered string, so the blank after the colon is gone when the name is
    // empty.
    expect(wrapper.get('[data-test="drawer-level"]').text()).toBe('User level :')
    expect(wrapper.get('[data-test="level-fill"]').attributes('style')).toContain('width: 0%')
  })
})
