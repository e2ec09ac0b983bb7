import type { AppContext } from './context'
import type { BankAccountRow } from './bank-accounts'
import { linkedAccountsOf, maskedAccount } from './bank-accounts'
import { convertBalance, convertedMinor } from './conversions'
import { eraseAccount, removePortraitFile } from './account'
import { sendMail } from './mail'
import { formatMinor } from './money'
import { dollarText, nairaText } from './notices'
import { hasOrderInReview } from './orders'
import type { UserRow } from './users'
import { findUserById } from './users'
import { hasWithdrawalProcessing, requestWithdrawal, reviewWithdrawal } from './withdrawals'

/** The note kept on the payout that closes an account. */
export const CLOSING_NOTE = 'Paid out on closing the account at the user’s request.'

/** What closing an account on request pays out, and where to. */
export interface ClosingPlan {
  user: UserRow
  /** Dollars converted to naira first, at the app's fixed rate, and what they give. */
  dollarCents: number
  convertedKobo: number
  /** The whole naira balance after the conversion: what the payout pays. */
  payoutKobo: number
  /** The account the payout goes to: the one linked last; null when nothing is paid. */
  account: BankAccountRow | null
}

export type PlanResult = { ok: true; plan: ClosingPlan } | { ok: false; msg: string }

/** The account as the operator confirms it: bank and whole number. */
export const accountLine = (account: BankAccountRow | null) => (account ? `${account.bank_name} ${account.account_number}` : 'no bank account')

/**
 * What closing the account would pay out now, or why it cannot be closed yet: open reviews are
 * the operator's to decide first, and a balance needs a linked account to go to. Nothing is
 * forfeited: an account that cannot be paid out stays open.
 */
export function closingPlan(ctx: AppContext, userId: number): PlanResult {
  const user = findUserById(ctx.db, userId)
  if (!user) return { ok: false, msg: 'No such account.' }
  if (user.deleted_at !== null) return { ok: false, msg: 'This account is already closed.' }
  if (user.withdrawing_kobo > 0 || hasWithdrawalProcessing(ctx.db, user.id)) return { ok: false, msg: 'A withdrawal of this account is waiting for payout: pay it out or reject it first.' }
  if (hasOrderInReview(ctx.db, user.id)) return { ok: false, msg: 'An order of this account is waiting for review: approve or reject it first.' }
  const convertedKobo = convertedMinor('NGN', user.dollar_cents, ctx.payouts.nairaPerDollarKobo)
  const payoutKobo = user.naira_kobo + convertedKobo
  const account = payoutKobo > 0 ? (linkedAccountsOf(ctx.db, user.id).at(-1) ?? null) : null
  if (payoutKobo > 0 && !account) {
    return { ok: false, msg: `No bank account is linked to this account, so its ${nairaText(payoutKobo)} cannot be paid out. Ask the user to add one in the app, then close the account.` }
  }
  return { ok: true, plan: { user, dollarCents: user.dollar_cents, convertedKobo, payoutKobo, account } }
}

/** What the operator confirmed: the naira paid out ("500.00") and the account number it goes to ('' for none). */
export interface ClosingConfirmed {
  amount: string
  account: string
}

export type ClosingResult = { ok: true; paidKobo: number; account: BankAccountRow | null; withdrawalId: number | null } | { ok: false; msg: string }

/** The owner's own record of it, in the mail that stays in their inbox. */
function closingMail(plan: ClosingPlan): string {
  const lines = ['Your Karvo account is closed, as you asked Live Chat.']
  if (plan.dollarCents > 0) lines.push(`Your ${dollarText(plan.dollarCents)} was converted to ${nairaText(plan.convertedKobo)} at the app's rate.`)
  if (plan.account) lines.push(`${nairaText(plan.payoutKobo)} was paid out to ${plan.account.bank_name} ${maskedAccount(plan.account.account_number)}.`)
  lines.push('', 'If this was not you, contact Live Chat at once.')
  return lines.join('\n')
}

/**
 * Closes an account at its owner's request (through Live Chat) in one transaction: dollars are
 * converted at the app's fixed rate, the whole naira balance is paid out to the linked account as
 * a reviewed payout with its ledger rows (no smallest withdrawal applies: the point is a balance
 * below it), and the account is then closed as a deletion closes it. Refused, saying why, when the
 * amount or account confirmed is no longer what would be paid, so the operator never confirms one
 * payout and makes another.
 */
export function closeAccountOnRequest(ctx: AppContext, userId: number, confirmed: ClosingConfirmed): ClosingResult {
  const { db } = ctx
  const closed = db.transaction((): (ClosingResult & { ok: true; file: string | null }) | { ok: false; msg: string } => {
    const planned = closingPlan(ctx, userId)
    if (!planned.ok) return planned
    const { plan } = planned
    if (confirmed.amount !== formatMinor(plan.payoutKobo) || confirmed.account !== (plan.account?.account_number ?? '')) {
      return { ok: false, msg: `This account now holds ${nairaText(plan.payoutKobo)}, to be paid out to ${accountLine(plan.account)}. Look again and confirm that.` }
    }
    if (plan.dollarCents > 0) {
      const conversion = { userId, to: 'NGN' as const, amountMinor: plan.dollarCents, resultMinor: plan.convertedKobo, nairaPerDollarKobo: ctx.payouts.nairaPerDollarKobo }
      if (!convertBalance(db, conversion)) throw new Error(`the dollars of account ${userId} could not be converted`)
    }
    let withdrawalId: number | null = null
    if (plan.account) {
      const requested = requestWithdrawal(db, userId, plan.account, plan.payoutKobo)
      if (!requested.ok) throw new Error(`the balance of account ${userId} could not be paid out: ${requested.msg}`)
      const paid = reviewWithdrawal(db, requested.withdrawal.id, 'approve', CLOSING_NOTE)
      if (!paid.ok) throw new Error(paid.msg)
      withdrawalId = requested.withdrawal.id
    }
    sendMail(ctx, { to: plan.user.username, subject: 'Your Karvo account is closed', body: closingMail(plan) })
    const emptied = findUserById(db, userId) as UserRow
    if (emptied.naira_kobo || emptied.dollar_cents || emptied.withdrawing_kobo) throw new Error(`account ${userId} still holds money after its payout`)
    const file = eraseAccount(ctx, emptied)
    return { ok: true, paidKobo: plan.payoutKobo, account: plan.account, withdrawalId, file }
  })()
  if (!closed.ok) return closed
  removePortraitFile(ctx, closed.file)
  return { ok: true, paidKobo: closed.paidKobo, account: closed.account, withdrawalId: closed.withdrawalId }
}
