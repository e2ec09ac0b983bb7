/*
 * Checks that the Preferences-backed storage still loads, reads, writes and removes through its
 * memory mirror when the platform calls reject.
 */
import { describe, expect, it, vi } from 'vitest'

const refused = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'))
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: refused, get: refused, set: refused, remove: refused },
}))

/**
 * Imported only once `refused` exists: the mock's factory reads it when ./storage is first loaded,
 * which a hoisted static import would do too early.
 */
const { createPreferencesStorage } = await import('./storage')

describe('plain storage the browser refuses', () => {
  it('starts empty and keeps working from memory instead of failing launch', async () => {
    const storage = createPreferencesStorage()
    await expect(storage.load()).resolves.toBeUndefined()
    expect(storage.get('k_domain')).toBeNull()
    storage.set('k_domain', 'https://api.karvo.test')
    expect(storage.get('k_domain')).toBe('https://api.karvo.test')
    storage.remove('k_domain')
    expect(storage.get('k_domain')).toBeNull()
  })
})
