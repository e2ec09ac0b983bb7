import type { Period } from '../domain/periods'
import type { Fields } from './fields'
import { readNullable, readText } from './fields'

/** Calendar dates of the filters are days in Nigeria (West Africa Time, UTC+1 all year). */
const LAGOS_OFFSET = '+01:00'

/** Start of a day given as "2024-03-05" or, as the one-week preset writes it, "2024-3-5". */
function dayStart(date: string | null): number | null {
  const match = date ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date) : null
  if (!match) return null
  const [, year, month, day] = match
  const at = Date.parse(`${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}T00:00:00${LAGOS_OFFSET}`)
  return Number.isNaN(at) ? null : Math.floor(at / 1000)
}

function monthsBefore(now: Date, months: number): number {
  const start = new Date(now)
  start.setUTCMonth(start.getUTCMonth() - months)
  return Math.floor(start.getTime() / 1000)
}

/**
 * The time window of a list filter in Unix seconds, `to` exclusive: the presets "1d", "1w", "1m", "3m"
 * reach back from now; "other" runs from the start of `startAt` to the end of `endAt`; anything else is unbounded.
 */
export function periodOf(fields: Fields, now = new Date()): Period {
  const nowSeconds = Math.floor(now.getTime() / 1000)
  switch (readText(fields, 'timeType')) {
    case '1d':
      return { from: nowSeconds - 86400, to: null }
    case '1w':
      return { from: nowSeconds - 7 * 86400, to: null }
    case '1m':
      return { from: monthsBefore(now, 1), to: null }
    case '3m':
      return { from: monthsBefore(now, 3), to: null }
    case 'other': {
      const end = dayStart(readNullable(fields, 'endAt'))
      return { from: dayStart(readNullable(fields, 'startAt')), to: end === null ? null : end + 86400 }
    }
    default:
      return { from: null, to: null }
  }
}
