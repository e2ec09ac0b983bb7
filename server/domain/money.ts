/**
 * Money is kept as integer minor units (kobo, cents) so sums never drift;
 * the API shows it as decimal text with two places, e.g. "125400.50".
 */

/** Minor units from a number or decimal text with at most two places; null if not such a value. */
export function toMinor(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export function formatMinor(minor: number): string {
  const sign = minor < 0 ? '-' : ''
  const abs = Math.abs(Math.round(minor))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Naira paid for a card: face value (cents) times the rate (kobo per unit), rounded to the kobo. */
export function payoutMinor(valueMinor: number, rateMinor: number): number {
  return Math.round((valueMinor * rateMinor) / 100)
}
