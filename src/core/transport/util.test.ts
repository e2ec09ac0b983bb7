/*
 * Runs the app's request and upload calls against a fake app that records what would be sent and
 * plays back prepared replies. Each test sets the stored origin and token, makes one call, then
 * checks the result together with the recorded requests, uploads, toasts and loading state. The
 * two calls fail differently: a request rejects when the transport fails or its address is
 * relative, while an upload completes with undefined. A reply must be prepared before the call
 * that consumes it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, TEST_ORIGIN } from '@/testing/fakeApp'

/**
 * Builds a new app on each call, so recorded requests and prepared replies never carry over from
 * one test to the next.
 */
const signedIn = () => createFakeApp({ credentials: { token: 'tok-123' } })

describe('request', () => {
  // A body reaches the caller when its code is 1 or the status is 200. Only when both fail is code
  // 2 looked at, which toasts and gives undefined. So 500 with code 1 is delivered, 200 with code
  // 2 is delivered without a toast, and 401 with code 2 toasts. Codes compare by value, so "2"
  // counts as 2, and an empty msg falls back to the raw reply text. An HTML body is a string, not
  // an envelope, so it has no code.
  it.each([
    { name: 'status 500 with code 1 reaches the caller', status: 500, body: { code: 1, msg: 'ok', data: 7 }, reaches: true, toast: null },
    { name: 'status 200 with code 2 reaches the caller without a toast', status: 200, body: { code: 2, msg: 'x', data: null }, reaches: true, toast: null },
    { name: 'status 200 with any code reaches the caller', status: 200, body: { code: 0, msg: 'nope', data: null }, reaches: true, toast: null },
    { name: 'status 401 with code 2 toasts msg for 2000 ms', status: 401, body: { code: 2, msg: 'Please log in again', data: null }, reaches: false, toast: 'Please log in again' },
    { name: 'status 401 with text code "2" and no msg toasts the body', status: 401, body: { code: '2', msg: '' }, reaches: false, toast: '{"code":"2","msg":""}' },
    { name: 'status 404 with an HTML body gives nothing and shows nothing', status: 404, body: '<html>gone</html>', reaches: false, toast: null },
    { name: 'status 503 with code 0 gives nothing and shows nothing', status: 503, body: { code: 0, msg: 'down' }, reaches: false, toast: null },
  ])('$name', async ({ status, body, reaches, toast }) => {
    const fake = signedIn()
    fake.reply('user/user/refresh', { status, body })
    const res = await fake.app.util.request({ url: fake.app.api.userRefreshApi, method: 'post' })
    expect(res).toEqual(reaches ? body : undefined)
    expect(fake.toasts).toEqual(toast === null ? [] : [{ text: toast, duration: 2000, icon: 'none' }])
  })

  it('builds the URL from the stored origin and sends JSON with the bearer token', async () => {
    const fake = signedIn()
    fake.reply('user/login/login', { body: { code: 1, msg: '', data: {} } })
    await fake.app.util.request({ url: 'user/login/login', method: 'post', data: { username: 'a@b.co' } })
    const [sent] = fake.requests
    expect(sent.url).toBe(`${TEST_ORIGIN}/index.php/user/login/login`)
    expect(sent.method).toBe('POST')
    // The exact comparison also proves that no further header is added to a plain call.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' })
    expect(sent.data).toEqual({ username: 'a@b.co' })
  })

  it('sends the caller’s headers beside the bearer and content type, which they cannot replace', async () => {
    const fake = signedIn()
    fake.reply('user/user/withdrawal', { body: { code: 1, msg: '', data: null } })
    await fake.app.util.request({ url: 'user/user/withdrawal', method: 'post', headers: { 'Idempotency-Key': 'k-1', Authorization: 'Bearer other' } })
    // The caller's headers are spread first and the two fixed ones after them, so the bearer
    // passed in is overwritten while the idempotency key survives.
    expect(fake.requests[0].headers).toEqual({ 'Idempotency-Key': 'k-1', Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' })
  })

  it('still sends "Bearer " when no token is stored', async () => {
    const fake = createFakeApp()
    await fake.app.util.request({ url: 'user/login/country' })
    expect(fake.requests[0].headers.Authorization).toBe('Bearer ')
  })

  it('writes GET fields into the query string, lists as name[] and null as an empty value', async () => {
    const fake = signedIn()
    await fake.app.util.request({ url: 'user/user/order-list', data: { page: 2, status: [1, 3], startAt: null, brand: 'A&B', skip: undefined } })
    // The list [1, 3] becomes two `status[]` pairs, with the brackets escaped as %5B%5D. The & in
    // the brand becomes %26, otherwise it would start a new field. The null field keeps its name
    // with nothing after the equals sign, and the undefined one disappears.
    expect(fake.requests[0].url).toBe(`${TEST_ORIGIN}/index.php/user/user/order-list?page=2&status%5B%5D=1&status%5B%5D=3&startAt=&brand=A%26B`)
    expect(fake.requests[0].method).toBe('GET')
  })

  // An address containing "http" is used as it is, and the token is added only if its origin
  // equals the stored one. Relative paths skip that comparison because they are built from the
  // stored origin.
  it.each([
    { name: 'an address on the API origin carries the token', url: `${TEST_ORIGIN}/index.php/user/user/refresh`, header: 'Bearer tok-123' },
    { name: 'an address on another host never carries the token', url: 'https://elsewhere.example/collect', header: 'Bearer ' },
  ])('$name', async ({ url, header }) => {
    const fake = signedIn()
    await fake.app.util.request({ url, method: 'post' })
    expect(fake.requests[0].url).toBe(url)
    expect(fake.requests[0].headers.Authorization).toBe(header)
  })

  it('completes with false and sends nothing without a URL', async () => {
    const fake = signedIn()
    // False tells a call without a URL apart from undefined, which means the server answered but
    // the reply was not delivered.
    expect(await fake.app.util.request({})).toBe(false)
    expect(fake.requests).toHaveLength(0)
  })

  it('shows the loading indicator while masked, and hides it on a transport failure before failing', async () => {
    const fake = signedIn()
    let seenDuring = false
    // The reply is given as a function so that it runs while the request is in flight, the only
    // moment at which the indicator can be seen showing.
    fake.reply('user/user/refresh', () => {
      seenDuring = fake.loadingShown
      return { fail: true }
    })
    await expect(fake.app.util.request({ url: 'user/user/refresh', method: 'post', mask: 1 })).rejects.toThrow()
    expect(seenDuring).toBe(true)
    // Hiding happens in a `finally` block, so the indicator cannot stay up and block the screen
    // when sending throws.
    expect(fake.loadingShown).toBe(false)
  })

  // Each case ends in an address without a leading scheme, which is rejected before the HTTP
  // client is called. An empty origin gives `/index.php/user/login/country`, and an origin without
  // a scheme gives `api.karvo.test/index.php/user/login/country`. In the third, "http" in the
  // query makes the path count as absolute, so the origin is never put in front.
  it.each([
    { name: 'no origin is stored yet', storage: { k_domain: '' }, url: 'user/login/country' },
    { name: 'the stored origin has no scheme', storage: { k_domain: 'api.karvo.test' }, url: 'user/login/country' },
    { name: '"http" in the query keeps the origin off a relative path', storage: { k_domain: TEST_ORIGIN }, url: 'user/login/put?next=http' },
  ])('fails like an unreachable server and sends nothing when $name', async ({ storage, url }) => {
    const fake = createFakeApp({ storage, credentials: { token: 'tok-123' } })
    // The mask is set so that the check below covers the indicator too: it is shown before the
    // address is tested and must be hidden again.
    await expect(fake.app.util.request({ url, method: 'post', mask: 1 })).rejects.toThrow(TypeError)
    expect(fake.requests).toHaveLength(0)
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('builds a relative address when no origin is stored yet', () => {
    const fake = createFakeApp({ storage: { k_domain: '' } })
    // `url` only joins text and does not check the result; refusing a relative address is left to
    // the calls that send.
    expect(fake.app.util.url('user/login/put')).toBe('/index.php/user/login/put')
  })
})

describe('wxUploaduploadOrder', () => {
  it('sends nothing without a stored token', async () => {
    const fake = createFakeApp()
    expect(await fake.app.util.wxUploaduploadOrder('blob:photo')).toBeUndefined()
    expect(fake.uploads).toHaveLength(0)
  })

  it('sends nothing while no origin is stored', async () => {
    // A token is given so that its absence cannot be what stops the upload.
    const fake = createFakeApp({ storage: { k_domain: '' }, credentials: { token: 'tok-123' } })
    expect(await fake.app.util.wxUploaduploadOrder('blob:photo')).toBeUndefined()
    expect(fake.uploads).toHaveLength(0)
  })

  it('uploads one file with only the bearer header and completes with the body text', async () => {
    const fake = signedIn()
    // Status 500 shows that an upload does not judge the reply: the text is handed over whatever
    // the status or code, and reading it is the caller's job.
    fake.reply('user/user/upload', { status: 500, body: { code: 1, msg: '', data: 'https://cdn/x.png' } })
    const text = await fake.app.util.wxUploaduploadOrder('blob:photo')
    expect(JSON.parse(text!)).toMatchObject({ data: 'https://cdn/x.png' })
    expect(fake.uploads[0]).toMatchObject({ url: `${TEST_ORIGIN}/index.php/user/user/upload`, headers: { Authorization: 'Bearer tok-123' } })
  })
})
