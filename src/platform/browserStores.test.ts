/*
 * Checks the plain storage and the system information against real localStorage entries. Some
 * entries are planted by hand under their full key names, which fixes the names that installed
 * copies depend on. Others are written through the storage and then looked up both directly and
 * through a second instance that stands for the next launch. localStorage is emptied before each
 * test, so no entry leaks from one into another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreferencesStorage } from './storage'
import { readSystemInfo } from './device'

// These run the real browser implementations of the platform plugins, unmocked: what a web
// install already holds in localStorage must still be found after a plugin upgrade.

beforeEach(() => localStorage.clear())

describe('plain storage in a browser', () => {
  it('reads what an earlier launch left and ignores other apps\' entries', async () => {
    // The stored name is the Preferences plugin's default group, then the app's own prefix, then
    // the key that callers use. A change to either prefix would lose what is already saved.
    localStorage.setItem('CapacitorStorage.karvo.k_domain', 'https://api.karvo.test')
    localStorage.setItem('CapacitorStorage.karvo.isShowLoading', '1')
    localStorage.setItem('CapacitorStorage.other.k_domain', 'https://elsewhere.test')
    localStorage.setItem('k_domain', 'https://raw.test')

    const storage = createPreferencesStorage()
    await storage.load()

    expect([storage.get('k_domain'), storage.get('isShowLoading')]).toEqual(['https://api.karvo.test', '1'])
    // Asks for the foreign entry by what remains after the plugin's group, so a load that skipped
    // the app prefix check would be caught here.
    expect(storage.get('other.k_domain')).toBeNull()
  })

  it('writes and removes under the same keys, so the next launch sees the change', async () => {
    const storage = createPreferencesStorage()
    await storage.load()
    storage.set('k_domain', 'https://api.karvo.test')
    storage.set('token_hint', 'x')
    storage.remove('token_hint')
    // set and remove are not awaited, so localStorage is polled until both changes have landed.
    await vi.waitFor(() => {
      expect(localStorage.getItem('CapacitorStorage.karvo.k_domain')).toBe('https://api.karvo.test')
      expect(localStorage.getItem('CapacitorStorage.karvo.token_hint')).toBeNull()
    })

    // A fresh instance shares no memory with the first, so its values must come from localStorage.
    const nextLaunch = createPreferencesStorage()
    await nextLaunch.load()
    expect([nextLaunch.get('k_domain'), nextLaunch.get('token_hint')]).toEqual(['https://api.karvo.test', null])
  })
})

describe('system information in a browser', () => {
  it('keeps the device id an earlier launch made and reports the web platform', async () => {
    // The key under which the Device plugin keeps its generated id on the web.
    localStorage.setItem('_capuid', 'c0ffee00-0000-4000-8000-000000000001')
    const info = await readSystemInfo()
    expect(info).toMatchObject({ deviceId: 'c0ffee00-0000-4000-8000-000000000001', platform: 'web' })
  })

  it('makes one device id on a first launch and gives the same one afterwards', async () => {
    const first = await readSystemInfo()
    const second = await readSystemInfo()
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second.deviceId).toBe(first.deviceId)
  })
})
