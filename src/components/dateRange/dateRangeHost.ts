import type { DateRangeResult } from './dateRange'
import { dateFilterFields } from '@/core/formatting/dates'

/** The fields a list screen keeps for its date filter (see `initialDateFilter`). */
export interface DateFilterHostState {
  showMutibleDate: boolean
  startDate: string
  endDate: string
  radioCoreActive: number
  viewMode: string
}

/** The picker's inputs from the host's fields: `<DateRange v-bind="dateRangeProps(state)" @onSelected="screen.dateSelected" />`. */
export function dateRangeProps(state: DateFilterHostState) {
  return {
    showMutibleDate: state.showMutibleDate,
    startDate: state.startDate,
    endDate: state.endDate,
    mode: state.viewMode,
    radioCoreActive1: state.radioCoreActive,
  }
}

/**
 * The host's side of the date range picker: the calendar icon opens it, and every
 * report closes it; a result becomes the screen's filter and reloads its first page.
 */
export function createDateRangeHost(state: DateFilterHostState, reload: () => void) {
  return {
    /** The calendar icon. */
    dateModeAction() {
      state.viewMode = 'date'
      state.showMutibleDate = true
    },
    /** The picker's `onSelected`. */
    dateSelected(result: DateRangeResult | null) {
      state.showMutibleDate = false
      if (!result) return
      state.startDate = result.start
      state.endDate = result.end
      state.radioCoreActive = result.radioCoreActive
      reload()
    },
    /** The request fields of the current filter: `timeType`, and `startAt`/`endAt` for "Other". */
    dateFields: () => dateFilterFields(state.radioCoreActive, state.startDate, state.endDate),
  }
}
