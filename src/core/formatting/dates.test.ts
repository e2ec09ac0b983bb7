/*
 * Pins the date arithmetic behind the list filters, with fixed moments passed in so that no result
 * depends on today. The presets and `formatDateTime` are checked by their exact text, since
 * padding differs between them, and comparisons only by sign.
 */
import { describe, expect, it } from 'vitest'
import { compareDateTexts, dateFilterFields, daysInMonth, getThreeMonthsAgo, initialDateFilter, monthsBackText, weekAgoText } from './dates'
import { formatDateTime } from './format'

/**
 * Noon matters because `monthsBackText` writes the UTC date: from UTC-11 to UTC+12 local noon
 * falls on the same UTC day, while midnight would slip a day east of Greenwich.
 */
const midday = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0)

describe('preset dates', () => {
  it('writes the week start without leading zeros', () => {
    expect(weekAgoText(midday(2024, 3, 12))).toBe('2024-3-5')
    expect(weekAgoText(midday(2024, 1, 3))).toBe('2023-12-27')
  })

  // One month back from 31 March asks for 31 February, which runs two days past the 29 of 2024 and
  // three past the 28 of 2023. December has a 31st, so the last case doesn't roll.
  it.each([
    ['leap year', 2024, 1, '2024-03-02'],
    ['common year', 2023, 1, '2023-03-03'],
    ['three months', 2024, 3, '2023-12-31'],
  ])('moves 31 March back by whole months with roll-over (%s)', (_, year, months, expected) => {
    expect(monthsBackText(midday(year, 3, 31), months)).toBe(expected)
  })

  it('starts three months back; 31 May rolls over into March', () => {
    expect(getThreeMonthsAgo(midday(2023, 5, 31))).toBe('2023-03-03')
    expect(getThreeMonthsAgo(midday(2024, 5, 31))).toBe('2024-03-02')
    expect(initialDateFilter(midday(2024, 3, 12))).toEqual({ radioCoreActive: 4, startDate: '2023-12-12', endDate: '2024-03-12' })
  })
})

describe('calendar', () => {
  // 1900 and 2000 are both divisible by 100, but only 2000 by 400, so only it is a leap year.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 9, 30],
    [2024, 12, 31],
  ])('%s-%s has %s days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it('compares held dates as calendar dates, whatever their padding', () => {
    expect(compareDateTexts('2024-3-5', '2024-03-05')).toBe(0)
    expect(compareDateTexts('2024-06-10', '2024-06-01')).toBeGreaterThan(0)
    // Here the result is -10000 + 1100 + 30 = -8870: the year outweighs the larger month and day.
    expect(compareDateTexts('2023-12-31', '2024-1-1')).toBeLessThan(0)
  })
})

describe('date filter request fields', () => {
  it.each([
    [1, '1d'],
    [2, '1w'],
    [3, '1m'],
    [4, '3m'],
  ])('preset %s sends timeType %s and no dates', (preset, timeType) => {
    expect(dateFilterFields(preset, '2024-01-01', '2024-02-01')).toEqual({ timeType, startAt: null, endAt: null })
  })

  it('sends the two dates only for "Other"', () => {
    expect(dateFilterFields(5, '2024-01-01', '2024-02-01')).toEqual({ timeType: 'other', startAt: '2024-01-01', endAt: '2024-02-01' })
  })
})

describe('formatDateTime', () => {
  it('writes local time with every part zero-padded', () => {
    // Built from local parts (month 2 is March), so the expected text holds in whatever time zone
    // the test runs.
    const seconds = new Date(2024, 2, 5, 9, 7, 2).getTime() / 1000
    expect(formatDateTime(seconds)).toBe('2024-03-05 09:07:02')
    expect(formatDateTime(String(seconds))).toBe('2024-03-05 09:07:02')
  })

  // Plain coercion would turn null and '' into 0 and show a date around 1970; `toNumber` makes
  // them NaN, so the value itself is shown.
  it.each([[null, ''], ['', ''], ['soon', 'soon']])('shows %j as %j', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown)
  })
})
