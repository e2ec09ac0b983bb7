/** Amount helpers shared by the screens that show or send money. */
import { textOf } from './text'

/**
 * The number value of a server or input field: numbers as they are, numeric texts
 * parsed, anything else (an empty text, null, a word) NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * Rounds to `decimals` places with halves going up. The shift goes through the
 * decimal text so that 1.005 rounds to 1.01 rather than to 1.00.
 */
export function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return NaN
  let shifted = Number(`${value}e${decimals}`)
  if (!Number.isFinite(shifted)) shifted = value * 10 ** decimals
  const rounded = Math.round(shifted)
  const back = Number(`${rounded}e-${decimals}`)
  return Number.isFinite(back) ? back : rounded / 10 ** decimals
}

/** A number shown without trailing zeros or digit grouping; 0 for NaN and for zero. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0'
  return String(value)
}

/** `value` rounded to one decimal and shown plainly: 12.345 → "12.3", 7.25 → "7.3", 12 → "12". */
export function oneDecimal(value: unknown): string {
  return plainNumber(roundHalfUp(toNumber(value), 1))
}

/**
 * A balance split for display at its first ".": the whole part ("0" when empty)
 * and the fraction ("00" when there is none). No rounding or grouping.
 */
export function balanceParts(balance: unknown): { whole: string; fraction: string } {
  const text = textOf(balance)
  const dot = text.indexOf('.')
  const whole = dot < 0 ? text : text.slice(0, dot)
  const fraction = dot < 0 ? '' : text.slice(dot + 1)
  return { whole: whole || '0', fraction: fraction || '00' }
}
