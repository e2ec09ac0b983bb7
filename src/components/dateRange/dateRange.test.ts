/*
 * Runs the date range picker without a view, against a fixed clock, and then the host helper that
 * opens it and takes its results. Creating a picker already applies the host's preset, so tests
 * that need their own start and end dates pass preset 5, which leaves them alone. After that they
 * act through presets, boxes and wheels, and read the outcome from `state`, the collected reports
 * or the toasts. The host tests use a plain state object and count reloads.
 */
import { describe, expect, it } from 'vitest'
import { createDateRange, DATE_RANGE_DEFAULTS, type DateRangeInputs, type DateRangeResult } from './dateRange'
import { createDateRangeHost } from './dateRangeHost'

/**
 * The clock defaults to midday on 12 March 2024 (months count from 0). `inputs` hands back the
 * same `host` object at each call, so a test can change a field on it and call `sync`, as a
 * changed prop would.
 */
function openPicker(inputs: Partial<DateRangeInputs> = {}, clock = new Date(2024, 2, 12, 12)) {
  const host: DateRangeInputs = { ...DATE_RANGE_DEFAULTS, startDate: '2023-12-12', endDate: '2024-03-12', radioCoreActive1: 4, ...inputs }
  const reports: (DateRangeResult | null)[] = []
  const toasts: string[] = []
  const picker = createDateRange({ inputs: () => host, onSelected: (r) => reports.push(r), toast: (t) => toasts.push(t), now: () => clock })
  return { picker, state: picker.state, host, reports, toasts }
}

describe('dateRange presets', () => {
  it.each([
    [1, '2024-03-12', '2024-03-12'],
    [2, '2024-3-5', '2024-03-12'],
    [3, '2024-02-12', '2024-03-12'],
    [4, '2023-12-12', '2024-03-12'],
  ])('preset %s on 12 March 2024 confirms %s to %s', (preset, start, end) => {
    const { picker, reports } = openPicker()
    picker.selectPreset(preset)
    picker.dateOkAction()
    expect(reports).toEqual([{ start, end, radioCoreActive: preset }])
  })

  // Preset 2 runs during creation and replaces the host's start of 2023-12-12. The stored text
  // stays unpadded; `boxText` parses it and pads it for display.
  it('applies the host preset at creation and shows its dates zero-padded', () => {
    const { picker, state } = openPicker({ radioCoreActive1: 2 })
    expect(state.passageStart).toBe('2024-3-5')
    expect(picker.boxText(0)).toBe('2024-03-05')
    expect(state.showModalView).toBe(false)
  })

  // Preset 5 has no start date of its own, so choosing it changes the preset number and leaves
  // both dates as "1 Week" wrote them.
  it('"Other" right after "1 Week" keeps the week dates with preset 5', () => {
    const { picker, reports } = openPicker()
    picker.selectPreset(2)
    picker.selectPreset(5)
    picker.dateOkAction()
    expect(reports).toEqual([{ start: '2024-3-5', end: '2024-03-12', radioCoreActive: 5 }])
  })

  // One month back from 31 March asks for 31 February. With 29 days in February 2024 the 2 extra
  // days give 2 March; with 28 in 2023 the 3 extra give 3 March.
  it('1 Month at midday on 31 March rolls over: 2 March in a leap year, 3 March otherwise', () => {
    for (const [year, day] of [[2024, '02'], [2023, '03']]) {
      const { picker, state } = openPicker({}, new Date(year as number, 2, 31, 12))
      picker.selectPreset(3)
      expect(state.passageStart).toBe(`${year}-03-${day}`)
    }
  })
})

