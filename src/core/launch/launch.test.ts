/*
 * Runs the whole launch against in-memory storages and a scripted network, then looks at what was
 * stored, which requests went out and which screen is on top. Each case builds its own
 * dependencies, so nothing carries over between them. Launch returns without waiting for the
 * bootstrap reply or the version check, so cases that depend on either wait for its promise first.
 * The pure helpers for the origin and the bottom offset are tested directly with tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { acceptedOrigin, bottomOffsetOf, launch, type LaunchDeps } from './launch'
import { createMemoryStorage } from '@/platform/storage'
import type { HttpReply } from '@/platform/http'
import type { SystemInfo } from '@/platform/device'
import { createFakeApp } from '@/testing/fakeApp'
import { createFakeUpdaterPlugin } from '@/testing/fakeUpdater'
import { createAppUpdater } from '@/platform/updater'
import { testRoutes } from '@/testing/testRoutes'

const DEFAULT = 'https://api.default.test'
/**
 * The default safe area gives a top edge of 778 - 734 = 44. A model that expects 0 gets the same
 * numbers, so its result can come only from the model name.
 */
const phone = (model: string, safeArea = { top: 44, bottom: 778, left: 0, right: 390, width: 390, height: 734 }): SystemInfo => ({
  statusBarHeight: 44, model, deviceId: 'id-1', deviceBrand: 'Apple', deviceModel: model, platform: 'ios', windowWidth: 390, windowHeight: 844, safeArea,
})

/**
 * Builds launch dependencies in which only the bootstrap request can succeed. Tokens go in
 * `credentials` and other kept entries in `storage`, because launch loads the two separately.
 */
function depsWith(bootstrap: () => Promise<HttpReply>, opts: { storage?: Record<string, string>; credentials?: Record<string, string>; info?: () => Promise<SystemInfo> } = {}) {
  const ui = createFakeApp().app.ui
  const storage = createMemoryStorage(opts.storage)
  const credentials = createMemoryStorage(opts.credentials)
  const sent: string[] = []
  const deps: LaunchDeps = {
    routes: testRoutes,
    http: {
      // The address is recorded before the reply is chosen, so `sent` also lists requests that
      // fail. Anything but the bootstrap document is refused as offline, the version check's
      // request included.
      send: (req) => (sent.push(req.url), req.url.endsWith('/bootstrap.json') ? bootstrap() : Promise.reject(new TypeError('offline'))),
      upload: () => Promise.reject(new TypeError('offline')),
    },
    storage,
    credentials,
    ui,
    images: { pick: async () => [], fileOf: async () => null },
    system: { isNative: false, quitApp: () => {}, onBackButton: () => {}, openExternal: () => {}, copyText: async () => true },
    readSystemInfo: opts.info ?? (async () => phone('Infinix X6833B')),
    updater: createAppUpdater(createFakeUpdaterPlugin().plugin),
    log: { debug: () => {} },
    defaultOrigin: DEFAULT,
    bootstrapUrl: 'https://boot.test/bootstrap.json',
    launchQuery: { invite: 'ABC123' },
  }
  return { deps, storage, sent }
}

const reply = (status: number, body: unknown): Promise<HttpReply> => Promise.resolve({ status, body, text: JSON.stringify(body) })

describe('bootstrap', () => {
  // Each row ends with an origin in storage, whether the reply was usable, unusable or never came.
  // Calls waiting for a first origin depend on that.
  it.each([
    { name: 'a 200 reply stores its domain', boot: () => reply(200, { domain: 'https://api.live.test' }), stored: 'https://api.live.test' },
    { name: 'a 404 stores the default origin, even over one stored by an earlier launch', boot: () => reply(404, 'no'), stored: DEFAULT },
    { name: 'a 200 without domain keeps the default origin', boot: () => reply(200, { other: 1 }), stored: DEFAULT },
    { name: 'a 200 whose domain is no origin keeps the default origin', boot: () => reply(200, { domain: 'https://evil.test/steal?x=' }), stored: DEFAULT },
    { name: 'no network stores the default origin', boot: () => Promise.reject(new TypeError('offline')), stored: DEFAULT },
  ])('$name', async ({ boot, stored }) => {
    // An origin from an earlier launch is already stored, so a row expecting the default proves it
    // was overwritten and not merely filled in.
    const { deps, storage, sent } = depsWith(boot, { storage: { k_domain: 'https://api.earlier.test' } })
    const launched = await launch(deps)
    // The origin is written only after the reply has been handled, which can be later than
    // launch's return; reading storage without this wait would race with the write.
    await launched.bootstrapped
    expect(storage.get('k_domain')).toBe(stored)
    expect(sent[0]).toBe('https://boot.test/bootstrap.json')
  })

  it.each([
    ['https://api.live.test', 'https://api.default.test', 'https://api.live.test'],
    ['https://api.live.test:8443', 'https://api.default.test', 'https://api.live.test:8443'],
    ['https://API.Live.test', 'https://api.default.test', 'https://api.live.test'],
    ['http://api.live.test', 'https://api.default.test', null],
    ['http://localhost:8080', 'http://localhost:8080', 'http://localhost:8080'],
    ['https://api.live.test/', 'https://api.default.test', null],
    ['https://api.live.test/v1', 'https://api.default.test', null],
    ['https://api.live.test?x=1', 'https://api.default.test', null],
    ['https://api.live.test#x', 'https://api.default.test', null],
    ['https://user:pw@api.live.test', 'https://api.default.test', null],
    ['javascript:alert(1)', 'http://localhost:8080', null],
    ['api.live.test', 'https://api.default.test', null],
    ['', 'https://api.default.test', null],
    [42, 'https://api.default.test', null],
  ])('takes %j as the API origin under a %s build: %j', (domain, defaultOrigin, want) => {
    expect(acceptedOrigin(domain, defaultOrigin)).toBe(want)
  })

  it('is a plain GET without the API headers', async () => {
    const seen: Record<string, string>[] = []
    const { deps } = depsWith(() => reply(200, { domain: 'x' }))
    // The original function is kept before the property is replaced; calling `deps.http.send`
    // inside the wrapper would call the wrapper itself without end.
    const send = deps.http.send
    deps.http.send = (req) => (seen.push(req.headers), send(req))
    await (await launch(deps)).bootstrapped
    // The first entry is the bootstrap request, because launch sends it while the version check's
    // code is still being imported.
    expect(seen[0]).toEqual({})
  })
})

