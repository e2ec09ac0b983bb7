import { afterEach, describe, expect, it, vi } from 'vitest'
import { webCryptoVault } from './credentials'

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
    await expect(webCryptoVault(['token', 'user']).readAll()).rejects.toThrow('opened')
    expect(open).toHaveBeenCalledWith('karvo-vault', 1)
  })
})
