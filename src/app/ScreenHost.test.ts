import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { AppKey } from '@/core/context'
import { defineRoute, ScreenEntry } from '@/core/navigator'
import { createFakeApp } from '@/testing/fakeApp'
import { arrivedScreens } from './loadScreen'
import ScreenHost from './ScreenHost.vue'

const Hello = defineComponent({ render: () => h('p', { 'data-test': 'hello' }, 'Hello') })
// What a dynamic import gives: a module whose default export is the screen.
const helloModule = () => Promise.resolve({ __esModule: true, default: Hello })

function host(load: () => Promise<{ default: typeof Hello }>) {
  const route = defineRoute('/pages/test/index', load, { navigationStyle: 'custom' })
  const fake = createFakeApp()
  const show = () => mount(ScreenHost, { props: { entry: new ScreenEntry(route, {}), active: true }, global: { provide: { [AppKey as symbol]: fake.app } } })
  return { route, show }
}

describe('screen host', () => {
  it('after launch, mounts a screen whose code has arrived in its first render, and waits for code that has not', async () => {
    arrivedScreens.mountAtOnce = true
    const arrived = host(helloModule)
    expect(arrived.route.loaded?.()).toBeNull()
    await arrived.route.load()
    expect(arrived.route.loaded?.()).toBe(Hello)
    expect(arrived.show().find('[data-test="hello"]').exists()).toBe(true)

    const pending = host(helloModule)
    const wrapper = pending.show()
    expect(wrapper.find('[data-test="hello"]').exists()).toBe(false)
    await flushPromises()
    await nextTick()
    expect(wrapper.find('[data-test="hello"]').exists()).toBe(true)
  })

  it('at launch, mounts even a screen whose code has arrived a task after its host', async () => {
    arrivedScreens.mountAtOnce = false
    const first = host(helloModule)
    await first.route.load()
    const wrapper = first.show()
    expect(wrapper.find('[data-test="hello"]').exists()).toBe(false)
    await flushPromises()
    await nextTick()
    expect(wrapper.find('[data-test="hello"]').exists()).toBe(true)
  })

  it('remembers nothing when the code fails to arrive', async () => {
    const failed = host(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    await expect(failed.route.load()).rejects.toThrow()
    expect(failed.route.loaded?.()).toBeNull()
  })
})
