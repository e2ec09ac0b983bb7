/*
 * Drives the entry gate from both ends: the script text the page runs first, then the decision and
 * mount the app makes later. The first group arranges stored entries, the address or a global,
 * evaluates the generated source and reads the class it leaves on the root element. The second
 * group builds the page's body by hand and checks whether the drawing is taken over and what
 * survives. These tests share one document, one address and two storages, so the cleanup after
 * each test is what keeps the cases independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, createSSRApp, h, nextTick } from 'vue'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, type RoutePath } from '@/core/navigation/routes'
import type { RouteEntry } from '@/core/navigation/navigator'
import { entryGateScript, FRAME_COVERED_CLASS, holdSplash, mountOverEntryFrame, rememberSessionKept, takesOverEntryFrame } from './entryGate'

/** Runs the page's first script as the page does: its source text alone, in the global scope. */
const runGate = () => new Function(entryGateScript())()
const covered = () => document.documentElement.classList.contains(FRAME_COVERED_CLASS)

// Mocks are restored before the storages are cleared, because one case makes the localStorage
// getter throw and clearing would then throw too.
afterEach(() => {
  vi.restoreAllMocks()
  document.documentElement.classList.remove(FRAME_COVERED_CLASS)
  localStorage.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
  delete (window as { Capacitor?: unknown }).Capacitor
  document.body.innerHTML = ''
})

describe('the page\'s first script', () => {
  // The two stack rows sit on either side of the gate's length check: '[]' has 2 characters, which
  // is not above 2, so the drawing stays, while a stack with one entry is longer and covers it.
  it.each([
    { name: 'a first start', arrange: () => {}, cover: false },
    { name: 'a start after signing out', arrange: () => rememberSessionKept(false), cover: false },
    { name: 'an empty stack kept for a reload', arrange: () => sessionStorage.setItem('karvo.stack', '[]'), cover: false },
    { name: 'a kept session', arrange: () => rememberSessionKept(true), cover: true },
    { name: 'a stack kept for a reload', arrange: () => sessionStorage.setItem('karvo.stack', '[{"path":"/pages/login/index"}]'), cover: true },
    { name: 'an invite address', arrange: () => history.replaceState(null, '', '/?invite=K7'), cover: true },
    { name: 'the phone shell', arrange: () => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }), cover: true },
    {
      name: 'storage the browser refuses',
      // The getter itself throws, so the failure comes when the script reads localStorage, inside
      // its try, and the catch decides to cover.
      arrange: () => vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => { throw new DOMException('denied', 'SecurityError') }),
      cover: true,
    },
  ])('on $name shows the splash: $cover', ({ arrange, cover }) => {
    arrange()
    runGate()
    expect(covered()).toBe(cover)
  })

  it('is told of a session by a flag only, never the token', () => {
    rememberSessionKept(true)
    // Comparing the whole storage, not one key, makes any further entry written beside the flag
    // fail the test.
    expect({ ...localStorage }).toEqual({ 'karvo.session': '1' })
    rememberSessionKept(false)
    expect(localStorage.length).toBe(0)
  })
})

describe('the first screen over the drawing', () => {
  const loaded = { loadedComponent: () => ({}) }
  // The first row meets every condition for a takeover; each later row breaks exactly one, so a
  // failure points at the condition that was lost.
  it.each([
    { name: 'the entry screen with its code, no status bar', drawn: true, path: ENTRY_ROUTE, route: loaded, statusBar: 0, takeOver: true },
    { name: 'a page without a drawing (the dev server)', drawn: false, path: ENTRY_ROUTE, route: loaded, statusBar: 0, takeOver: false },
    { name: 'a covered drawing', drawn: true, covered: true, path: ENTRY_ROUTE, route: loaded, statusBar: 0, takeOver: false },
    { name: 'another first screen', drawn: true, path: DASHBOARD_ROUTE, route: loaded, statusBar: 0, takeOver: false },
    { name: 'the entry screen whose code failed', drawn: true, path: ENTRY_ROUTE, route: { loadedComponent: () => null }, statusBar: 0, takeOver: false },
    { name: 'a status bar inset', drawn: true, path: ENTRY_ROUTE, route: loaded, statusBar: 24, takeOver: false },
  ])('on $name is taken over: $takeOver', ({ drawn, covered, path, route, statusBar, takeOver }) => {
    document.body.innerHTML = `<div id="app">${drawn ? '<form></form>' : ''}</div>`
    if (covered) document.documentElement.classList.add(FRAME_COVERED_CLASS)
    expect(takesOverEntryFrame({ path: path as RoutePath, route: route as unknown as RouteEntry }, statusBar)).toBe(takeOver)
  })

  it.each([
    { takeOver: true, clicks: 1 },
    { takeOver: false, clicks: 0 },
  ])('taken over $takeOver: keeps what was typed, marks its container and does the early taps ($clicks)', async ({ takeOver, clicks }) => {
    const onClick = vi.fn()
    const Drawn = { render: () => h('div', [h('input', { 'data-test': 'email' }), h('button', { type: 'button', 'data-test': 'pill', onClick }, 'Register')]) }
    document.body.innerHTML = '<div id="app"><div><input data-test="email"><button type="button" data-test="pill">Register</button></div></div>'
    // Has to run before the click below: with nothing stored the gate leaves the drawing uncovered
    // and goes on to the part that keeps early taps.
    new Function(entryGateScript())()
    document.querySelector<HTMLInputElement>('[data-test="email"]')!.value = 'demo@karvo.app'
    document.querySelector<HTMLElement>('[data-test="pill"]')!.click()
    // An SSR app hydrates, so the typed-in input stays the same element; a plain app empties the
    // container and renders a fresh, blank one.
    const vue = (takeOver ? createSSRApp : createApp)(Drawn)
    mountOverEntryFrame(vue, takeOver)
    await nextTick()
    // Holds in both cases by different routes: Vue sets the mark on a plain mount,
    // mountOverEntryFrame sets it after hydrating.
    expect(document.getElementById('app')!.getAttribute('data-v-app')).toBe('')
    expect(document.querySelector<HTMLInputElement>('[data-test="email"]')!.value).toBe(takeOver ? 'demo@karvo.app' : '')
    expect(onClick).toHaveBeenCalledTimes(clicks)
    vue.unmount()
  })

  it('keeps the splash over the page until the first screen is drawn', () => {
    // The splash starts ahead of the app's container, so finding it last proves that it was moved.
    document.body.innerHTML = '<div class="splash"></div><div id="app"></div>'
    const dropSplash = holdSplash()
    expect(document.body.lastElementChild?.className).toBe('splash')
    dropSplash()
    expect(document.querySelector('.splash')).toBeNull()
  })
})
