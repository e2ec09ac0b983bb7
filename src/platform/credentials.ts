import { Capacitor } from '@capacitor/core'
import type { KeyValueStorage } from './storage'

/**
 * Protected credential storage for the bearer token and the user record.
 * On a phone: the Keychain / Keystore. In the browser there is no such store, so
 * values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB;
 * nothing readable ever reaches localStorage.
 * Like the plain storage it keeps a memory mirror loaded at launch.
 */
export interface CredentialStorage extends KeyValueStorage {
  /** Resolves once every value set or removed so far is kept by the platform's store. */
  stored?(): Promise<void>
}

export interface Vault {
  readAll(): Promise<Record<string, string>>
  write(key: string, value: string): Promise<void>
  erase(key: string): Promise<void>
}

export function mirrored(vault: Vault): CredentialStorage {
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
    stored: () => pending.then(() => undefined),
  }
}

function nativeVault(keys: readonly string[]): Vault {
  const load = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async readAll() {
      const store = await load()
      const out: Record<string, string> = {}
      for (const key of keys) {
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

/** One request in a transaction of its own; settles once the transaction has committed, so a write is on disk. */
function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = run(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error ?? req.error)
    tx.onabort = () => reject(tx.error ?? new Error('the vault transaction was aborted'))
  })
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function getAll<T>(db: IDBDatabase, store: string, names: readonly string[]): Promise<(T | undefined)[]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly')
    const reqs = names.map((name) => tx.objectStore(store).get(name))
    tx.oncomplete = () => resolve(reqs.map((r) => r.result as T | undefined))
    tx.onerror = () => reject(tx.error)
  })
}

/** False only when the browser lists its databases and the vault is not among them. */
async function vaultMayExist(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true
  try {
    return (await indexedDB.databases()).some((d) => d.name === DB_NAME)
  } catch {
    return true
  }
}

export function webCryptoVault(keys: readonly string[]): Vault {
  let db: Promise<IDBDatabase> | null = null
  let sealingKey: Promise<CryptoKey> | null = null
  const database = () => (db ??= openDb())
  // The key is made on the first write: a vault that holds nothing needs none to be read.
  const keyForWriting = () =>
    (sealingKey ??= (async () => {
      const opened = await database()
      const existing = await idb<CryptoKey | undefined>(opened, KEY_STORE, 'readonly', (s) => s.get('main'))
      if (existing) return existing
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb(opened, KEY_STORE, 'readwrite', (s) => s.put(key, 'main'))
      return key
    })())

  return {
    async readAll() {
      // Launch waits on this read, and opening a vault that was never made creates it, which is
      // the slow part: a browser that can list its databases says at once that there is none.
      if (!db && !(await vaultMayExist())) return {}
      // The key and the sealed values are read together and opened side by side: this runs
      // before the first screen.
      const opened = await database()
      const [key, sealed] = await Promise.all([
        idb<CryptoKey | undefined>(opened, KEY_STORE, 'readonly', (s) => s.get('main')),
        getAll<Sealed>(opened, DATA_STORE, keys),
      ])
      if (!key) return {}
      sealingKey ??= Promise.resolve(key)
      const out: Record<string, string> = {}
      await Promise.all(
        keys.map(async (name, i) => {
          const value = sealed[i]
          if (!value) return
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data)
            out[name] = new TextDecoder().decode(plain)
          } catch {
            // Sealed under a key that no longer exists: treat as absent.
          }
        }),
      )
      return out
    },
    async write(name, value) {
      const [opened, key] = await Promise.all([database(), keyForWriting()])
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      await idb(opened, DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async erase(name) {
      await idb(await database(), DATA_STORE, 'readwrite', (s) => s.delete(name))
    },
  }
}

/** The credential storage of the platform, guarding the entries named by `keys` (the only ones read back at launch). */
export function createCredentialStorage(keys: readonly string[]): CredentialStorage {
  return mirrored(Capacitor.isNativePlatform() ? nativeVault(keys) : webCryptoVault(keys))
}
