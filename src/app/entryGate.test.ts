/*
 * Runs the generated script as bare source against the page's own storages, address and root
 * element, then reads whether the covering class was put on. Each case arranges one condition
 * before the run. All of that state is page-wide, so the teardown has to undo every piece of it or
 * a later case would start covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { entryGateScript, FRAME_COVERED_CLASS, rememberSessionKept } from './entryGate'

/** Runs the page's first script as the page does: its source text alone, in the global scope. */
const runGate = () => new Function(entryGateScript())()
const covered = () => document.documentElement.classList.contains(FRAME_COVERED_CLASS)

afterEach(() => {
  // Goes first: after the refusing-storage case the localStorage getter still throws, and the
  // clear two lines down would throw with it.
  vi.restoreAllMocks()
  document.documentElement.classList.remove(FRAME_COVERED_CLASS)
  localStorage.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
  delete (window as { Capacitor?: unknown }).Capacitor
})

describe('the page\'s first script', () => {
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
      // The getter itself throws, so the gate fails on reading localStorage and covers from its
      // catch branch.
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
    // Spreading copies every stored entry, so one extra key would fail this too.
    expect({ ...localStorage }).toEqual({ 'karvo.session': '1' })
    rememberSessionKept(false)
    expect(localStorage.length).toBe(0)
  })
})
