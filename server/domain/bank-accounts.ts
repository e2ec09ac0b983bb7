import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { findBank, lookUpAccount } from './banks'
import type { AppContext } from './context'
import { alertOwner } from './owner-alerts'
import type { UserRow } from './users'

/** A user links at most this many accounts. */
export const MAX_BANK_ACCOUNTS = 5

/** The receiving account, as linked and as copied onto each withdrawal to it. */
export interface AccountColumns {
  bank_code: string
  bank_name: string
  account_number: string
  holder_name: string
}

export interface BankAccountRow extends AccountColumns {
  id: number
  user_id: number
  created_at: number
}

export function linkedAccountsOf(db: Db, userId: number): BankAccountRow[] {
  return db.prepare('SELECT * FROM bank_accounts WHERE user_id = ? ORDER BY id').all(userId) as BankAccountRow[]
}

/** One of the user's own linked accounts by its number, or null: a withdrawal goes only to those. */
export function findLinkedAccount(db: Db, userId: number, accountNumber: string): BankAccountRow | null {
  return (db.prepare('SELECT * FROM bank_accounts WHERE user_id = ? AND account_number = ?').get(userId, accountNumber) as BankAccountRow | undefined) ?? null
}

export type LinkResult = { ok: true; account: BankAccountRow } | { ok: false; msg: string }

/** Links an account the bank has confirmed, unless it is linked already or the user has as many as allowed. */
export function linkBankAccount(db: Db, userId: number, account: AccountColumns, linkedAt = nowSeconds()): LinkResult {
  return db.transaction((): LinkResult => {
    const accounts = linkedAccountsOf(db, userId)
    if (accounts.some((linked) => linked.account_number === account.account_number)) return { ok: false, msg: 'This account is already linked.' }
    if (accounts.length >= MAX_BANK_ACCOUNTS) return { ok: false, msg: `You can link at most ${MAX_BANK_ACCOUNTS} bank accounts.` }
    const inserted = db
      .prepare('INSERT INTO bank_accounts (user_id, bank_code, bank_name, account_number, holder_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, account.bank_code, account.bank_name, account.account_number, account.holder_name, linkedAt)
    return { ok: true, account: db.prepare('SELECT * FROM bank_accounts WHERE id = ?').get(inserted.lastInsertRowid) as BankAccountRow }
  })()
}

export function unlinkAllAccountsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM bank_accounts WHERE user_id = ?').run(userId)
}

/** An account number with all but its last four digits hidden. */
export function maskedAccount(accountNumber: string): string {
  return accountNumber.length > 4 ? `****${accountNumber.slice(-4)}` : accountNumber
}

/**
 * Links the account the bank confirms for this code and number, its holder's name taken from the
 * bank's answer, never from the app; the owner is alerted in the same transaction.
 */
export function addBankAccount(ctx: AppContext, user: Pick<UserRow, 'id' | 'username'>, bankCode: string, accountNumber: string): LinkResult {
  const { db } = ctx
  const found = lookUpAccount(bankCode, accountNumber)
  if (!found.ok) return found
  const bank = findBank(bankCode)!
  const account = { bank_code: bank.code, bank_name: bank.name, account_number: accountNumber, holder_name: found.name }
  return db.transaction((): LinkResult => {
    const linked = linkBankAccount(db, user.id, account)
    if (!linked.ok) return linked
    alertOwner(ctx, user, 'Bank account added', [
      `The bank account ${bank.name} ${maskedAccount(accountNumber)} (${found.name}) was linked to your Karvo account; withdrawals can now be paid to it.`,
    ])
    return linked
  })()
}
