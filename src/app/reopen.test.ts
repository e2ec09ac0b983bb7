/*
 * Runs the screen stack through a reload: one navigator is filled and remembered into an in-memory
 * store, then a fresh navigator, put on a start screen, reopens from that store. The two share
 * nothing but the store, so whatever the second one gains has come through storage. The refusal
 * cases write the stored text by hand instead and expect the start screen to stay as it was. The
 * last table checks the secret test on its own.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/core/navigation/navigator'
import { routes } from './routeTable'
import { holdsSecret, rememberStack, reopenAfterReload } from './reopen'
import { memoryWebStorage } from '@/testing/memoryWebStorage'

/**
 * Reopening compares this flag only with the one kept in the store, so the cases that start at the
 * login screen can pass it as well.
 */
const SIGNED_IN = true
const newNavigator = () => new Navigator({ routes, quitApp: () => {} })
const paths = (nav: Navigator) => nav.stack.map((e) => e.path)

describe('the screen stack across a reload', () => {
  it('brings back a tab and the screens pushed over it, with their queries', () => {
    const store = memoryWebStorage()
    const before = newNavigator()
    before.switchTab('/pages/giftCards/index')
    before.push('/pages/giftCards/sellCard', { brandData: '{"id":2,"name":"Apple & Co"}' })
    rememberStack(before, SIGNED_IN, store)

    const after = newNavigator()
    // The start is a different tab from the saved one, so reopening has to switch tabs before it
    // pushes the sell screen.
    after.switchTab('/pages/index/index')
    reopenAfterReload(after, SIGNED_IN, store)
    expect(paths(after)).toEqual(['/pages/giftCards/index', '/pages/giftCards/sellCard'])
    expect(after.top?.query).toEqual({ brandData: '{"id":2,"name":"Apple & Co"}' })
  })

  it('keeps a screen whose query holds a password out of storage: the reload returns to the screen below', () => {
    const store = memoryWebStorage()
    const before = newNavigator()
    before.push('/pages/login/index')
    // The password is a field inside a JSON string, so it is found only by parsing the value. The
    // stack is cut before this entry, which leaves one screen to store.
    before.push('/pages/login/verificationCode', { RegisterUserForm: '{"username":"a@b.c","password":"Secret123"}' })
    rememberStack(before, SIGNED_IN, store)
    expect(JSON.stringify(store.getItem('karvo.stack'))).not.toContain('Secret123')

    const after = newNavigator()
    after.push('/pages/login/index')
    reopenAfterReload(after, SIGNED_IN, store)
    expect(paths(after)).toEqual(['/pages/login/index'])
  })

  it('hands a screen back what was typed, unless it holds a secret', () => {
    const store = memoryWebStorage()
    const before = newNavigator()
    before.switchTab('/pages/giftCards/index')
    before.push('/pages/giftCards/sellCard', { brandData: '{"id":2}' })
    before.top!.attach({ saveDraft: () => ({ Totaltext: '150' }) })
    before.push('/pages/agreement/index', { type: '1' })
    // Here the secret is in the draft and not in the query, so the screen itself is still kept and
    // pushed again, just without its draft.
    before.top!.attach({ saveDraft: () => ({ password: 'Secret123' }) })
    rememberStack(before, SIGNED_IN, store)
    expect(store.getItem('karvo.stack')).not.toContain('Secret123')

    const after = newNavigator()
    after.switchTab('/pages/index/index')
    reopenAfterReload(after, SIGNED_IN, store)
    const restored: Record<string, string>[] = []
    // Entries 1 and 2 are the screens above the tab. A restored draft waits on the entry until a
    // screen attaches, and the agreement screen has none, so one record is expected in all.
    after.stack[1].attach({ restoreDraft: (draft) => void restored.push(draft) })
    after.stack[2].attach({ restoreDraft: (draft) => void restored.push(draft) })
    expect(restored).toEqual([{ Totaltext: '150' }])
  })

  // Each row gives the saved paths, whether the user was signed in when they were saved, and the
  // state at the reload. The two states differ in every row. In the second row the saved bottom
  // screen equals the start screen, so the paths alone do not show that the session has ended.
  it.each([
    ['signed-in screens after the session ended', ['/pages/index/index', '/pages/giftCards/sellCard'], true, 'signed-out'],
    ['the welcome screen over sign-in once the session has ended', ['/pages/login/index', '/pages/login/success'], true, 'signed-out'],
    ['signed-out screens once signed in', ['/pages/login/index', '/pages/agreement/index'], false, 'signed-in'],
  ])('does not reopen %s', (_name, saved, wasSignedIn, start) => {
    const store = memoryWebStorage()
    store.setItem('karvo.stack', JSON.stringify({ signedIn: wasSignedIn, screens: saved.map((path) => ({ path, query: {} })) }))
    const nav = newNavigator()
    if (start === 'signed-in') nav.switchTab('/pages/index/index')
    else nav.push('/pages/login/index')
    const startPaths = paths(nav)
    reopenAfterReload(nav, start === 'signed-in', store)
    expect(paths(nav)).toEqual(startPaths)
  })

  // The rows go wrong at different depths: no JSON at all, an object without screens, a bare list
  // without the signed-in flag, a number as a query value, and a path outside the route table. The
  // last two match the start in both flag and bottom screen, so the bad value itself has to stop
  // them.
  it.each([
    'not json',
    '{"path":1}',
    '[{"path":"/pages/login/index","query":{}},{"path":"/pages/agreement/index","query":{}}]',
    '{"signedIn":false,"screens":[{"path":"/pages/login/index","query":{}},{"path":"/pages/agreement/index","query":{"type":5}}]}',
    '{"signedIn":false,"screens":[{"path":"/pages/login/index","query":{}},{"path":"/pages/nowhere","query":{}}]}',
  ])('ignores a stored stack it cannot read: %s', (text) => {
    const store = memoryWebStorage()
    store.setItem('karvo.stack', text)
    const nav = newNavigator()
    nav.push('/pages/login/index')
    reopenAfterReload(nav, false, store)
    expect(paths(nav)).toEqual(['/pages/login/index'])
  })

  // In the third row the field lies one level down in the parsed record. In the fourth,
  // currency_code passes because "code" must be the whole field name, while a word such as "token"
  // matches anywhere in it. In the last row the encoded address is not JSON and "1" parses to a
  // plain number, so neither has fields to look at.
  it.each([
    [{ RegisterUserForm: '{"password":"x"}' }, true],
    [{ token: 'abc' }, true],
    [{ data: '{"user":{"code":"1234"}}' }, true],
    [{ brandTypeData: '{"id":1,"currency_code":"USD"}' }, false],
    [{ url: 'https%3A%2F%2Fchat.karvo.test', type: '1' }, false],
  ])('judges %j as holding a secret: %s', (query, expected) => {
    expect(holdsSecret(query)).toBe(expected)
  })
})