describe('dateRange wheels', () => {
  it('stand at the edited date; the day list follows month and year', () => {
    const { picker, state } = openPicker({ startDate: '2024-02-10', radioCoreActive1: 5 })
    // Month, day and year positions count from 0: February is 1, the 10th is 9, and 2024 is the
    // first year on the wheel.
    expect(state.wheelIndexes).toEqual([1, 9, 0])
    expect(state.days).toHaveLength(29)
    // Year position 1 does not exist when 2024 is the sole year, so the last year is used and the
    // date stays in 2024.
    picker.turnWheels([1, 9, 1])
    expect(state.years).toEqual([2024])
    expect(state.passageStart).toBe('2024-02-10')
    // The day position is looked up in the list still showing February's 29 days, so 28 means the
    // 29th. The list grows to September's 30 days afterwards, which makes position 29 usable in
    // the next turn.
    picker.turnWheels([8, 28, 0])
    expect(state.days).toHaveLength(30)
    expect(state.passageStart).toBe('2024-09-29')
    picker.turnWheels([8, 29, 0])
    expect(state.passageStart).toBe('2024-09-30')
  })

  it('offers 28 days for February 2025', () => {
    const { state } = openPicker({ startDate: '2025-02-01', radioCoreActive1: 5, siteInfo: '2024-01-01' }, new Date(2025, 5, 1, 12))
    expect(state.years).toEqual([2024, 2025])
    expect(state.days).toHaveLength(28)
  })

  it('cannot be turned unless "Other"; a box tap still moves them', () => {
    const { picker, state } = openPicker()
    // The default preset here is 4, so the turn is ignored and the start date survives.
    picker.turnWheels([0, 0, 0])
    expect(state.passageStart).toBe('2023-12-12')
    picker.selectBox(1)
    expect(state.dateIndex).toBe(1)
    expect(state.wheelIndexes).toEqual([2, 11, 0])
  })

  it('writes the end date when the end box is edited, clamping a day the month lacks', () => {
    const { picker, state } = openPicker({ radioCoreActive1: 5, startDate: '2024-01-31', endDate: '2024-01-31' })
    picker.selectBox(1)
    // Position 30 is the 31st in January's list; April has 30 days, so 30 April is written. The
    // end box is selected, so the start keeps its value.
    picker.turnWheels([3, 30, 0])
    expect(state.passageEnd).toBe('2024-04-30')
    expect(state.passageStart).toBe('2024-01-31')
  })

  it('puts a year before the first year at the first entry', () => {
    // 2019 lies five years before the first wheel year, and the resulting −5 is raised to 0.
    const { state } = openPicker({ radioCoreActive1: 5, startDate: '2019-05-05' })
    expect(state.wheelIndexes[2]).toBe(0)
  })
})

describe('dateRange confirm and close', () => {
  it.each([
    ['an empty end with "Other"', { radioCoreActive1: 5, endDate: '' }, 'No end time is selected'],
    ['a start after the end', { radioCoreActive1: 5, startDate: '2024-06-10', endDate: '2024-06-01' }, 'The start time cannot be earlier than the end time'],
  ])('refuses %s and stays open', (_, inputs, toast) => {
    const { picker, state, host, reports, toasts } = openPicker(inputs)
    // The picker was created hidden. Raising the host flag and calling `sync` opens it, without
    // which "stays open" could not be told apart from "never opened".
    host.showMutibleDate = true
    picker.sync()
    picker.dateOkAction()
    expect(toasts).toEqual([toast])
    expect(reports).toEqual([])
    expect(state.showModalView).toBe(true)
  })

  it('accepts equal dates', () => {
    // The two texts differ but name the same day, so they compare as equal, and the report passes
    // them on as written.
    const { picker, reports } = openPicker({ radioCoreActive1: 5, startDate: '2024-06-01', endDate: '2024-6-1' })
    picker.dateOkAction()
    expect(reports).toEqual([{ start: '2024-06-01', end: '2024-6-1', radioCoreActive: 5 }])
  })

  it('closing reports null and keeps what the user left for the next opening', () => {
    const { picker, state, reports } = openPicker()
    picker.selectPreset(1)
    // Cancelling does not restore the earlier preset or dates, so "1 Day" is still chosen
    // afterwards.
    picker.dateCancelAction()
    expect(reports).toEqual([null])
    expect(state.showModalView).toBe(false)
    expect(state.radioCoreActive).toBe(1)
  })
})

describe('dateRange host', () => {
  const hostState = () => ({ showMutibleDate: false, startDate: '2023-12-12', endDate: '2024-03-12', radioCoreActive: 4, viewMode: '' })

  it('takes a result as its filter and reloads; null only closes', () => {
    const state = hostState()
    let reloads = 0
    const host = createDateRangeHost(state, () => reloads++)
    host.dateModeAction()
    expect(state).toMatchObject({ showMutibleDate: true, viewMode: 'date' })
    // A null report returns before any filter field is copied, so the reload count stays at 0.
    host.dateSelected(null)
    expect(state.showMutibleDate).toBe(false)
    expect(reloads).toBe(0)
    host.dateModeAction()
    host.dateSelected({ start: '2024-01-01', end: '2024-01-31', radioCoreActive: 5 })
    expect(state).toMatchObject({ showMutibleDate: false, startDate: '2024-01-01', endDate: '2024-01-31', radioCoreActive: 5 })
    expect(host.dateFields()).toEqual({ timeType: 'other', startAt: '2024-01-01', endAt: '2024-01-31' })
    expect(reloads).toBe(1)
  })
})
