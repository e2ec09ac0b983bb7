import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'
import { changeBalance } from './ledger'

export type Currency = 'USD' | 'NGN'

/**
 * What a conversion takes and gives, in minor units; the result is rounded down to the kobo or cent.
 * Worked in whole numbers of any size, so a large amount gives an exact result, never a rounded float.
 */
export function convertedMinor(to: Currency, amountMinor: number, nairaPerDollarKobo: number): number {
  const amount = BigInt(amountMinor)
  const rate = BigInt(nairaPerDollarKobo)
  return Number(to === 'USD' ? (amount * 100n) / rate : (amount * rate) / 100n)
}

export interface Conversion {
  userId: number
  to: Currency
  amountMinor: number
  resultMinor: number
  nairaPerDollarKobo: number
}

/**
 * Records a conversion and moves both balances with its ledger row, in one transaction (joined to
 * the caller's when there is one); a balance too small changes nothing and the answer is false.
 */
export function convertBalance(db: Db, conversion: Conversion): boolean {
  const { userId, to, amountMinor, resultMinor } = conversion
  const change = to === 'USD' ? { naira: -amountMinor, dollar: resultMinor } : { dollar: -amountMinor, naira: resultMinor }
  return db.transaction(() => {
    const inserted = db
      .prepare('INSERT INTO conversions (user_id, from_currency, to_currency, amount_minor, result_minor, rate_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, to === 'USD' ? 'NGN' : 'USD', to, amountMinor, resultMinor, conversion.nairaPerDollarKobo, nowSeconds())
    const id = Number(inserted.lastInsertRowid)
    if (!changeBalance(db, { userId, kind: 'conversion', ref: String(id), change })) {
      db.prepare('DELETE FROM conversions WHERE id = ?').run(id)
      return false
    }
    return true
  })()
}

export type ConversionResult = { ok: true } | { ok: false; msg: string }

/** The user converts an amount of one balance into the other at the app's rate. */
export function convert(db: Db, nairaPerDollarKobo: number, userId: number, to: Currency, amountMinor: number): ConversionResult {
  const resultMinor = convertedMinor(to, amountMinor, nairaPerDollarKobo)
  if (resultMinor <= 0) return { ok: false, msg: 'The amount is too small to convert.' }
  // Beyond what a balance can hold (2^53 minor units); no account has that much to convert.
  if (!Number.isSafeInteger(resultMinor)) return { ok: false, msg: 'The amount is too large to convert.' }
  const converted = convertBalance(db, { userId, to, amountMinor, resultMinor, nairaPerDollarKobo })
  return converted ? { ok: true } : { ok: false, msg: 'Your balance is not enough for this conversion.' }
}
