import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

/** A fetch that answers only when aborted, as a server that never replies. */
function silentServer() {
  const fetch = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('browser http', () => {
  it('gives up after the time-out it was created with', async () => {
    silentServer()
    const http = createBrowserHttp({ timeoutMs: 20 })
    const started = Date.now()
    await expect(http.send({ url: 'https://api.test/x', method: 'GET', headers: {} })).rejects.toThrow()
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('parses a JSON reply and keeps other bodies as text', async () => {
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.endsWith('json') ? '{"code":1}' : '<html>', { status: 200 })))
    const http = createBrowserHttp({ timeoutMs: 1000 })
    expect((await http.send({ url: 'https://api.test/a.json', method: 'GET', headers: {} })).body).toEqual({ code: 1 })
    expect((await http.send({ url: 'https://api.test/a.html', method: 'GET', headers: {} })).body).toBe('<html>')
  })
})
