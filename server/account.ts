import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { nowSeconds } from './db'
import { uploadName } from './images'
import type { UserRow } from './users'


/**
 * Closes an account for good. The row stays, emptied of everything that names the person,
 * because orders and ledger rows (the money records) must keep pointing somewhere; its
 * address, username and referral code are freed, every session ends at once, and the
 * personal records around it (notices, codes, mail, support messages, usage events, bank
 * accounts) go; withdrawals keep only the last four digits of the account they went to.
 */
export function deleteAccount(ctx: AppContext, user: UserRow): void {
  const { db } = ctx
  const portraitFile = uploadName(user.portrait)
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM notices WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM email_codes WHERE email = ?').run(user.username)
    db.prepare('DELETE FROM code_failures WHERE email = ?').run(user.username)
    db.prepare('DELETE FROM mail_outbox WHERE to_address = ?').run(user.username)
    db.prepare('DELETE FROM support_messages WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM usage_events WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM bank_accounts WHERE user_id = ?').run(user.id)
    // Payouts stay as money records, without the holder's name or the whole account number.
    db.prepare("UPDATE withdrawals SET holder_name = '', account_number = substr(account_number, -4) WHERE user_id = ?").run(user.id)
    if (portraitFile) db.prepare('DELETE FROM uploads WHERE name = ? AND user_id = ?').run(portraitFile, user.id)
    db.prepare(
      `UPDATE users SET username = @username, password_hash = '!', nickname = '', portrait = '', tel = '', sex = '',
         invite_code = @invite, frozen = 1, note = '', ip = '', device_id = '', device_brand = '', device_model = '',
         bank_id = '', bank_name = '', bank_number = '', cardholder_name = '', deleted_at = @now, change_at = @now
       WHERE id = @id`,
    ).run({ username: `#deleted-${user.id}`, invite: `#deleted-${user.id}`, now: nowSeconds(), id: user.id })
  })()
  if (portraitFile) fs.rmSync(path.join(ctx.uploadDir, portraitFile), { force: true })
}
