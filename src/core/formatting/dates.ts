/**
 * Calendar dates of the list filters. Dates travel as text "yyyy-MM-dd" in the
 * device's local calendar, except where a preset writes them differently (below).
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A moment's local calendar date in the standard form: 2024-03-05. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`
}

/** The date seven days before `now`, local, without leading zeros: 2024-3-5. */
export function weekAgoText(now: Date): string {
  const d = new Date(now.getTime())
  d.setDate(d.getDate() - 7)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/**
 * `now` moved back `months` calendar months with the day of the month kept (a day the
 * earlier month lacks rolls over: 31 March → 2 or 3 March), written as the UTC
 * calendar date of that moment.
 */
export function monthsBackText(now: Date, months: number): string {
  const d = new Date(now.getTime())
  d.setMonth(d.getMonth() - months)
  return d.toISOString().slice(0, 10)
}

/** The default start of every list's date filter: three months back. */
export const getThreeMonthsAgo = (now: Date = new Date()) => monthsBackText(now, 3)

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days in `month` (1–12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

export interface CalendarDate {
  year: number
  month: number
  day: number
}

/** Reads "2024-3-5" or "2024-03-05"; null for anything else (an empty box). */
export function parseDateText(text: unknown): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  return { year, month, day }
}

export function dateText(date: CalendarDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`
}

/** Negative, zero or positive as `a` lies before, on or after `b`; NaN when either is no date. */
export function compareDateTexts(a: unknown, b: unknown): number {
  const x = parseDateText(a)
  const y = parseDateText(b)
  if (!x || !y) return NaN
  return (x.year - y.year) * 10000 + (x.month - y.month) * 100 + (x.day - y.day)
}

/** The date presets of the list filters: 1 one day, 2 one week, 3 one month, 4 three months, 5 other. */
export type DatePreset = 1 | 2 | 3 | 4 | 5

export const DEFAULT_DATE_PRESET: DatePreset = 4
export const OTHER_DATE_PRESET: DatePreset = 5

const TIME_TYPES: Record<DatePreset, string> = { 1: '1d', 2: '1w', 3: '1m', 4: '3m', 5: 'other' }

/** The request fields of a list's date filter; the two dates go only with "other". */
export function dateFilterFields(preset: number, startDate: string, endDate: string) {
  const timeType = TIME_TYPES[preset as DatePreset] ?? TIME_TYPES[DEFAULT_DATE_PRESET]
  const other = timeType === 'other'
  return { timeType, startAt: other ? startDate : null, endAt: other ? endDate : null }
}

/** The date filter every list screen starts with: three months up to today. */
export function initialDateFilter(now: Date = new Date()) {
  return { radioCoreActive: DEFAULT_DATE_PRESET as number, startDate: getThreeMonthsAgo(now), endDate: localDateText(now) }
}
