// Frames stay empty in tests: no page is fetched for them.
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey, ScreenKey } from '@/core/launch/context'
import { ScreenEntry } from '@/core/navigation/navigator'
import { findRoute } from '@/app/routeTable'
import { createFakeApp } from '@/testing/fakeApp'
import webview from './webview.vue'
import { addressFromQuery, createWebview, safeWebAddress } from './webview'

/**
 * The query string matters here: its `?`, `&` and `=` are changed by `encodeURIComponent`, so a
 * skipped decoding step would show up in the comparison.
 */
const CHAT = 'https://chat.karvo.test/room?u=7&lang=en'

describe('addressFromQuery', () => {
  // `%41` would decode to `A`, so its survival proves that an address without type "1" is not
  // decoded. The lone `%` in `100%` makes `decodeURIComponent` throw, and the text is then kept as
  // given.
  it.each([
    ['decodes when type is "1"', { type: '1', url: encodeURIComponent(CHAT) }, CHAT],
    ['uses a url without type unchanged', { url: 'https://api.karvo.test/web/app/PrivacyPolicy.html?a=%41' }, 'https://api.karvo.test/web/app/PrivacyPolicy.html?a=%41'],
    ['uses a url with another type unchanged', { type: '2', url: 'https%3A%2F%2Fx.test' }, 'https%3A%2F%2Fx.test'],
    ['keeps text that is not valid encoding', { type: '1', url: 'https://x.test/100%' }, 'https://x.test/100%'],
    ['gives an empty address when there is no url', { type: '1' }, ''],
  ])('%s', (_name, query, address) => {
    expect(addressFromQuery(query)).toBe(address)
  })
})

describe('safeWebAddress', () => {
  // The result is the parsed URL's `href`, not the input text, which is why `HTTPS:` comes back in
  // lower case.
  it.each([
    ['http', 'http://localhost:8301/web/support', 'http://localhost:8301/web/support'],
    ['https', CHAT, CHAT],
    ['upper-case scheme', 'HTTPS://chat.karvo.test/', 'https://chat.karvo.test/'],
  ])('shows %s', (_name, address, shown) => {
    expect(safeWebAddress(address)).toBe(shown)
  })

  // These are turned away at different points. The URL parser drops leading spaces and lower-cases
  // the scheme, so `  JavaScript:` still fails the protocol check. The relative path has no base
  // and makes the parser throw, and blank text is caught before parsing.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: behind spaces', '  JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['a relative path', '/web/app/PrivacyPolicy.html'],
    ['an empty address', ''],
    ['blanks', '   '],
  ])('blanks %s', (_name, address) => {
    expect(safeWebAddress(address)).toBe('')
  })
})

describe('the web page screen', () => {
  // Opening also runs `onLoad` with the query, the one place where `url` is set, so the state can
  // be checked straight away.
  const open = (query: Record<string, string>) => createFakeApp().open(createWebview, query)

  it('embeds the decoded address with a loading line until the page has loaded', () => {
    const screen = open({ type: '1', url: encodeURIComponent(CHAT) })
    expect(screen.state).toEqual({ url: CHAT, loading: true })
    screen.onPageLoaded()
    expect(screen.state.loading).toBe(false)
  })

  // `loading` has to be false here as well: with no page in the frame, nothing would ever report a
  // load and end the progress line.
  it.each([
    ['an empty address', { type: '1', url: '' }],
    ['a script address', { type: '1', url: encodeURIComponent('javascript:alert(1)') }],
  ])('stays blank for %s', (_name, query) => {
    expect(open(query).state).toEqual({ url: '', loading: false })
  })

  // The component takes its app and its screen entry by injection, so both are provided under
  // their keys, with the query carried by the entry.
  const mountWith = (query: Record<string, string>) => {
    const entry = new ScreenEntry(findRoute('/pages/webview/webview')!, query)
    entry.show()
    const provide = { [AppKey as symbol]: createFakeApp().app, [ScreenKey as symbol]: entry }
    return mount(webview, { global: { provide } })
  }

  it('draws the page in a frame, with the #00AAFF line while it loads', async () => {
    const wrapper = mountWith({ type: '1', url: encodeURIComponent(CHAT) })
    expect(wrapper.get('iframe').attributes('src')).toBe(CHAT)
    expect(wrapper.find('[data-test="webview-progress"]').exists()).toBe(true)
    // The load event is fired by hand, as no page arrives in the frame to fire it.
    await wrapper.get('iframe').trigger('load')
    expect(wrapper.find('[data-test="webview-progress"]').exists()).toBe(false)
  })

  // This query has no type, so the address is checked exactly as given, and its `data:` scheme
  // leaves both the frame and the line undrawn.
  it('draws nothing for an address it will not open', () => {
    const wrapper = mountWith({ url: 'data:text/html,<b>hi</b>' })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-test="webview-progress"]').exists()).toBe(false)
  })
})
