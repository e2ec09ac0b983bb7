/*
 * Drives the retry loop with an injected wait and importer, so no time passes and no network is
 * used. The loader passed in fails, and the tests then follow which address is imported next, how
 * long each pause is and when the loop gives up.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedChunkUrl, LOAD_ATTEMPTS, loadWithRetry, retryAddress } from './loadScreen'

const screen = { default: { name: 'Screen' } }
const chunk = 'http://localhost:8080/assets/giftCards-Dk2a.js'
const importFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)

describe('loadWithRetry', () => {
  it('should import the failed chunk again under a fresh address once the network returns', async () => {
    const waits: number[] = []
    const imported: string[] = []
    const load = loadWithRetry(() => Promise.reject(importFailure()), {
      wait: async (ms) => void waits.push(ms),
      importUrl: async (url) => {
        imported.push(url)
        // This error names the address with ?retry=1; the marker is stripped when it is read, so
        // the next try gets ?retry=2 instead of a second marker.
        if (imported.length < 2) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
        return screen
      },
    })
    await expect(load()).resolves.toBe(screen)
    expect(imported).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`])
    // The pause doubles from one second: 1000 * 2 ** 0, then 1000 * 2 ** 1.
    expect(waits).toEqual([1000, 2000])
  })

  it('should retry the plain loader while the error names no chunk (a stylesheet, a browser that names none)', async () => {
    let calls = 0
    const load = loadWithRetry(
      async () => {
        // The path ends in .css, so no script address is found and the plain loader runs again.
        if (++calls < 3) throw new Error('Unable to preload CSS for /assets/giftCards-x.css')
        return screen
      },
      { wait: async () => {}, importUrl: () => Promise.reject(new Error('not used')) },
    )
    await expect(load()).resolves.toBe(screen)
    expect(calls).toBe(3)
  })

  it('should stop after its limit and reload onto the screen', async () => {
    const reload = vi.fn()
    const importUrl = vi.fn(() => Promise.reject(importFailure()))
    const load = loadWithRetry(() => Promise.reject(importFailure()), { wait: async () => {}, importUrl, reload })
    await expect(load()).rejects.toThrow('Failed to fetch')
    // The first try goes through the loader, so six retries make seven tries in all.
    expect(importUrl).toHaveBeenCalledTimes(LOAD_ATTEMPTS)
    expect(reload).toHaveBeenCalledOnce()
  })
})

describe('retryAddress and failedChunkUrl', () => {
  it.each([
    [chunk, 3, `${chunk}?retry=3`],
    ['/assets/index-a.js', 1, '/assets/index-a.js?retry=1'],
    [`${chunk}?retry=1`, 2, `${chunk}?retry=2`],
  ])('should mark %s for attempt %i', (url, attempt, expected) => {
    // A path without a host comes back without one, and an existing marker is replaced.
    expect(retryAddress(url, attempt)).toBe(expected)
  })

  it.each([
    [`Failed to fetch dynamically imported module: ${chunk}`, chunk],
    [`error loading dynamically imported module: ${chunk}?retry=2`, chunk],
    ['Importing a module script failed.', null],
    ['Unable to preload CSS for /assets/giftCards-x.css', null],
  ])('should read the chunk address of "%s"', (message, expected) => {
    // The address is returned without its query, ready for a new marker.
    expect(failedChunkUrl(new TypeError(message))).toBe(expected)
  })
})
