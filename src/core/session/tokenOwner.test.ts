// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok } from '@/testing/fakeApp'

/**
 * Two levels up from `core/session` is `src`, so the relative paths computed below have the same
 * form as the entries in `OWNERS`.
 */
const SRC = resolve(__dirname, '../..')

function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // A folder named `testing` is skipped at whatever depth it sits, so the fakes in it may set up
    // credentials without counting as app code.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : appFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

// The credential storage itself, and the store that owns what it keeps.
const OWNERS = ['core/session/session.ts', 'platform/credentials.ts']
// Directly, or through a helper that reads or writes a storage entry.
const TOUCHES_CREDENTIALS = /credentials\s*\.\s*(get|set|remove)\s*\(|(read|write|clear)Entry\(\s*[\w.]*credentials\b/

describe('the session store owns the token', () => {
  it('is the only code that reads or writes the credential entries', () => {
    // The pattern has no `g` flag, so `test` keeps no position between files and each file is
    // searched from its start.
    const touching = appFiles(SRC)
      .filter((file) => TOUCHES_CREDENTIALS.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file))
    // Comparing the leftover paths with an empty list, rather than a count with zero, makes a
    // failure name the offending files.
    expect(touching.filter((file) => !OWNERS.includes(file))).toEqual([])
  })

  it('gives every request and upload the token the store holds at that moment', async () => {
    const fake = createFakeApp()
    fake.reply('user/user/upload', ok('https://img.karvo.test/a.png'))
    // The store is still signed out here, and the upload returns before it looks for the file when
    // the token is empty.
    await fake.app.util.wxUploaduploadOrder('a.png')
    expect(fake.uploads).toEqual([])
    fake.app.store.setUser({ ...fake.app.store.user, token: 'tok-1' })
    await fake.app.util.wxUploaduploadOrder('a.png')
    await fake.app.util.request({ url: fake.app.api.userRefreshApi, method: 'post' })
    fake.app.store.setUser()
    await fake.app.util.request({ url: fake.app.api.userRefreshApi, method: 'post' })
    await flush()
    expect(fake.uploads.map((u) => u.headers.Authorization)).toEqual(['Bearer tok-1'])
    // Signed out, the two calls differ: an upload is not sent at all, while a request still goes
    // out with an empty bearer.
    expect(fake.requestsTo('user/user/refresh').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer '])
  })

  it('keeps an existing install signed in from the stored entries', () => {
    const user = JSON.stringify({ username: 'ada@karvo.test', token: 'tok-7' })
    const fake = createFakeApp({ credentials: { token: 'tok-7', user } })
    expect(fake.app.store.signedIn).toBe(true)
    expect(fake.app.store.bearerToken()).toBe('tok-7')
    expect(fake.app.store.user.username).toBe('ada@karvo.test')
  })
})
