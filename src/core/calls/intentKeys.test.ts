/*
 * Checks how keys for money moves are kept, matched and dropped, using memory storage and a clock
 * the tests set by hand. Several key makers are often built over one storage, standing for
 * separate forms or a reloaded page, so whatever they share must have passed through the stored
 * text. The tests follow a key from its first begin, through repeats with equal or changed fields,
 * to its end by settling or by age.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createIntentKeys, INTENT_KEEP_MS, type MoneyIntent } from './intentKeys'

const WITHDRAWAL: MoneyIntent = { owner: '7', operation: 'user/user/withdrawal', fields: { price: 1000, accountNumber: '0123456789' } }

/** Intent keys over `storage` on a clock the test moves, with keys numbered in the order they are made. */
let made = 0
/**
 * The counter is shared by every instance, so two makers never produce the same key: equal keys
 * prove that the second one was read from storage. Each call gets its own clock unless one is
 * passed in.
 */
function keysOn(storage: KeyValueStorage, clock = { now: 1_700_000_000_000 }) {
  return { clock, keys: createIntentKeys(storage, { now: () => clock.now, newKey: () => `key-${++made}` }) }
}

/** The storage as a reload of the page finds it: the same stored texts in a new storage. */
const reloaded = (storage: KeyValueStorage) => createMemoryStorage({ pendingMoneyMoves: storage.get('pendingMoneyMoves') ?? '' })

describe('intent keys', () => {
  it('give the same intent the same key from another form and after a reload, until it is settled', () => {
    const storage = createMemoryStorage()
    const first = keysOn(storage).keys.begin(WITHDRAWAL)
    // The fields come in the opposite order here; keys are sorted before hashing, so the
    // fingerprint is the same.
    const otherForm = keysOn(storage).keys.begin({ ...WITHDRAWAL, fields: { accountNumber: '0123456789', price: 1000 } })
    const afterReload = keysOn(reloaded(storage)).keys.begin(WITHDRAWAL)
    expect([otherForm.key, afterReload.key]).toEqual([first.key, first.key])

    otherForm.settle()
    // Settling the last pending intent removes the entry altogether instead of storing an empty
    // list.
    expect(storage.get('pendingMoneyMoves')).toBeNull()
    expect(keysOn(storage, { now: 1_700_000_000_000 }).keys.begin(WITHDRAWAL).key).not.toBe(first.key)
  })

  // Each case changes one part of what is hashed. An empty note counts as a change, since only
  // undefined fields are left out.
  it.each<[string, MoneyIntent]>([
    ['another amount', { ...WITHDRAWAL, fields: { price: 1500, accountNumber: '0123456789' } }],
    ['another account', { ...WITHDRAWAL, fields: { price: 1000, accountNumber: '0123456780' } }],
    ['an added field', { ...WITHDRAWAL, fields: { price: 1000, accountNumber: '0123456789', note: '' } }],
    ['another user', { ...WITHDRAWAL, owner: '8' }],
    ['another money move', { ...WITHDRAWAL, operation: 'user/user/conversion' }],
  ])('make a new key for %s, and keep the first one beside it', (_case, changed) => {
    const { keys } = keysOn(createMemoryStorage())
    const first = keys.begin(WITHDRAWAL).key
    expect(keys.begin(changed).key).not.toBe(first)
    expect(keys.begin(WITHDRAWAL).key).toBe(first)
  })

  it('settle one intent without touching the others', () => {
    const { keys } = keysOn(createMemoryStorage())
    const withdrawal = keys.begin(WITHDRAWAL)
    const conversion = keys.begin({ owner: '7', operation: 'user/user/conversion', fields: { to: 'USD', amount: '2.5' } })
    withdrawal.settle()
    expect(keys.begin({ owner: '7', operation: 'user/user/conversion', fields: { amount: '2.5', to: 'USD' } }).key).toBe(conversion.key)
    expect(keys.begin(WITHDRAWAL).key).not.toBe(withdrawal.key)
  })

  it('forget a key once the server has forgotten it, a day after it was made', () => {
    const storage = createMemoryStorage()
    const { keys, clock } = keysOn(storage)
    const first = keys.begin(WITHDRAWAL).key
    // The age is now 86,399,999 ms, one below the limit, so the key still holds. One more
    // millisecond makes it equal to the limit, and the strict comparison drops it. Reusing the key
    // in between does not renew its madeAt.
    clock.now += INTENT_KEEP_MS - 1
    expect(keys.begin(WITHDRAWAL).key).toBe(first)
    clock.now += 1
    const next = keys.begin(WITHDRAWAL).key
    expect(next).not.toBe(first)
    // The expired move is gone from the list too, because begin saves only the moves that passed
    // the age filter.
    expect(JSON.parse(storage.get('pendingMoneyMoves')!)).toEqual([{ print: expect.stringMatching(/^[0-9a-f]{64}$/), key: next, madeAt: clock.now }])
  })

  it('keep in plain storage neither the fields nor the user', () => {
    const storage = createMemoryStorage()
    const { key } = keysOn(storage).keys.begin({ owner: 'ada@karvo.test', operation: 'user/user/bank-add', fields: { bankCode: '044', bankNumber: '0123456789' } })
    const stored = storage.get('pendingMoneyMoves')!
    expect(stored).toContain(key)
    expect(stored).not.toMatch(/ada|bank-add|044|0123456789/)
  })

  it('start afresh from a stored list that is not one of theirs', () => {
    // Valid JSON, but an object where a list is expected.
    const storage = createMemoryStorage({ pendingMoneyMoves: '{"print":"x"}' })
    const pending = keysOn(storage).keys.begin(WITHDRAWAL)
    expect(JSON.parse(storage.get('pendingMoneyMoves')!)).toEqual([expect.objectContaining({ key: pending.key })])
  })
})
