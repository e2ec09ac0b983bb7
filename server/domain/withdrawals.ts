import type { AccountColumns, BankAccountRow } from './bank-accounts'
import { findLinkedAccount, linkBankAccount, maskedAccount } from './bank-accounts'
import type { AppContext } from './context'
import { alertOwner } from './owner-alerts'
import type { UserRow } from './users'
import { findBank, lookUpAccount } from './banks'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { changeBalance } from './ledger'
import { formatMinor } from './money'
import { nairaText, plainNotice, sendNotice } from './notices'
import { addPeriodConditions, type Period } from './periods'
import { newestFirstPage } from '../db/pages'

export const WITHDRAWAL_PROCESSING = 0
export const WITHDRAWAL_PAID = 1
export const WITHDRAWAL_FAILED = 2

export interface WithdrawalRow extends AccountColumns {
  id: number
  user_id: number
  amount_kobo: number
  state: number
  note: string
  created_at: number
  reviewed_at: number | null
}

/** The withdrawal record the wallet lists; `type` 0 marks a withdrawal. */
export function toWithdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    bankName: row.bank_name,
    createdAt: row.created_at,
    type: 0,
    accountNumber: row.account_number,
    name: row.holder_name,
    price: formatMinor(row.amount_kobo),
    state: row.state,
    note: row.note,
  }
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | null {
  return (db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined) ?? null
}

export type WithdrawalResult = { ok: true; withdrawal: WithdrawalRow } | { ok: false; msg: string }

/** Naira the user has asked to withdraw in the last 24 hours, rejected withdrawals not counted. */
export function withdrawnToday(db: Db, userId: number, now = nowSeconds()): number {
  return db
    .prepare('SELECT coalesce(sum(amount_kobo), 0) FROM withdrawals WHERE user_id = ? AND created_at > ? AND state <> ?')
    .pluck()
    .get(userId, now - 86400, WITHDRAWAL_FAILED) as number
}

/**
 * Records a withdrawal to one of the user's own accounts and moves its amount from the naira balance
 * to the withdrawing balance, both in one transaction: a balance too small for it, or a withdrawal
 * beyond the daily allowance, changes nothing.
 */
