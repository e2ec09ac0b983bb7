/*
 * Checks changeBalance against a fresh in-memory database per test, reading back both the user's
 * balances and the ledger rows. Opening money is itself booked through changeBalance, so a funded
 * user starts with one ledger row.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { changeBalance, ledgerOf } from './ledger'
import { createUser, findUserById } from './users'

function userWith(nairaKobo: number) {
  const db = openDatabase(':memory:')
  const user = createUser(db, { username: 'ledger@karvo.test', passwordHash: 'x' })
  // A user with nothing gets no opening row; `earned` makes the opening sum count in the lifetime
  // total too.
  if (nairaKobo > 0) db.transaction(() => changeBalance(db, { userId: user.id, kind: 'opening', ref: '', change: { naira: nairaKobo }, earned: true }))()
  return { db, user }
}

describe('changeBalance', () => {
  it('should move the balances and write their ledger row together', () => {
    const { db, user } = userWith(10_000)
    const moved = db.transaction(() =>
      changeBalance(db, { userId: user.id, kind: 'withdrawal', ref: 'w1', change: { naira: -4_000, withdrawing: 4_000 } }),
    )()
    expect(moved).toBe(true)
    const after = findUserById(db, user.id)!
    // The withdrawal shifts 4,000 from naira to withdrawing and is not marked earned, so the total
    // stays 10,000.
    expect([after.naira_kobo, after.withdrawing_kobo, after.total_naira_kobo]).toEqual([6_000, 4_000, 10_000])
    expect(ledgerOf(db, user.id).map((row) => [row.kind, row.naira_delta, row.withdrawing_delta])).toEqual([
      ['opening', 10_000, 0],
      ['withdrawal', -4_000, 4_000],
    ])
  })

  it('should change nothing when a balance would go below zero', () => {
    const { db, user } = userWith(1_000)
    // 1,000 − 1,001 is −1, so the whole change is refused, its dollar part included.
    const moved = db.transaction(() => changeBalance(db, { userId: user.id, kind: 'conversion', ref: '', change: { naira: -1_001, dollar: 1 } }))()
    expect(moved).toBe(false)
    expect(findUserById(db, user.id)!.naira_kobo).toBe(1_000)
    expect(ledgerOf(db, user.id)).toHaveLength(1)
  })

  it('should refuse to run outside a transaction or with fractions of a minor unit', () => {
    const { db, user } = userWith(0)
    expect(() => changeBalance(db, { userId: user.id, kind: 'sale', ref: '', change: { naira: 1 } })).toThrow(/transaction/)
    // The transaction check comes first, so the half kobo needs a transaction to reach the
    // whole-number check.
    expect(() => db.transaction(() => changeBalance(db, { userId: user.id, kind: 'sale', ref: '', change: { naira: 0.5 } }))()).toThrow(/whole/)
  })
})
