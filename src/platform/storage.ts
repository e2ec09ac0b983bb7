import { Preferences } from '@capacitor/preferences'

/**
 * Plain key-value storage. Values are kept in a memory mirror that is filled once at
 * launch, so reads are synchronous and a write is visible to the very next read;
 * the write to the platform store follows asynchronously.
 */
export interface KeyValueStorage {
  load(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

const PREFIX = 'karvo.'

export function createPreferencesStorage(): KeyValueStorage {
  const mirror = new Map<string, string>()
  return {
    async load() {
      try {
        const { keys } = await Preferences.keys()
        for (const key of keys) {
          if (!key.startsWith(PREFIX)) continue
          const { value } = await Preferences.get({ key })
          if (value !== null) mirror.set(key.slice(PREFIX.length), value)
        }
      } catch {
        // Storage the browser refuses (some private modes) starts empty: every field at its initial value.
      }
    },
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value)
      Preferences.set({ key: PREFIX + key, value }).catch(() => undefined)
    },
    remove(key) {
      mirror.delete(key)
      Preferences.remove({ key: PREFIX + key }).catch(() => undefined)
    },
  }
}

/** A storage that lives only in memory; used by tests and as a fallback. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const mirror = new Map(Object.entries(initial))
  return {
    async load() {},
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => void mirror.set(key, value),
    remove: (key) => void mirror.delete(key),
  }
}
