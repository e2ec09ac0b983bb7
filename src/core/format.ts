/** Amount helpers shared by the screens that show or send money. */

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
  const text = balance == null ? '' : String(balance)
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
  if (!Number.isFinite(value) || Number.isNaN(d.getTime())) return seconds == null ? '' : String(seconds)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}
