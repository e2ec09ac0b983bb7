import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { revokeTokens } from './auth'
import { unlinkAllAccountsOf } from './bank-accounts'
import { forgetCodesOf } from './codes'
import { forgetDevices } from './known-devices'
import { uploadName } from './images'
import { deleteMailTo } from './mail'
import { deleteNoticesOf } from './notices'
import { hasOrderInReview, isPhotoInAnyOrder } from './orders'
import type { UserRow } from './users'
import { anonymiseUser, findUserById } from './users'
import { deleteSupportMessagesOf } from './support-messages'
import { deleteUsageEventsOf } from './usage-events'
import { anonymiseWithdrawalsOf, hasWithdrawalProcessing } from './withdrawals'

export const MONEY_HELD_MSG =
  'Your account still holds money: withdraw or convert your whole balance and wait until your withdrawals and orders under review are finished, then delete the account.'

/** Whether the account still holds money the owner would lose: a balance, a withdrawal or an order not yet finished. */
function holdsMoney(ctx: AppContext, userId: number): boolean {
  const user = findUserById(ctx.db, userId)
  if (!user) return false
  if (user.naira_kobo > 0 || user.dollar_cents > 0 || user.withdrawing_kobo > 0) return true
  return hasOrderInReview(ctx.db, user.id) || hasWithdrawalProcessing(ctx.db, user.id)
}

/**
 * Closes an account for good, unless it still holds money (then nothing changes and the answer is false). The row stays, emptied of everything that names the person,
 * because orders and ledger rows (the money records) must keep pointing somewhere; its
 * address, username and referral code are freed, every session ends at once, and the
 * personal records around it (notices, codes, mail, support messages, usage events, bank
 * accounts) go; the portrait goes unless an order shows the same photo; withdrawals keep only the last four digits of the account they went to.
 */
export function deleteAccount(ctx: AppContext, user: UserRow): boolean {
  const { db } = ctx
  let portraitFile = uploadName(user.portrait)
  const deleted = db.transaction(() => {
    // Checked in the same transaction as the deletion, so no approval or payout can slip in between.
    if (holdsMoney(ctx, user.id)) return false
    revokeTokens(db, user.id)
    deleteNoticesOf(db, user.id)
    forgetCodesOf(ctx, user.username)
    deleteMailTo(ctx, user.username)
    deleteSupportMessagesOf(db, user.id)
    deleteUsageEventsOf(db, user.id)
    forgetDevices(db, user.id)
    unlinkAllAccountsOf(db, user.id)
    // None is still processing: that would have stopped the deletion.
    anonymiseWithdrawalsOf(db, user.id)
    if (portraitFile && isPhotoInAnyOrder(db, portraitFile)) portraitFile = null
    if (portraitFile) db.prepare('DELETE FROM uploads WHERE name = ? AND user_id = ?').run(portraitFile, user.id)
    anonymiseUser(db, user.id)
    return true
  })()
  if (deleted && portraitFile) fs.rmSync(path.join(ctx.uploadDir, portraitFile), { force: true })
  return deleted
}
