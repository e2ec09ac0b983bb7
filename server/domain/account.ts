import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { revokeTokens } from './auth'
import { unlinkAllAccountsOf } from './bank-accounts'
import { forgetCodesOf } from './codes'
import { forgetDevices } from './known-devices'
import { forgetUploadOf, uploadName } from './uploads'
import { deleteNoticesOf, dollarText, nairaText } from './notices'
import { hasOrderInReview, isPhotoInAnyOrder } from './orders'
import type { UserRow } from './users'
import { anonymiseUser, findUserById } from './users'
import { deleteSupportMessagesOf } from './support-messages'
import { deleteUsageEventsOf } from './usage-events'
import { anonymiseWithdrawalsOf, hasWithdrawalProcessing } from './withdrawals'

/** What a refused deletion says when only reviews are still open (no balance to move). */
export const REVIEW_OPEN_MSG = 'A withdrawal or an order of yours is still being reviewed. Delete the account once it is finished.'

/** Whether the account still holds money the owner would lose: a balance, a withdrawal or an order not yet finished. */
function holdsMoney(ctx: AppContext, userId: number): boolean {
  const user = findUserById(ctx.db, userId)
  if (!user) return false
  if (user.naira_kobo > 0 || user.dollar_cents > 0 || user.withdrawing_kobo > 0) return true
  return hasOrderInReview(ctx.db, user.id) || hasWithdrawalProcessing(ctx.db, user.id)
}

/**
 * Why the account cannot be deleted, in words that say what to do: a balance is the user's to
 * withdraw, or (when it is below the smallest withdrawal, as the registration reward is) Live
 * Chat closes the account and pays it out; open reviews must finish first.
 */
export function moneyHeldMessage(user: Pick<UserRow, 'naira_kobo' | 'dollar_cents'>): string {
  const held = [user.naira_kobo > 0 ? nairaText(user.naira_kobo) : '', user.dollar_cents > 0 ? dollarText(user.dollar_cents) : ''].filter(Boolean)
  if (!held.length) return REVIEW_OPEN_MSG
  return `Your wallet still holds ${held.join(' and ')}. Withdraw it, or ask Live Chat to close your account and pay it out.`
}

/**
 * Empties a closed account, inside the caller's transaction, once nothing is left in it. The row stays, emptied of everything that names the person,
 * because orders and ledger rows (the money records) must keep pointing somewhere; its
 * address, username and referral code are freed, every session ends at once, and the
 * personal records around it (notices, codes, support messages, usage events, bank accounts)
 * go. Mail already sent stays in the outbox: it is the owner's inbox, and its codes were
 * forgotten with the rest, so none of them opens anything; the portrait goes unless an order shows the same photo; withdrawals keep only the last four digits of the account they went to.
 * Answers the portrait's file, to be removed once the transaction has committed.
 */
export function eraseAccount(ctx: AppContext, user: UserRow): string | null {
  const { db } = ctx
  let portraitFile = uploadName(user.portrait)
  revokeTokens(db, user.id)
  deleteNoticesOf(db, user.id)
  forgetCodesOf(ctx, user.username)
  deleteSupportMessagesOf(db, user.id)
  deleteUsageEventsOf(db, user.id)
  forgetDevices(db, user.id)
  unlinkAllAccountsOf(db, user.id)
  // None is still processing: that would have stopped the closing.
  anonymiseWithdrawalsOf(db, user.id)
  if (portraitFile && isPhotoInAnyOrder(db, portraitFile)) portraitFile = null
  if (portraitFile) forgetUploadOf(db, portraitFile, user.id)
  anonymiseUser(db, user.id)
  return portraitFile
}

/** The closed account's portrait file, after its record has gone. */
export function removePortraitFile(ctx: AppContext, file: string | null): void {
  if (file) fs.rmSync(path.join(ctx.uploadDir, file), { force: true })
}

/** Closes an account for good, unless it still holds money (then nothing changes and the answer is false). */
export function deleteAccount(ctx: AppContext, user: UserRow): boolean {
  const erased = ctx.db.transaction((): { file: string | null } | null => {
    // Checked in the same transaction as the deletion, so no approval or payout can slip in between.
    if (holdsMoney(ctx, user.id)) return null
    return { file: eraseAccount(ctx, user) }
  })()
  if (erased) removePortraitFile(ctx, erased.file)
  return erased !== null
}
