import { computed, ref, watch, type ComputedRef } from 'vue'
import type { TimerScope } from '@/platform/timers'

export interface SlicedRowsOptions {
  /** Rows shown at once when the list is replaced (a first page): enough to fill the screen. */
  first?: number
  /** Rows added in each later frame. */
  step?: number
}

/**
 * The rows of a long list as they are put on screen: a page appended to the list comes in
 * `step` rows a frame, and a list replaced by a new one shows its `first` rows at once and the
 * rest the same way, so that no single frame builds, lays out and paints a whole page of cards.
 * Rows that were on screen stay; the list reaches its full length within a few frames.
 */
export function useSlicedRows<T>(rows: () => readonly T[], timers: Pick<TimerScope, 'afterPaint'>, { first = 4, step = 3 }: SlicedRowsOptions = {}): ComputedRef<readonly T[]> {
  const shown = ref(rows().length)
  let growing = false
  const grow = () => {
    growing = false
    if (shown.value >= rows().length) return
    shown.value = Math.min(rows().length, shown.value + step)
    schedule()
  }
  const schedule = () => {
    if (growing || shown.value >= rows().length) return
    growing = true
    timers.afterPaint(grow)
  }
  watch(rows, (now, before) => {
    const appended = before.length > 0 && now.length > before.length && now[before.length - 1] === before[before.length - 1]
    shown.value = appended ? Math.min(shown.value, now.length) : Math.min(now.length, first)
    schedule()
  })
  return computed(() => rows().slice(0, shown.value))
}
