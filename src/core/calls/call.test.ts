/*
 * Runs `call`, the message helpers and two account calls against a fake app whose replies are
 * scripted by endpoint. A case registers the reply first, then makes the call and compares the
 * settled result or what the fake recorded. The first suite covers how a raw reply becomes a
 * success or a failure; the second covers what the account calls add to that, namely storing the
 * user and judging codes differently.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, type FakeReply } from '@/testing/fakeApp'
import { anyEnvelope, call, showMessage, showRefusal, type CallResult } from './call'
import { deleteAccount, signIn } from './account'

/**
 * Passed as `parse`, which runs only on an accepted reply: an accepted 'text' becomes [], while
 * the refusal carrying [1] ends up with no data at all.
 */
const asList = (data: unknown) => (Array.isArray(data) ? data : [])

describe('a server call', () => {
  // Failures differ by how far the reply got: a refusal envelope keeps its message and code, a
  // reply that yields no envelope leaves only an empty message, and a failed transport adds
  // `error`. The 401 case belongs to the second kind although its body has a code and a message.
  it.each<[string, FakeReply, CallResult<unknown[]>]>([
    ['code 1', { body: { code: 1, msg: 'fine', data: [1, 2] } }, { ok: true, data: [1, 2], msg: 'fine' }],
    ['code "1" beside a status 500', { status: 500, body: { code: '1', msg: '', data: [3] } }, { ok: true, data: [3], msg: '' }],
    ['code 1 without a list', { body: { code: 1, msg: 'odd', data: 'text' } }, { ok: true, data: [], msg: 'odd' }],
    ['a refusal with status 200', { body: { code: 0, msg: 'not now', data: [1] } }, { ok: false, msg: 'not now', code: 0 }],
    ['a refused token', { status: 401, body: { code: 2, msg: 'Please sign in', data: null } }, { ok: false, msg: '' }],
    ['an HTML page', { status: 404, body: '<html>gone</html>' }, { ok: false, msg: '' }],
    ['a status-200 body that is no envelope', { body: [1, 2] }, { ok: false, msg: '' }],
    ['a dropped connection', { fail: true }, { ok: false, msg: '', error: 'Failed to fetch' }],
  ])('completes on %s without throwing', async (_case, reply, expected) => {
    const fake = createFakeApp()
    fake.reply('user/user/brand', reply)
    // `resolves` fails on a rejection, so this also holds `call` to its promise never to throw.
    await expect(call(fake.app, { url: 'user/user/brand', method: 'get' }, asList)).resolves.toEqual(expected)
  })

  it('counts any envelope when the read shows what came whatever its code', async () => {
    const fake = createFakeApp()
    fake.reply('user/user/config', { body: { code: 0, msg: 'no', data: 'rules' } })
    // With the default judge, code 0 would give a failure with code 0 and `String` would never
    // run.
    await expect(call(fake.app, { url: 'user/user/config', method: 'post' }, String, anyEnvelope)).resolves.toEqual({ ok: true, data: 'rules', msg: 'no' })
  })

  it('shows a refusal for a second, and nothing for an empty message or a success', () => {
    const fake = createFakeApp()
    showRefusal(fake.app.ui, { ok: false, msg: 'not now' })
    showRefusal(fake.app.ui, { ok: false, msg: '' })
    showRefusal(fake.app.ui, { ok: true, data: null, msg: 'fine' })
    showMessage(fake.app.ui, { ok: true, data: null, msg: 'fine' })
    // Four calls leave two toasts: `showRefusal` drops the empty message and the success, while
    // `showMessage` shows the success.
    expect(fake.toasts).toEqual([
      { text: 'not now', duration: 1000, icon: 'none' },
      { text: 'fine', duration: 1000, icon: 'none' },
    ])
  })
})

describe('the account calls', () => {
  const user = { username: 'ada@karvo.test', nickname: 'Ada', token: 'fresh' }

  it.each<[string, FakeReply, { ok: boolean; inDialog?: boolean; token: string | null }]>([
    ['an accepted sign-in', { body: { code: 1, msg: 'hi', data: user } }, { ok: true, token: 'fresh' }],
    ['an accepted reply without a user', { body: { code: 1, msg: 'hi', data: null } }, { ok: true, token: null }],
    ['a refusal explained in a dialog', { body: { code: 3, msg: 'Frozen', data: null } }, { ok: false, inDialog: true, token: null }],
    ['a refusal', { body: { code: 0, msg: 'Wrong password', data: null } }, { ok: false, inDialog: false, token: null }],
  ])('signs in and keeps the user only on %s', async (_case, reply, expected) => {
    const fake = createFakeApp()
    fake.reply('user/login/login', reply)
    const res = await signIn(fake.app, { username: 'ada@karvo.test', password: 'Secret12' })
    expect(res.ok).toBe(expected.ok)
    // The check on `ok` narrows the union, as `inDialog` exists only on a refusal.
    if (!res.ok) expect(res.inDialog).toBe(expected.inDialog)
    expect(fake.app.store.token).toBe(expected.token)
    // `signIn` awaits `sessionStored` before it resolves, so the stored credential can be read
    // here without further waiting.
    expect(fake.credentials.get('token')).toBe(expected.token)
  })

  it.each<[string, FakeReply, boolean]>([
    ['code 1', { body: { code: 1, msg: '', data: null } }, true],
    ['code 4', { body: { code: 4, msg: '', data: null } }, true],
    ['code 0', { body: { code: 0, msg: 'Money left', data: null } }, false],
    ['no reply', { status: 500, body: 'oops' }, false],
  ])('takes every code but 0 as a deleted account: %s', async (_case, reply, deleted) => {
    const fake = createFakeApp()
    fake.reply('user/user/del', reply)
    // The 'no reply' case fails because its body is no envelope, so the inverted judge is never
    // asked.
    expect((await deleteAccount(fake.app)).ok).toBe(deleted)
  })
})
