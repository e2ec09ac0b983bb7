import type { UiToolkit } from '@/platform/ui'

/** The status words a list filters by, in the order they start selected. */
export const STATUS_WORDS = ['success', 'failure', 'processing'] as const

export const STATUS_CHIPS = [
  { word: 'success', label: 'Success' },
  { word: 'failure', label: 'Failure' },
  { word: 'processing', label: 'Processing' },
] as const

export const KEEP_ONE_STATUS_TEXT = 'Please reserve one option.'

/** The host's fields for its status filter; `statusArr` is never empty. */
export interface StatusFilterState {
  statusArr: string[]
  statusShow: boolean
}

export const initialStatusFilter = (): StatusFilterState => ({ statusArr: [...STATUS_WORDS], statusShow: false })

/**
 * A list screen's status filter: chips toggle words in `statusArr` (the last one
 * stays, with a toast), and closing the panel reloads the list whether or not
 * anything changed.
 */
export function createStatusFilter<R>(state: StatusFilterState, ui: UiToolkit, reload: () => R) {
  return {
    statusOpen() {
      state.statusShow = true
    },
    /** A tap on a chip: `selected` tells whether its word is in the filter now. */
    statusArrUpdata(selected: boolean, word: string) {
      if (selected && state.statusArr.length === 1 && state.statusArr[0] === word) {
        ui.toast(KEEP_ONE_STATUS_TEXT, { duration: 1000 })
        return
      }
      if (selected) state.statusArr = state.statusArr.filter((w) => w !== word)
      else if (!state.statusArr.includes(word)) state.statusArr = [...state.statusArr, word]
    },
    statusClose(): R {
      state.statusShow = false
      return reload()
    },
  }
}
