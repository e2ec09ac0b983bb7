import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { nowSeconds } from '../db/db'
import { uploadName } from './images'
import { ORDER_PENDING, ORDER_REVIEWING } from './orders'
import type { UserRow } from './users'
import { findUserById } from './users'
import { deleteSupportMessagesOf } from './support-messages'
import { deleteUsageEventsOf } from './usage-events'
import { WITHDRAWAL_PROCESSING } from './withdrawals'

export const MONEY_HELD_MSG =
  'Your account still holds money: withdraw or convert your whole balance and wait until your withdrawals and orders under review are finished, then delete the account.'

/** Whether the account still holds money the owner would lose: a balance, a withdrawal or an order not yet finished. */
function holdsMoney(ctx: AppContext, userId: number): boolean {
  const user = findUserById(ctx.db, userId)
  if (!user) return false
  if (user.naira_kobo > 0 || user.dollar_cents > 0 || user.withdrawing_kobo > 0) return true
  const { db } = ctx
  const waitingOrder = db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND state IN (?, ?) LIMIT 1').get(user.id, ORDER_PENDING, ORDER_REVIEWING)
  const waitingWithdrawal = db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND state = ? LIMIT 1').get(user.id, WITHDRAWAL_PROCESSING)
  return Boolean(waitingOrder || waitingWithdrawal)
}


function photoInOrder(ctx: AppContext, name: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM orders, json_each(orders.imgs) AS photo WHERE photo.value = '/uploads/' || ?").get(name) !== undefined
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
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM notices WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM email_codes WHERE email = ?').run(user.username)
    db.prepare('DELETE FROM code_failures WHERE email = ?').run(user.username)
    db.prepare('DELETE FROM mail_outbox WHERE to_address = ?').run(user.username)
    deleteSupportMessagesOf(db, user.id)
    deleteUsageEventsOf(db, user.id)
    db.prepare('DELETE FROM bank_accounts WHERE user_id = ?').run(user.id)
    // Payouts stay as money records, without the holder's name or the whole account number
    // (none is still processing: that would have stopped the deletion).
    db.prepare("UPDATE withdrawals SET holder_name = '', account_number = substr(account_number, -4) WHERE user_id = ?").run(user.id)
    if (portraitFile && photoInOrder(ctx, portraitFile)) portraitFile = null
    if (portraitFile) db.prepare('DELETE FROM uploads WHERE name = ? AND user_id = ?').run(portraitFile, user.id)
    db.prepare(
      `UPDATE users SET username = @username, password_hash = '!', nickname = '', portrait = '', tel = '', sex = '',
         invite_code = @invite, frozen = 1, note = '', ip = '', device_id = '', device_brand = '', device_model = '',
         bank_id = '', bank_name = '', bank_number = '', cardholder_name = '', deleted_at = @now, change_at = @now
       WHERE id = @id`,
    ).run({ username: `#deleted-${user.id}`, invite: `#deleted-${user.id}`, now: nowSeconds(), id: user.id })
    return true
  })()
  if (deleted && portraitFile) fs.rmSync(path.join(ctx.uploadDir, portraitFile), { force: true })
  return deleted
}