describe('device measurements', () => {
  it.each([
    { model: 'iPhone 13', want: 44 },
    { model: 'IPHONE SE', want: 44 },
    { model: 'Pixel 8', want: 0 },
  ])('bottomSafeArea for $model is $want', ({ model, want }) => {
    expect(bottomOffsetOf(phone(model))).toBe(want)
  })

  // Nothing but launch itself is awaited here: the measurements must already be in the store when
  // it returns, since the first screen is placed with them.
  it('commits the status bar height, the offset and the whole record before the first screen', async () => {
    const { deps, storage } = depsWith(() => reply(404, ''), { info: async () => phone('iPhone 15') })
    const { app } = await launch(deps)
    expect(app.store.statusBarHeight).toBe(44)
    expect(app.store.bottomSafeArea).toBe(44)
    expect(app.store.cellphoneInfo?.deviceId).toBe('id-1')
    expect(storage.get('statusBarHeight')).toBe('44')
  })

  // The stored text "30" comes back as the number 30. The rejected reading is caught inside
  // launch, so the app still opens and the restored height is not overwritten.
  it('keeps restored values when the system information cannot be read', async () => {
    const { deps } = depsWith(() => reply(404, ''), { storage: { statusBarHeight: '30' }, info: () => Promise.reject(new Error('no')) })
    const { app } = await launch(deps)
    expect(app.store.statusBarHeight).toBe(30)
  })
})

describe('start screen', () => {
  it('opens the sign-in screen with the launch query when no token is stored', async () => {
    const { navigator } = await launch(depsWith(() => reply(404, '')).deps)
    expect(navigator.top?.path).toBe('/pages/login/index')
    expect(navigator.top?.query).toEqual({ invite: 'ABC123' })
  })

  // A stack of one shows that the dashboard was opened directly and does not lie on top of the
  // sign-in screen.
  it('switches straight to the dashboard tab when a token is stored, without asking the server', async () => {
    const { deps, sent } = depsWith(() => reply(404, ''), { credentials: { token: 'tok' } })
    const { navigator } = await launch(deps)
    expect(navigator.top?.path).toBe('/pages/index/index')
    expect(navigator.stack).toHaveLength(1)
    // The version request is left out because it runs beside the launch and may or may not have
    // gone out by now.
    expect(sent.filter((url) => !url.endsWith('/web/app/version.json'))).toEqual(['https://boot.test/bootstrap.json'])
  })
})

describe('version check at start', () => {
  it('asks once, from the default origin while the bootstrap reply is still out, and reads the device once', async () => {
    // Holds the bootstrap reply back until the test releases it. The real resolver replaces this
    // empty function once launch sends the request.
    let answerBootstrap: (r: HttpReply) => void = () => {}
    let reads = 0
    const { deps, sent } = depsWith(() => new Promise((resolve) => (answerBootstrap = resolve)), { info: async () => (reads++, phone('Pixel 8')) })
    const launched = await launch(deps)
    // The version check starts after a dynamic import, so its request has to be waited for.
    // Answering the bootstrap earlier could change the origin before the check reads it.
    await vi.waitFor(() => expect(sent.some((url) => url.endsWith('/web/app/version.json'))).toBe(true))
    answerBootstrap({ status: 200, body: { domain: 'https://api.live.test' }, text: '' })
    await Promise.all([launched.bootstrapped, launched.versionChecked])
    // One address in the list proves two things: the check used the default origin, and the later
    // switch to the live one did not make it ask again.
    expect(sent.filter((url) => url.endsWith('/web/app/version.json'))).toEqual([`${DEFAULT}/web/app/version.json`])
    expect(reads).toBe(1)
    // The installed version is stored even though the version request was refused as offline.
    expect(deps.storage.get('version')).toBe('180')
  })
})
