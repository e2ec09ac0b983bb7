/*
 * Drives the idle queue with fake timers and checks the order of the fetches and what a failed one
 * does to the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchWhenIdle } from './prefetch'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('prefetching code when idle', () => {
  const fetching = () => {
    const fetched: string[] = []
    // The name is recorded when the loader is called, so a piece that fails still counts as
    // fetched.
    const piece = (name: string, fails = false) => () => {
      fetched.push(name)
      return fails ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve()
    }
    return { fetched, piece }
  }

  it('fetches one piece per idle period, in order, going on past one that fails', async () => {
    const { fetched, piece } = fetching()
    prefetchWhenIdle([piece('wallet'), piece('catalogue', true), piece('sell')])
    expect(fetched).toEqual([])
    await vi.runAllTimersAsync()
    expect(fetched).toEqual(['wallet', 'catalogue', 'sell'])
  })

  it('holds the rest after a piece that failed offline until the browser is online again', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { fetched, piece } = fetching()
    prefetchWhenIdle([piece('catalogue', true), piece('sell')])
    // Running every timer shows that the queue is really held: after an offline failure no timer
    // is pending, only a listener for the "online" event. Without that event "sell" would never be
    // fetched.
    await vi.runAllTimersAsync()
    expect(fetched).toEqual(['catalogue'])
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await vi.runAllTimersAsync()
    expect(fetched).toEqual(['catalogue', 'sell'])
    onLine.mockRestore()
  })
})
