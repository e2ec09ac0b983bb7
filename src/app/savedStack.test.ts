/*
 * Checks how the kept stack is found again and how often a lost screen may reload the page, with
 * an in-memory store and one that throws. Storage that refuses must never surface as an error: it
 * counts as no stack, and a reload still goes ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hasSavedStack, keepStack, reloadOnto } from './savedStack'
import { memoryWebStorage } from '@/testing/memoryWebStorage'

function keeping(stack: Parameters<typeof keepStack>[0]) {
  const store = memoryWebStorage()
  keepStack(stack, store)
  return store
}

/**
 * Reading and writing both throw, as a browser does when it denies storage.
 */
const refusing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') }, removeItem: () => {} }

afterEach(() => vi.restoreAllMocks())

describe('the stack kept for a reload', () => {
  it.each([
    ['nothing kept', () => memoryWebStorage(), false],
    ['a kept stack without screens', () => keeping({ signedIn: true, screens: [] }), false],
    ['storage that refuses', () => refusing, false],
  ])('finds no stack to reopen with %s', (_name, store, expected) => {
    expect(hasSavedStack(store())).toBe(expected)
  })

  it('finds the stack it kept', () => {
    expect(hasSavedStack(keeping({ signedIn: false, screens: [{ path: '/pages/login/index', query: {} }] }))).toBe(true)
  })

  it('reloads once per screen whose code is gone, so a lost file cannot loop the app', () => {
    const reload = vi.fn()
    // Swaps the whole location object for one with a counting reload, so the test page itself
    // stays put; the hook above restores it.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ reload } as unknown as Location)
    const store = memoryWebStorage()
    reloadOnto({ path: '/pages/giftCards/sellCard' }, store)
    reloadOnto({ path: '/pages/giftCards/sellCard' }, store)
    reloadOnto({ path: '/pages/agreement/index' }, store)
    reloadOnto({ path: '/pages/agreement/index' }, refusing)
    // The first call reloads, the second is held back because its path is already recorded, the
    // third has a new path, and the fourth reloads although nothing can be recorded.
    expect(reload).toHaveBeenCalledTimes(3)
  })
})
