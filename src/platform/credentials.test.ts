/*
 * Covers two parts of credential storage: when the browser vault is opened for reading, and when
 * the mirrored storage reports its writes as kept. The first part replaces indexedDB with a stub
 * whose open throws, so an attempt to open shows up as a rejection. The second uses a hand-driven
 * vault whose writes settle when the test says so, which makes the order of the queue visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mirrored, webCryptoVault, type Vault } from './credentials'

afterEach(() => vi.unstubAllGlobals())

describe('browser credential vault', () => {
  it('reads as empty without opening (and so creating) a vault the browser does not list', async () => {
    const open = vi.fn(() => {
      throw new Error('opened')
    })
    vi.stubGlobal('indexedDB', { databases: async () => [{ name: 'other', version: 1 }], open })
    expect(await webCryptoVault(['token', 'user']).readAll()).toEqual({})
    expect(open).not.toHaveBeenCalled()
  })

  // The three cases in which vaultMayExist answers true. When the browser gives no usable list the
  // vault is opened anyway, since skipping it could pass over saved credentials.
  it.each([
    { browser: 'lists the vault', databases: async () => [{ name: 'karvo-vault', version: 1 }] },
    { browser: 'cannot list its databases', databases: undefined },
    {
      browser: 'fails to list its databases',
      databases: async () => {
        throw new Error('denied')
      },
    },
  ])('opens the vault when the browser $browser', async ({ databases }) => {
    const open = vi.fn(() => {
      throw new Error('opened')
    })
    vi.stubGlobal('indexedDB', { databases, open })
    // The stub throws inside the Promise executor of openDb, which turns the throw into a
    // rejection of readAll.
    await expect(webCryptoVault(['token', 'user']).readAll()).rejects.toThrow('opened')
    expect(open).toHaveBeenCalledWith('karvo-vault', 1)
  })
})

describe('credential storage', () => {
  it('says a value is stored only once the vault has kept it, a failed write included', async () => {
    const writes: { key: string; done: () => void; fail: () => void }[] = []
    const vault: Vault = {
      readAll: async () => ({}),
      // Hands both outcomes of the write to the test, so it stays pending until done or fail is
      // called.
      write: (key) => new Promise<void>((done, fail) => writes.push({ key, done, fail: () => fail(new Error('quota')) })),
      erase: async () => {},
    }
    const storage = mirrored(vault)
    storage.set('token', 'tok-1')
    storage.set('user', '{}')
    let stored = false
    void storage.stored?.().then(() => (stored = true))
    expect(storage.get('token')).toBe('tok-1')
    // The queue starts a job in a microtask, so writes[0] exists only after this turn.
    await Promise.resolve()
    writes[0].fail()
    // The second write starts once the first has settled; the failure is swallowed by the queue
    // and does not block it.
    await vi.waitFor(() => expect(writes).toHaveLength(2))
    expect(stored).toBe(false)
    writes[1].done()
    await vi.waitFor(() => expect(stored).toBe(true))
  })
})
