/*
 * Starts the app with fake platform parts and real screens, and watches which requests the sign-in
 * screen sends around the bootstrap reply. startApp launches, loads the first route, mounts the
 * shell and hands back the recorded requests with a function that releases the held reply. A test
 * reads the requests before or after calling that function, and this order is what shows whether
 * the screen waited.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { vantUi } from '@/platform/ui'
import { AppKey } from '@/core/launch/context'
import { launch } from '@/core/launch/launch'
import { createMemoryStorage } from '@/platform/storage'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { createAppUpdater } from '@/platform/updater'
import { createFakeUpdaterPlugin } from '@/testing/fakeUpdater'
import { routes } from './routeTable'
import App from './App.vue'

const BOOT = 'https://boot.test/bootstrap.json'
const LIVE = 'https://api.live.test'

/**
 * The app as the page starts it: launch, the shell and its screen host, with real screens. The
 * bootstrap reply is held until the test lets it through; every API call answers code 1.
 */
async function startApp(stored: Record<string, string>, bootstrap: 'answers' | 'fails') {
  const sent: HttpRequest[] = []
  // The promise executor runs at once, so this placeholder is already replaced by the real
  // resolver when startApp returns it.
  let releaseBootstrap = () => {}
  const held = new Promise<void>((resolve) => (releaseBootstrap = resolve))
  const send = async (req: HttpRequest): Promise<HttpReply> => {
    // Recorded before the wait below, so a request counts as sent even while its reply is held.
    sent.push(req)
    if (req.url === BOOT) {
      await held
      if (bootstrap === 'fails') throw new TypeError('offline')
      return { status: 200, body: { domain: LIVE }, text: '' }
    }
    // The configuration call gets an object as data; other API calls get an empty list.
    const body = req.url.endsWith('user/login/config') ? { code: 1, msg: '', data: { support: 'https://chat.test/', reg: 'Invite friends' } } : { code: 1, msg: '', data: [] }
    return { status: 200, body, text: JSON.stringify(body) }
  }
  const launched = await launch({
    routes,
    http: { send, upload: () => Promise.reject(new TypeError('offline')) },
    storage: createMemoryStorage(stored),
    credentials: createMemoryStorage(),
    ui: vantUi,
    images: { pick: async () => [], fileOf: async () => null },
    system: { isNative: false, quitApp: () => {}, onBackButton: () => {}, openExternal: () => {}, copyText: async () => true },
    // The figures agree with one another: a 24 high status bar on an 844 high window leaves a safe
    // area from 24 to 844, which is 820.
    readSystemInfo: async () => ({ statusBarHeight: 24, model: 'Infinix X6833B', deviceId: 'd', deviceBrand: 'Infinix', deviceModel: 'X6833B', platform: 'android', windowWidth: 390, windowHeight: 844, safeArea: { top: 24, bottom: 844, left: 0, right: 390, width: 390, height: 820 } }),
    updater: createAppUpdater(createFakeUpdaterPlugin().plugin),
    log: { debug: () => {} },
    defaultOrigin: 'https://api.default.test',
    bootstrapUrl: BOOT,
  })
  // Without this wait the screen's code might still be loading at mount, and the check of the
  // first render, made before promises are flushed, would miss it.
  await launched.navigator.top?.route.load()
  const wrapper = mount(App, { props: { navigator: launched.navigator }, global: { plugins: [launched.pinia], provide: { [AppKey as symbol]: launched.app } }, attachTo: document.body })
  // The page mounts the shell once the first screen's code is here; both render together.
  const screenInFirstRender = wrapper.find('[data-test="login-screen"]').exists()
  await flushPromises()
  return { sent, releaseBootstrap, wrapper, launched, screenInFirstRender }
}

/**
 * The bootstrap address has no '/index.php/' and drops out here. Queries are cut off and a missing
 * body becomes '', so calls can be compared as plain values.
 */
const apiCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/index.php/')).map((r) => ({ url: r.url.split('?')[0], body: r.body ?? '' }))

describe('first launch', () => {
  it.each([
    { bootstrap: 'answers' as const, origin: LIVE },
    { bootstrap: 'fails' as const, origin: 'https://api.default.test' },
  ])('the sign-in screen asks for the countries and its configuration once the bootstrap $bootstrap', async ({ bootstrap, origin }) => {
    const { sent, releaseBootstrap, wrapper, launched, screenInFirstRender } = await startApp({}, bootstrap)
    expect(screenInFirstRender).toBe(true)
    releaseBootstrap()
    // Awaited in the failing case as well, so this promise has to settle when the bootstrap
    // request throws; otherwise the test would hang.
    await launched.bootstrapped
    await flushPromises()
    const calls = apiCalls(sent)
    // Other calls and a different order are accepted; just these two must be present, with the
    // expected origin.
    expect(calls).toEqual(
      expect.arrayContaining([
        { url: `${origin}/index.php/user/login/country`, body: '' },
        { url: `${origin}/index.php/user/login/config`, body: JSON.stringify({ ident: 'invite' }) },
      ]),
    )
    wrapper.unmount()
  })

  it('with an origin stored by an earlier launch, the sign-in screen does not wait for the bootstrap', async () => {
    const { sent, releaseBootstrap, wrapper } = await startApp({ k_domain: 'https://api.earlier.test' }, 'answers')
    // Read while the bootstrap reply is still held, which is the proof that the stored origin was
    // enough.
    const urls = apiCalls(sent).map((c) => c.url)
    expect(urls).toEqual(expect.arrayContaining(['https://api.earlier.test/index.php/user/login/country', 'https://api.earlier.test/index.php/user/login/config']))
    releaseBootstrap()
    wrapper.unmount()
  })
})
