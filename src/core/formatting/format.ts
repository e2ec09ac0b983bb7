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

/** A decimal number held exactly: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * The exact decimal value of a field as written (" 1310.87 ", 5, "1e3"), read the way
 * `toNumber` reads it; null for what `toNumber` makes NaN or infinite.
 */
function decimalOf(value: unknown): Decimal | null {
  const number = toNumber(value)
  if (!Number.isFinite(number)) return null
  // A text keeps all its digits; a number, or a text such as "0x1F", is read from its shortest form.
  const text = typeof value === 'string' && DECIMAL_TEXT.test(value.trim()) ? value.trim() : String(number)
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = '', exponent = '0'] = match
  if (!whole && !fraction) return null
  const scale = fraction.length - Number(exponent)
  const digits = BigInt(`${whole}${fraction}` || '0')
  const units = scale < 0 ? digits * 10n ** BigInt(-scale) : digits
  return { units: sign === '-' ? -units : units, scale: Math.max(scale, 0) }
}

/** Floor division of bigints (rounds towards minus infinity, like Math.floor). */
const floorDiv = (a: bigint, b: bigint) => (a % b !== 0n && a < 0n !== b < 0n ? a / b - 1n : a / b)

/**
 * The product of `a` and `b` rounded to one decimal place (times ten, halves going up,
 * divided by ten), computed exactly on their decimal digits, shown plainly as `oneDecimal`
 * does: 1310.87 × 5 → "6554.4", 1234.56 × 3 → "3703.7". "0" when either is not a number.
 */
export function oneDecimalProduct(a: unknown, b: unknown): string {
  const x = decimalOf(a)
  const y = decimalOf(b)
  if (!x || !y) return '0'
  const units = x.units * y.units
  const scale = x.scale + y.scale
  // The product in tenths: units × 10 / 10^scale, halves going up.
  const tenths = scale <= 1 ? units * 10n ** BigInt(1 - scale) : floorDiv(2n * units + 10n ** BigInt(scale - 1), 2n * 10n ** BigInt(scale - 1))
  if (tenths === 0n) return '0'
  const negative = tenths < 0n
  const magnitude = negative ? -tenths : tenths
  const whole = magnitude / 10n
  const tenth = magnitude % 10n
  return `${negative ? '-' : ''}${whole}${tenth === 0n ? '' : `.${tenth}`}`
}

/** `value` rounded to one decimal and shown plainly: 12.345 → "12.3", 7.25 → "7.3", 12 → "12". */
export function oneDecimal(value: unknown): string {
  return oneDecimalProduct(value, 1)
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

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A Unix time in seconds in local time, every part zero-padded:
 * 2024-03-05 09:07:02. Numeric texts are read as numbers; anything that is not a
 * time is shown as it came ("" for null).
 */
export function formatDateTime(seconds: unknown): string {
  const value = toNumber(seconds)
  const d = new Date(value * 1000)
  if (!Number.isFinite(value) || Number.isNaN(d.getTime())) return textOf(seconds)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}
