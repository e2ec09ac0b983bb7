export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
] as const

/** "st", "nd", "rd" or "th" for a day of the month; 11 to 13 take "th". */
export function ordinalSuffix(day: number): string {
  if (day >= 4 && day <= 20) return 'th'
  return ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th'
}

/** A Unix time in seconds as a local date, or null when it is not a time. */
function localDate(seconds: unknown): Date | null {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!Number.isFinite(n)) return null
  const date = new Date(n * 1000)
  return Number.isNaN(date.getTime()) ? null : date
}

/** The English name of the local month of a Unix time; "" for a value that is not a time. */
export function monthNameOf(seconds: unknown): string {
  const date = localDate(seconds)
  return date ? MONTH_NAMES[date.getMonth()] : ''
}

/** A notice's date in local time: "3rd January, 2025 | 2:05 PM"; "" for a value that is not a time. */
export function noticeDateText(seconds: unknown): string {
  const date = localDate(seconds)
  if (!date) return ''
  const day = date.getDate()
  const hours = date.getHours()
  const minutes = String(date.getMinutes()).padStart(2, '0')
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
  return `${day}${ordinalSuffix(day)} ${MONTH_NAMES[date.getMonth()]}, ${date.getFullYear()} | ${clock}`
}
