import { Capacitor } from '@capacitor/core'
import type { KeyValueStorage } from './storage'

/**
 * Protected credential storage for the bearer token and the user record.
 * On a phone: the Keychain / Keystore. In the browser there is no such store, so
 * values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB;
 * nothing readable ever reaches localStorage.
 * Like the plain storage it keeps a memory mirror loaded at launch.
 */
export type CredentialStorage = KeyValueStorage

interface Vault {
  readAll(): Promise<Record<string, string>>
  write(key: string, value: string): Promise<void>
  erase(key: string): Promise<void>
}

function mirrored(vault: Vault): CredentialStorage {
  const mirror = new Map<string, string>()
  // Writes are chained so a quick set-then-remove lands in that order.
  let pending: Promise<unknown> = Promise.resolve()
  const enqueue = (job: () => Promise<void>) => {
    pending = pending.then(job).catch(() => undefined)
  }
  return {
    async load() {
      try {
        for (const [k, v] of Object.entries(await vault.readAll())) mirror.set(k, v)
      } catch {
        // An unreadable vault behaves as an empty one: the user signs in again.
      }
    },
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value)
      enqueue(() => vault.write(key, value))
    },
    remove(key) {
      mirror.delete(key)
      enqueue(() => vault.erase(key))
    },
  }
}

const KEYS = ['token', 'user']

function nativeVault(): Vault {
  const load = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async readAll() {
      const store = await load()
      const out: Record<string, string> = {}
      for (const key of KEYS) {
        const value = await store.getItem(key)
        if (value !== null) out[key] = value
      }
      return out
    },
    async write(key, value) {
      await (await load()).setItem(key, value)
    },
    async erase(key) {
      await (await load()).removeItem(key)
    },
  }
}

const DB_NAME = 'karvo-vault'
const KEY_STORE = 'keys'
const DATA_STORE = 'sealed'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE)
      req.result.createObjectStore(DATA_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(store, mode).objectStore(store))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export function webCryptoVault(): Vault {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null
  const open = () =>
    (ready ??= (async () => {
      const db = await openDb()
      let key = await idb<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get('main'))
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await idb(db, KEY_STORE, 'readwrite', (s) => s.put(key, 'main'))
      }
      return { db, key }
    })())

  return {
    async readAll() {
      const { db, key } = await open()
      const out: Record<string, string> = {}
      for (const name of KEYS) {
        const sealed = await idb<Sealed | undefined>(db, DATA_STORE, 'readonly', (s) => s.get(name))
        if (!sealed) continue
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
          out[name] = new TextDecoder().decode(plain)
        } catch {
          // Sealed under a key that no longer exists: treat as absent.
        }
      }
      return out
    },
    async write(name, value) {
      const { db, key } = await open()
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      await idb(db, DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async erase(name) {
      const { db } = await open()
      await idb(db, DATA_STORE, 'readwrite', (s) => s.delete(name))
    },
  }
}

export function createCredentialStorage(): CredentialStorage {
  return mirrored(Capacitor.isNativePlatform() ? nativeVault() : webCryptoVault())
}
