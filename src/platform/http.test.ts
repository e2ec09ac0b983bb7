/*
 * Exercises the fetch-based send of the browser HTTP client: its time-out, its reading of reply
 * bodies and the moment a request leaves. Fetch is replaced in each test, and for the timing cases
 * the animation frames and the user activation are too. The stubs are removed after each test, so
 * a held frame or a faked tap cannot affect the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

/** A fetch that answers only when aborted, as a server that never replies. */
function silentServer() {
  // Settles through the abort signal alone, so a client that did not pass its signal on would hang
  // here.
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
    // A wide margin over the 20 ms setting: it tolerates a slow machine yet still shows that the
    // configured value was used.
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('parses a JSON reply and keeps other bodies as text', async () => {
    // '<html>' is not valid JSON, so parseBody falls back to the text itself.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.endsWith('json') ? '{"code":1}' : '<html>', { status: 200 })))
    const http = createBrowserHttp({ timeoutMs: 1000 })
    expect((await http.send({ url: 'https://api.test/a.json', method: 'GET', headers: {} })).body).toEqual({ code: 1 })
    expect((await http.send({ url: 'https://api.test/a.html', method: 'GET', headers: {} })).body).toBe('<html>')
  })

  it.each([
    { name: 'a request a tap starts goes out after the next frame', tapping: true, sentBeforeFrame: false },
    { name: 'any other request goes out at once', tapping: false, sentBeforeFrame: true },
  ])('$name', async ({ tapping, sentBeforeFrame }) => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, which lets the test decide when one happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('navigator', { userActivation: { isActive: tapping } })
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const reply = createBrowserHttp({ timeoutMs: 5000 }).send({ url: 'https://api.test/a', method: 'GET', headers: {} })
    // Must stay below the 100 ms cap of afterNextPaint. After 20 ms a tapped request is still held
    // back, while past the cap it would go out without a frame.
    await new Promise((r) => setTimeout(r, 20))
    expect(fetch.mock.calls.length > 0).toBe(sentBeforeFrame)
    // The callback queues a zero-delay task that releases the request. Without a tap no frame was
    // asked for, and the loop does nothing.
    frames.forEach((cb) => cb(performance.now()))
    await reply
    expect(fetch).toHaveBeenCalledOnce()
  })
})
