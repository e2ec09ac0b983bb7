import { describe, expect, it } from 'vitest'
import { loadWithRetry } from './loadScreen'

describe('loadWithRetry', () => {
  it('tries again after a failed load and gives the code once it arrives', async () => {
    let calls = 0
    const waits: number[] = []
    const screen = { default: { name: 'Screen' } }
    const load = loadWithRetry(
      async () => {
        if (++calls < 3) throw new TypeError('Failed to fetch dynamically imported module')
        return screen
      },
      async (ms) => void waits.push(ms),
    )
    await expect(load()).resolves.toBe(screen)
    expect(waits).toEqual([1000, 2000])
  })

  it('gives up after repeated failures', async () => {
    const load = loadWithRetry(() => Promise.reject(new Error('gone')), async () => {})
    await expect(load()).rejects.toThrow('gone')
  })
})
