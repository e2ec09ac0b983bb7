import { reactive } from 'vue'
import {
  compareDateTexts,
  dateText,
  daysInMonth,
  localDateText,
  monthsBackText,
  OTHER_DATE_PRESET,
  parseDateText,
  weekAgoText,
} from '@/core/formatting/dates'

/**
 * The date range picker of the list screens (transactions, wallet records, referrals).
 *
 * Host contract:
 * - place `<DateRange>` once with the screen, `showMutibleDate` false, and pass `mode`
 *   "date", the screen's `startDate`, `endDate` and its preset as `radioCoreActive1`
 *   (read once, when the picker is created);
 * - open it by setting `showMutibleDate` true;
 * - it reports `onSelected` with a `DateRangeResult` on "Confirm" and with null on
 *   close; on every report the host sets `showMutibleDate` back to false, and on a
 *   result takes `start`, `end` and `radioCoreActive` as its own and reloads its list.
 * `createDateRangeHost` (dateRangeHost.ts) does the host's part.
 */

/** What "Confirm" hands the host. */
export interface DateRangeResult {
  /** The start date; the 1-week preset writes it without leading zeros (2024-3-5). */
  start: string
  /** The end date, yyyy-MM-dd. */
  end: string
  /** The chosen preset: 1 "1 Day", 2 "1 Week", 3 "1 Month", 4 "3 Months", 5 "Other". */
  radioCoreActive: number
}

/** The host's inputs. */
export interface DateRangeInputs {
  showMutibleDate: boolean
  startDate: string
  endDate: string
  mode: string
  radioCoreActive1: number
  /** Its year is the first year on the year wheel. */
  siteInfo: string
}

export const DATE_RANGE_DEFAULTS: DateRangeInputs = {
  showMutibleDate: false,
  startDate: '',
  endDate: '2024-12-31',
  mode: 'date',
  radioCoreActive1: 1,
  siteInfo: '2024-01-01',
}

export const PRESETS = [
  { value: 1, label: '1 Day' },
  { value: 2, label: '1 Week' },
  { value: 3, label: '1 Month' },
  { value: 4, label: '3 Months' },
  { value: 5, label: 'Other' },
] as const

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]

export const EMPTY_BOX_TEXT = '请选择'
export const NO_END_TEXT = 'No end time is selected'
export const START_AFTER_END_TEXT = 'The start time cannot be earlier than the end time'

export interface DateRangeOptions {
  /** The host's current inputs, read at creation and on every `sync`. */
  inputs: () => DateRangeInputs
  onSelected: (result: DateRangeResult | null) => void
  /** A plain toast without icon at the toolkit's default duration. */
  toast: (text: string) => void
  now?: () => Date
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export function createDateRange(options: DateRangeOptions) {
  const now = options.now ?? (() => new Date())
  const inputs = options.inputs()
  const firstYear = Number(String(inputs.siteInfo ?? '').slice(0, 4)) || now().getFullYear()
  const state = reactive({
    radioCoreActive: Number(inputs.radioCoreActive1) || 1,
    passageStart: String(inputs.startDate ?? ''),
    passageEnd: String(inputs.endDate ?? ''),
    /** 0: the wheels edit the start date; 1: the end date. */
    dateIndex: 0 as 0 | 1,
    years: range(firstYear, Math.max(firstYear, now().getFullYear())),
    months: range(1, 12),
    days: [] as number[],
    showModalView: Boolean(inputs.showMutibleDate),
    /** Positions of the month, day and year wheels (0 is the first row). */
    wheelIndexes: [0, 0, 0] as [number, number, number],
  })

  const wheelsEnabled = () => state.radioCoreActive === OTHER_DATE_PRESET

  function refreshDays() {
    const year = state.years[state.wheelIndexes[2]] ?? state.years[state.years.length - 1]
    const month = state.months[state.wheelIndexes[0]] ?? 1
    state.days = range(1, daysInMonth(year, month))
    state.wheelIndexes[1] = Math.min(state.wheelIndexes[1], state.days.length - 1)
  }

  /** Stands the wheels at `text`; an empty or unreadable date leaves them where they are. */
  function positionWheels(text: string) {
    const date = parseDateText(text)
    if (date) {
      const yearIndex = date.year - state.years[0]
      state.wheelIndexes = [date.month - 1, date.day - 1, yearIndex < 0 ? 0 : yearIndex]
    }
    refreshDays()
  }

  const editedDate = () => (state.dateIndex === 0 ? state.passageStart : state.passageEnd)

  /** A tap on a preset chip. */
  function selectPreset(preset: number) {
    state.radioCoreActive = preset
    const today = now()
    const starts: Record<number, () => string> = {
      1: () => localDateText(today),
      2: () => weekAgoText(today),
      3: () => monthsBackText(today, 1),
      4: () => monthsBackText(today, 3),
    }
    const start = starts[preset]
    if (start) {
      state.passageStart = start()
      state.passageEnd = localDateText(today)
    }
    positionWheels(editedDate())
  }

  /** A tap on the start (0) or end (1) box: the wheels edit that date. */
  function selectBox(index: 0 | 1) {
    state.dateIndex = index
    positionWheels(editedDate())
  }

  /** The wheels were turned to these positions (month, day, year); only for "Other". */
  function turnWheels(indexes: readonly number[]) {
    if (!wheelsEnabled()) return
    const [monthIndex, dayIndex, yearIndex] = indexes.map((i) => Math.max(0, Math.trunc(Number(i)) || 0))
    const year = state.years[yearIndex] ?? state.years[state.years.length - 1]
    const month = state.months[Math.min(monthIndex, 11)]
    // A day the new month lacks (31 on a move to April) becomes its last day.
    const day = Math.min(state.days[Math.min(dayIndex, state.days.length - 1)] ?? 1, daysInMonth(year, month))
    state.wheelIndexes = [month - 1, day - 1, state.years.indexOf(year)]
    refreshDays()
    const written = dateText({ year, month, day })
    if (state.dateIndex === 0) state.passageStart = written
    else state.passageEnd = written
  }

  /** The host's inputs changed (and once at creation): show or hide, and stand the wheels at the host's date. */
  function sync() {
    const current = options.inputs()
    state.showModalView = Boolean(current.showMutibleDate)
    positionWheels(state.dateIndex === 1 ? current.endDate : current.startDate)
  }

  function dateOkAction() {
    if (state.radioCoreActive === OTHER_DATE_PRESET && !state.passageEnd) return options.toast(NO_END_TEXT)
    if (compareDateTexts(state.passageStart, state.passageEnd) > 0) return options.toast(START_AFTER_END_TEXT)
    state.showModalView = false
    options.onSelected({ start: state.passageStart, end: state.passageEnd, radioCoreActive: state.radioCoreActive })
  }

  function dateCancelAction() {
    state.showModalView = false
    options.onSelected(null)
  }

  refreshDays()
  selectPreset(state.radioCoreActive)
  sync()

  return {
    state,
    wheelsEnabled,
    selectPreset,
    selectBox,
    turnWheels,
    sync,
    dateOkAction,
    dateCancelAction,
    /** What a box shows: its date zero-padded, or "请选择" when empty. */
    boxText(index: 0 | 1) {
      const text = index === 0 ? state.passageStart : state.passageEnd
      const date = parseDateText(text)
      return date ? dateText(date) : text ? String(text) : EMPTY_BOX_TEXT
    },
  }
}
