import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../domain/auth'
import type { AppContext } from '../../domain/context'
import { nowSeconds } from '../../db/db'
import { fail, ok } from '../envelope'
import { oncePerKey } from '../../domain/idempotency'
import { asFields, readText } from '../fields'
import { changeBalance } from '../../domain/ledger'
import { toMinor } from '../../domain/money'

/**
 * What a conversion takes and gives, in minor units; the result is rounded down to the kobo or cent.
 * Worked in whole numbers of any size, so a large amount gives an exact result, never a rounded float.
 */
export function convertedMinor(to: 'USD' | 'NGN', amountMinor: number, nairaPerDollarKobo: number): number {
  const amount = BigInt(amountMinor)
  const rate = BigInt(nairaPerDollarKobo)
  return Number(to === 'USD' ? (amount * 100n) / rate : (amount * rate) / 100n)
}

export async function conversionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/conversion', oncePerKey(db, (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const to = readText(fields, 'to').toUpperCase()
    if (to !== 'USD' && to !== 'NGN') return fail('Please choose the currency to convert to.')
    const amount = toMinor(fields.amount)
    if (amount === null || amount <= 0) return fail('Please enter the correct number in English.')
    const rate = ctx.payouts.nairaPerDollarKobo
    const result = convertedMinor(to, amount, rate)
    if (result <= 0) return fail('The amount is too small to convert.')
    // Beyond what a balance can hold (2^53 minor units); no account has that much to convert.
    if (!Number.isSafeInteger(result)) return fail('The amount is too large to convert.')
    const change = to === 'USD' ? { naira: -amount, dollar: result } : { dollar: -amount, naira: result }

    return db.transaction(() => {
      const inserted = db
        .prepare('INSERT INTO conversions (user_id, from_currency, to_currency, amount_minor, result_minor, rate_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, to === 'USD' ? 'NGN' : 'USD', to, amount, result, rate, nowSeconds())
      const id = Number(inserted.lastInsertRowid)
      if (!changeBalance(db, { userId: user.id, kind: 'conversion', ref: String(id), change })) {
        db.prepare('DELETE FROM conversions WHERE id = ?').run(id)
        return fail('Your balance is not enough for this conversion.')
      }
      return ok(null, 'Conversion successful')
    })()
  }))
}
