/*
 * Pins down how persisted values are named, read and written, using an in-memory storage in place
 * of the real homes. The first case fixes keys and homes, the table runs stored texts through
 * readEntry, and the last two cover fresh initial values and the text forms that writeEntry
 * produces.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { clearEntry, credentialKeys, isStored, readEntry, storedEntries as entries, writeEntry, type StoredEntry } from './storedEntries'

describe('stored entries', () => {
  it('keep the keys and homes that data stored by earlier versions already uses', () => {
    // Indexed by stored key rather than property name, so sessionKept shows up as karvo.session.
    // Renaming a key would make readEntry look elsewhere and return the initial value for data
    // already on a device.
    const homes = Object.fromEntries(Object.values(entries).map((e) => [e.key, e.home]))
    expect(homes).toEqual({
      token: 'credential',
      user: 'credential',
      countryList: 'plain',
      statusBarHeight: 'plain',
      bottomSafeArea: 'plain',
      ballPosition: 'plain',
      pendingMoneyMoves: 'plain',
      k_domain: 'plain',
      version: 'plain',
      'karvo.session': 'page',
      'karvo.stack': 'tab',
      'karvo.reopen.done': 'tab',
    })
    // Order counts here: the keys follow the declaration order in storedEntries.
    expect(credentialKeys).toEqual(['token', 'user'])
  })

  // Fallbacks come by three routes: missing or empty text skips decoding, oops throws in
  // JSON.parse, and well-formed JSON can still fail the entry's check. The quoted "24" parses to a
  // string, so isNumber rejects it and the height is 0. Checks cover the whole value: one number
  // in a query discards the entire kept stack.
  it.each<{ name: string; entry: StoredEntry<unknown>; stored: string | undefined; value: unknown }>([
    { name: 'a missing list', entry: entries.countryList, stored: undefined, value: [] },
    { name: 'a list that is a record', entry: entries.countryList, stored: '{"a":1}', value: [] },
    { name: 'a height that is text', entry: entries.statusBarHeight, stored: '"24"', value: 0 },
    { name: 'a height that is no JSON', entry: entries.bottomSafeArea, stored: 'oops', value: 0 },
    { name: 'a position without y', entry: entries.ballPosition, stored: '{"x":3}', value: { x: 0, y: 0 } },
    { name: 'a user that is a list', entry: entries.user, stored: '[1]', value: expect.objectContaining({ username: '', token: '' }) },
    { name: 'an empty token', entry: entries.token, stored: '', value: '' },
    { name: 'a stored origin', entry: entries.k_domain, stored: 'https://api.karvo.test', value: 'https://api.karvo.test' },
    { name: 'a stored position', entry: entries.ballPosition, stored: '{"x":3,"y":4}', value: { x: 3, y: 4 } },
    { name: 'a pending move without its key', entry: entries.pendingMoneyMoves, stored: '[{"print":"ab","madeAt":1}]', value: [] },
    { name: 'a pending move', entry: entries.pendingMoneyMoves, stored: '[{"print":"ab","key":"k-1","madeAt":1}]', value: [{ print: 'ab', key: 'k-1', madeAt: 1 }] },
    { name: 'a kept stack of a list', entry: entries.screenStack, stored: '[{"path":"/pages/login/index","query":{}}]', value: { signedIn: false, screens: [] } },
    { name: 'a kept stack with a number in a query', entry: entries.screenStack, stored: '{"signedIn":true,"screens":[{"path":"/pages/agreement/index","query":{"type":5}}]}', value: { signedIn: false, screens: [] } },
    {
      name: 'a kept stack',
      entry: entries.screenStack,
      stored: '{"signedIn":true,"screens":[{"path":"/pages/giftCards/sellCard","query":{"id":"2"},"draft":{"Totaltext":"150"}}]}',
      value: { signedIn: true, screens: [{ path: '/pages/giftCards/sellCard', query: { id: '2' }, draft: { Totaltext: '150' } }] },
    },
  ])('read $name as its proper value or the initial one', ({ entry, stored, value }) => {
    // readEntry uses the key and ignores home, so one storage can serve entries of every home.
    const storage = createMemoryStorage(stored === undefined ? {} : { [entry.key]: stored })
    expect(readEntry(storage, entry)).toEqual(value)
  })

  it('hand out a fresh initial value each time, so a change to one never leaks into the next', () => {
    const storage = createMemoryStorage()
    // initial() builds a new object per call; with one shared object, the 99 set here would turn
    // up in the later read.
    readEntry(storage, entries.ballPosition).x = 99
    readEntry(storage, entries.countryList).push('x')
    expect(readEntry(storage, entries.ballPosition)).toEqual({ x: 0, y: 0 })
    expect(readEntry(storage, entries.countryList)).toEqual([])
  })

  it('store texts as they are and records as JSON, and tell an empty text from nothing stored', () => {
    const storage = createMemoryStorage()
    expect(isStored(storage, entries.k_domain)).toBe(false)
    writeEntry(storage, entries.k_domain, '')
    // isStored compares with null, whereas readEntry treats an empty text like a missing one.
    expect(isStored(storage, entries.k_domain)).toBe(true)
    writeEntry(storage, entries.token, 'tok-"1"')
    writeEntry(storage, entries.ballPosition, { x: 1, y: 2 })
    // The token keeps its inner quotes unescaped, because text entries bypass JSON.
    expect([storage.get('token'), storage.get('ballPosition')]).toEqual(['tok-"1"', '{"x":1,"y":2}'])
    expect(readEntry(storage, entries.token)).toBe('tok-"1"')
    clearEntry(storage, entries.token)
    expect(storage.get('token')).toBeNull()
  })
})
