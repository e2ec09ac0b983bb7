import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../domain/auth'
import { BANKS, findBank, lookUpAccount, toBankRecord } from '../../domain/banks'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { nowSeconds } from '../../db/db'
import { fail, ok, okList } from '../envelope'
import { oncePerKey } from '../../domain/idempotency'
import { asFields, readText } from '../fields'
import type { BankAccountRow } from '../../domain/withdrawals'
import { maskedAccount } from '../../domain/withdrawals'
import { alertOwner } from '../../domain/owner-alerts'

/** A user links at most this many accounts. */
export const MAX_BANK_ACCOUNTS = 5
export const BANK_PICTURE_PATH = '/static/art/bank.svg'

export function accountsOf(ctx: AppContext, userId: number): BankAccountRow[] {
  return ctx.db.prepare('SELECT * FROM bank_accounts WHERE user_id = ? ORDER BY id').all(userId) as BankAccountRow[]
}

/** A linked account as the withdraw screen lists it; `icon` names the bank's logo in the app. */
export function toAccountRecord(ctx: AppContext, row: BankAccountRow) {
  return {
    id: row.id,
    icon: findBank(row.bank_code) ? `${row.bank_code}.png` : '',
    default: absoluteUrl(ctx, BANK_PICTURE_PATH),
    accountNumber: row.account_number,
    name: row.holder_name,
    bankName: row.bank_name,
  }
}

function readAccount(body: unknown) {
  const fields = asFields(body)
  return { bankCode: readText(fields, 'bankCode'), bankNumber: readText(fields, 'bankNumber') }
}

export async function bankRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/bank-list', async () => okList(BANKS.map(toBankRecord)))

  app.post('/bank-list', async (request) => {
    if (readText(asFields(request.body), 'type') !== 'user') return okList(BANKS.map(toBankRecord))
    return okList(accountsOf(ctx, currentUser(request).id).map((row) => toAccountRecord(ctx, row)))
  })

  app.post('/bank-check', async (request) => {
    const { bankCode, bankNumber } = readAccount(request.body)
    const found = lookUpAccount(bankCode, bankNumber)
    if (!found.ok) return fail(found.msg)
    return ok({ bankName: findBank(bankCode)!.name, bankCode, accountNumber: bankNumber, name: found.name })
  })

  // The holder's name comes from the bank's answer, never from the app.
  app.post('/bank-add', oncePerKey(db, (request) => {
    const user = currentUser(request)
    const { bankCode, bankNumber } = readAccount(request.body)
    const found = lookUpAccount(bankCode, bankNumber)
    if (!found.ok) return fail(found.msg)
    const bank = findBank(bankCode)!
    return db.transaction(() => {
      const accounts = accountsOf(ctx, user.id)
      if (accounts.some((account) => account.account_number === bankNumber)) return fail('This account is already linked.')
      if (accounts.length >= MAX_BANK_ACCOUNTS) return fail(`You can link at most ${MAX_BANK_ACCOUNTS} bank accounts.`)
      db.prepare(
        'INSERT INTO bank_accounts (user_id, bank_code, bank_name, account_number, holder_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, bank.code, bank.name, bankNumber, found.name, nowSeconds())
      alertOwner(ctx, user, 'Bank account added', [
        `The bank account ${bank.name} ${maskedAccount(bankNumber)} (${found.name}) was linked to your Karvo account; withdrawals can now be paid to it.`,
      ])
      return ok(null, 'Bank account added')
    })()
  }))
}
