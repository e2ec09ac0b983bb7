/*
 * Checks that values from server replies or stored data turn into plain text or a fallback without
 * throwing. One hostile record goes through the readers in the first table; the last table pins
 * what textOf writes for ordinary values.
 */
import { describe, expect, it } from 'vitest'
import { displayName } from '@/components/countryList/countryList'
import { createCloseAccount } from '@/pages/closeAccount/index'
import { createFakeApp } from './fakeApp'
import { minAmountText } from '@/pages/giftCards/sellCard'
import { isBlankId, messageOf, sameId } from '@/core/transport/replies'
import { balanceParts } from '@/core/formatting/format'
import { textOf } from '@/core/formatting/text'

// JSON can carry a record whose "toString" is not a function; String() on it throws.
const hostile = JSON.parse('{"toString": 1, "valueOf": true}') as unknown

describe('server values turned into text', () => {
  it.each([
    ['textOf', () => textOf(hostile), ''],
    ['a reply message', () => messageOf({ code: 0, msg: hostile }), ''],
    ['a picker row name', () => displayName({ bankName: hostile, name: 'Access Bank' }), 'Access Bank'],
    ['a minimum amount', () => minAmountText({ id: 1, name: 'x', minAmount: hostile as string }), '0'],
    ['a balance', () => balanceParts(hostile).whole, '0'],
    ['an id compared', () => sameId(hostile, 1), false],
    ['an id tested for blank', () => isBlankId(hostile), true],
  ])('should not throw on a record with a bad toString: %s', (_name, read, expected) => {
    // The read runs inside the test, so a throw fails its own row instead of stopping the table
    // from being built.
    expect(read()).toBe(expected)
  })

  it('should open account deletion for a stored user whose name is a record', () => {
    // The user is stored as a JSON string, so the bad name appears once that string is parsed.
    const fake = createFakeApp({ credentials: { token: 't', user: '{"username": {"toString": 1}}' } })
    expect(fake.open(createCloseAccount).state.username).toBe('')
  })

  // Arrays give empty text: [1, 2] must not become "1,2", as String() would write it.
  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, ''],
    [[1, 2], ''],
    [Number.NaN, ''],
  ])('should write %s as %j', (value, expected) => {
    expect(textOf(value)).toBe(expected)
  })
})
