import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { moveBalances } from './users'

/** Why a balance changed; every ledger row names one. */
export type LedgerKind =
  | 'opening'
  | 'sale'
  | 'referral'
  | 'registration'
  | 'withdrawal'
  | 'withdrawal_paid'
  | 'withdrawal_refund'
  | 'conversion'

/** Signed changes in minor units (kobo for naira and withdrawing, cents for dollars). */
export interface BalanceChange {
  naira?: number
  withdrawing?: number
  dollar?: number
}

export interface LedgerEntry {
  userId: number
  kind: LedgerKind
  /** What the change belongs to: a trade number, a withdrawal id, a user id … */
  ref: string
  change: BalanceChange
  /** Counts toward the user's lifetime earnings (sales and rewards). */
  earned?: boolean
}

const LEDGER_INSERT = `INSERT INTO ledger (user_id, kind, ref, naira_delta, withdrawing_delta, dollar_delta, created_at)
  VALUES (@userId, @kind, @ref, @naira, @withdrawing, @dollar, @now)`

/**
 * The one way a balance changes: the balances and their ledger row move together, and a change
 * that would take any balance below zero changes nothing and answers false. Callers run it inside
 * the same database transaction as the record it pays for.
 */
export function changeBalance(db: Db, entry: LedgerEntry): boolean {
  if (!db.inTransaction) throw new Error('changeBalance runs inside a transaction')
  const naira = entry.change.naira ?? 0
  const withdrawing = entry.change.withdrawing ?? 0
  const dollar = entry.change.dollar ?? 0
  for (const delta of [naira, withdrawing, dollar]) {
    if (!Number.isSafeInteger(delta)) throw new Error('balance changes are whole minor units')
  }
  const now = nowSeconds()
  const earnedNaira = entry.earned ? Math.max(naira, 0) : 0
  if (!moveBalances(db, { userId: entry.userId, naira, withdrawing, dollar, earnedNaira, now })) return false
  db.prepare(LEDGER_INSERT).run({ userId: entry.userId, kind: entry.kind, ref: entry.ref, naira, withdrawing, dollar, now })
  return true
}

export interface LedgerRow {
  id: number
  user_id: number
  kind: LedgerKind
  ref: string
  naira_delta: number
  withdrawing_delta: number
  dollar_delta: number
  created_at: number
}

export function ledgerOf(db: Db, userId: number): LedgerRow[] {
  return db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id').all(userId) as LedgerRow[]
}
