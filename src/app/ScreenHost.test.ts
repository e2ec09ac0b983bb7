/*
 * Mounts the screen host on a route whose loader the test supplies, and checks whether the screen
 * is in the first render or follows once its code has arrived. The route is made first and mounted
 * only on request, so a test can load its code in between.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { AppKey } from '@/core/launch/context'
import { defineRoute, ScreenEntry } from '@/core/navigation/navigator'
import { WELCOME_ROUTE } from '@/core/navigation/routes'
import { createFakeApp } from '@/testing/fakeApp'
import ScreenHost from './ScreenHost.vue'

const Hello = defineComponent({ render: () => h('p', { 'data-test': 'hello' }, 'Hello') })
// What a dynamic import gives: a module whose default export is the screen.
const helloModule = () => Promise.resolve({ __esModule: true, default: Hello })

function host(load: () => Promise<{ default: typeof Hello }>) {
  const route = defineRoute(WELCOME_ROUTE, load, { navigationStyle: 'custom' })
  const fake = createFakeApp()
  const show = () => mount(ScreenHost, { props: { entry: new ScreenEntry(route, {}), active: true }, global: { provide: { [AppKey as symbol]: fake.app } } })
  return { route, show }
}

/** Whether the screen is there right after its host mounts, and whether it is there once the loaders' promises have settled. */
async function screenShown(show: () => VueWrapper) {
  const wrapper = show()
  // This look has to come before any await: after one, a pending loader could settle and hide the
  // difference between the two cases.
  const atOnce = wrapper.find('[data-test="hello"]').exists()
  // Flushing lets the loader's promises settle; the extra tick gives Vue time to render what they
  // changed.
  await flushPromises()
  await nextTick()
  return { atOnce, later: wrapper.find('[data-test="hello"]').exists() }
}

describe('screen host', () => {
  it.each([
    { when: 'code arrived', loadFirst: true, atOnce: true },
    { when: 'code on its way', loadFirst: false, atOnce: false },
  ])('$when: the screen is in the first render: $atOnce', async ({ loadFirst, atOnce }) => {
    const screen = host(helloModule)
    // Each case defines its own route, which must start with no component, or the "on its way"
    // case would prove nothing.
    expect(screen.route.loadedComponent()).toBeNull()
    if (loadFirst) {
      await screen.route.load()
      expect(screen.route.loadedComponent()).toBe(Hello)
    }
    // Both cases must end with the screen shown; only the first look differs.
    expect(await screenShown(screen.show)).toEqual({ atOnce, later: true })
  })

  it('remembers nothing when the code fails to arrive', async () => {
    const failed = host(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    // Waiting for the rejection first means the next check sees the route after the failure, not
    // while it is still loading.
    await expect(failed.route.load()).rejects.toThrow()
    expect(failed.route.loadedComponent()).toBeNull()
  })
})
