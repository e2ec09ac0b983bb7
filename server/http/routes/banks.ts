/*
 * Serves the list of banks, a user's linked accounts, the check of an account number and the
 * linking of a new account. The app first checks a number to show the holder's name, then adds it.
 * Adding passes through the money throttles and the once-per-key wrapper, and the domain module
 * decides the result.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import { BANKS, findBank, lookUpAccount, toBankRecord } from '../../domain/banks'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readText } from '../fields'
import type { BankAccountRow } from '../../domain/bank-accounts'
import { addBankAccount, linkedAccountsOf } from '../../domain/bank-accounts'

export const BANK_PICTURE_PATH = '/static/art/bank.svg'

/** A linked account as the withdraw screen lists it; `icon` names the bank's logo in the app. */
export function toAccountRecord(ctx: AppContext, row: BankAccountRow) {
  // The icon is empty for a bank code that is not in the list, so the app is not pointed to a logo
  // by an unknown code; the default picture is sent in either case.
  return {
    id: row.id,
    icon: findBank(row.bank_code) ? `${row.bank_code}.png` : '',
    default: absoluteUrl(ctx, BANK_PICTURE_PATH),
    accountNumber: row.account_number,
    name: row.holder_name,
    bankName: row.bank_name,
  }
}

/**
 * Shared by the check and the adding, so both read the same two fields in the same way.
 */
function readAccount(body: unknown) {
  const fields = asFields(body)
  return { bankCode: readText(fields, 'bankCode'), bankNumber: readText(fields, 'bankNumber') }
}

export async function bankRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/bank-list', async () => okList(BANKS.map(toBankRecord)))

  app.post('/bank-list', async (request) => {
    // Any other type, or none, gets the full bank list; only this one needs a signed-in user.
    if (readText(asFields(request.body), 'type') !== 'user') return okList(BANKS.map(toBankRecord))
    return okList(linkedAccountsOf(db, currentUser(request).id).map((row) => toAccountRecord(ctx, row)))
  })

  app.post('/bank-check', async (request) => {
    const { bankCode, bankNumber } = readAccount(request.body)
    const found = lookUpAccount(bankCode, bankNumber)
    if (!found.ok) return fail(found.msg)
    // A successful look-up is taken to mean that the bank code is known, hence the assertion on
    // findBank.
    return ok({ bankName: findBank(bankCode)!.name, bankCode, accountNumber: bankNumber, name: found.name })
  })

  // The holder's name comes from the bank's answer, never from the app.
  app.post('/bank-add', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(db, (request) => {
    const { bankCode, bankNumber } = readAccount(request.body)
    const added = addBankAccount(ctx, currentUser(request), bankCode, bankNumber)
    return added.ok ? ok(null, 'Bank account added') : fail(added.msg)
  }))
}