export function requestWithdrawal(db: Db, userId: number, account: BankAccountRow, amountKobo: number, dailyMaxKobo = Infinity): WithdrawalResult {
  return db.transaction((): WithdrawalResult => {
    if (withdrawnToday(db, userId) + amountKobo > dailyMaxKobo) {
      return { ok: false, msg: `You can withdraw at most ${nairaText(dailyMaxKobo)} in 24 hours.` }
    }
    const inserted = db
      .prepare(
        `INSERT INTO withdrawals (user_id, bank_code, bank_name, account_number, holder_name, amount_kobo, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, account.bank_code, account.bank_name, account.account_number, account.holder_name, amountKobo, WITHDRAWAL_PROCESSING, nowSeconds())
    const id = Number(inserted.lastInsertRowid)
    const moved = changeBalance(db, { userId, kind: 'withdrawal', ref: String(id), change: { naira: -amountKobo, withdrawing: amountKobo } })
    if (!moved) {
      db.prepare('DELETE FROM withdrawals WHERE id = ?').run(id)
      return { ok: false, msg: 'Your balance is not enough for this withdrawal.' }
    }
    return { ok: true, withdrawal: findWithdrawal(db, id) as WithdrawalRow }
  })()
}

function withdrawalAlert(withdrawal: WithdrawalRow): string {
  return `A withdrawal of ${nairaText(withdrawal.amount_kobo)} to ${withdrawal.bank_name} ${maskedAccount(withdrawal.account_number)} (${withdrawal.holder_name}) was requested from your Karvo account.`
}

/**
 * The user asks for a withdrawal to one of their own linked accounts: at least the smallest
 * withdrawal, within the daily allowance; the owner is alerted in the same transaction.
 */
export function withdraw(ctx: AppContext, user: Pick<UserRow, 'id' | 'username'>, accountNumber: string, amountKobo: number): WithdrawalResult {
  const { db, payouts } = ctx
  if (amountKobo < payouts.minWithdrawalKobo) return { ok: false, msg: `Minimum withdrawal is ₦${formatMinor(payouts.minWithdrawalKobo)}.` }
  const account = findLinkedAccount(db, user.id, accountNumber)
  if (!account) return { ok: false, msg: 'Please choose one of your linked bank accounts.' }
  return db.transaction(() => {
    const requested = requestWithdrawal(db, user.id, account, amountKobo, payouts.dailyWithdrawalMaxKobo)
    if (requested.ok) alertOwner(ctx, user, 'Withdrawal requested', [withdrawalAlert(requested.withdrawal)])
    return requested
  })()
}

/** Whether the user has a withdrawal the reviewer has not decided yet. */
export function hasWithdrawalProcessing(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND state = ? LIMIT 1').get(userId, WITHDRAWAL_PROCESSING) !== undefined
}

/** Keeps a closed account's payouts as money records, without the holder's name or the whole account number. */
export function anonymiseWithdrawalsOf(db: Db, userId: number): void {
  db.prepare("UPDATE withdrawals SET holder_name = '', account_number = substr(account_number, -4) WHERE user_id = ?").run(userId)
}

export const PAGE_SIZE = 10

export function listWithdrawals(db: Db, userId: number, period: Period, page: number): { rows: WithdrawalRow[]; count: number } {
  const where = ['user_id = @userId']
  const params: Record<string, number> = { userId }
  addPeriodConditions(period, 'created_at', where, params)
  return newestFirstPage<WithdrawalRow>(db, 'withdrawals', where, params, { page, pageSize: PAGE_SIZE })
}

export type PayoutDecision = 'approve' | 'reject'

export const DEFAULT_REJECT_NOTE = 'The bank could not complete this payout.'

/**
 * A reviewer's decision on a withdrawal still processing, taken once: approving pays the withdrawing
 * amount out; rejecting returns it to the naira balance and keeps the note for the user.
 */
export function reviewWithdrawal(db: Db, id: number, decision: PayoutDecision, note: string): WithdrawalResult {
  return db.transaction((): WithdrawalResult => {
    const withdrawal = findWithdrawal(db, id)
    if (!withdrawal) return { ok: false, msg: 'No such withdrawal.' }
    if (withdrawal.state !== WITHDRAWAL_PROCESSING) return { ok: false, msg: 'This withdrawal has already been reviewed.' }
    const amount = withdrawal.amount_kobo
    const paid = decision === 'approve'
    const moved = changeBalance(db, {
      userId: withdrawal.user_id,
      kind: paid ? 'withdrawal_paid' : 'withdrawal_refund',
      ref: String(id),
      change: paid ? { withdrawing: -amount } : { withdrawing: -amount, naira: amount },
    })
    if (!moved) throw new Error(`withdrawal ${id} is missing from the withdrawing balance`)
    db.prepare('UPDATE withdrawals SET state = ?, note = ?, reviewed_at = ? WHERE id = ?').run(
      paid ? WITHDRAWAL_PAID : WITHDRAWAL_FAILED,
      paid ? note : note || DEFAULT_REJECT_NOTE,
      nowSeconds(),
      id,
    )
    const reviewed = findWithdrawal(db, id) as WithdrawalRow
    sendNotice(db, { userId: reviewed.user_id }, payoutNotice(reviewed))
    return { ok: true, withdrawal: reviewed }
  })()
}

/** What the user reads in the notifications once a withdrawal has been reviewed. */
function payoutNotice(withdrawal: WithdrawalRow): string {
  const what = `Your withdrawal of ${nairaText(withdrawal.amount_kobo)} to ${withdrawal.bank_name} ${maskedAccount(withdrawal.account_number)}`
  if (withdrawal.state === WITHDRAWAL_PAID) return plainNotice('Withdrawal paid', [`${what} has been paid out.`])
  return plainNotice('Withdrawal not paid', [`${what} could not be paid; the amount is back in your balance.`, `Reason: ${withdrawal.note}`])
}

export interface ReviewWithdrawal extends ReturnType<typeof toWithdrawalRecord> {
  /** The user's e-mail address. */
  username: string
  /** The user's own name on Karvo, which a reviewer holds against the bank's holder name. */
  nickname: string
}

/** Withdrawals newest first with their user's address and Karvo name, optionally only in one state or of one user. */
export function listWithdrawalsForReview(db: Db, state: number | null, limit = 200, userId?: number): ReviewWithdrawal[] {
  const conditions = [state === null ? '' : 'withdrawals.state = @state', userId === undefined ? '' : 'withdrawals.user_id = @userId'].filter(Boolean)
  const rows = db
    .prepare(
      `SELECT withdrawals.*, users.username, users.nickname FROM withdrawals JOIN users ON users.id = withdrawals.user_id
       ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''} ORDER BY withdrawals.id DESC LIMIT @limit`,
    )
    .all({ ...(state === null ? {} : { state }), ...(userId === undefined ? {} : { userId }), limit }) as (WithdrawalRow & { username: string; nickname: string })[]
  return rows.map((row) => ({ ...toWithdrawalRecord(row), username: row.username, nickname: row.nickname }))
}

/**
 * The demo account's payout history: a linked account, one withdrawal paid out and one rejected.
 * Its balance ends where it began: the paid amount is credited first as an opening amount.
 */
export function seedDemoPayouts(db: Db, userId: number, bankCode: string, accountNumber: string): void {
  const bank = findBank(bankCode)
  const holder = lookUpAccount(bankCode, accountNumber)
  if (!bank || !holder.ok) throw new Error('the demo account needs a bank account that passes the check')
  const account = { bank_code: bank.code, bank_name: bank.name, account_number: accountNumber, holder_name: holder.name }
  const now = nowSeconds()
  const linked = linkBankAccount(db, userId, account, now - 30 * 86400)
  if (!linked.ok) throw new Error(linked.msg)
  const paid = 2_000_000
  changeBalance(db, { userId, kind: 'opening', ref: '', change: { naira: paid } })
  const past = [
    { amount: paid, decision: 'approve' as const, note: '', daysAgo: 9 },
    { amount: 500_000, decision: 'reject' as const, note: 'The account name does not match your Karvo name.', daysAgo: 4 },
  ]
  for (const row of past) {
    const result = requestWithdrawal(db, userId, linked.account, row.amount)
    if (!result.ok) throw new Error(result.msg)
    reviewWithdrawal(db, result.withdrawal.id, row.decision, row.note)
    const at = now - row.daysAgo * 86400
    db.prepare('UPDATE withdrawals SET created_at = ?, reviewed_at = ? WHERE id = ?').run(at, at + 7200, result.withdrawal.id)
  }
}
