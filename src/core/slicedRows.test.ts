/*
 * Steps `useSlicedRows` through its frames by hand and records how many rows are shown after each.
 * The host collects the callbacks given to `afterPaint` in a queue and runs one per frame, with 4
 * first rows and a step of 3.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useSlicedRows } from './slicedRows'

/** A list held by a screen, and frames painted one at a time. */
function host(initial: number[]) {
  // A shallow ref reacts to replacement and not to a push, so the tests assign a new array each
  // time.
  const list = shallowRef(initial)
  const painted: (() => void)[] = []
  const shown = useSlicedRows(() => list.value, { afterPaint: (fn) => painted.push(fn) }, { first: 4, step: 3 })
  const lengths = async (frames: number) => {
    const out = [shown.value.length]
    for (let i = 0; i < frames; i++) {
      // Running one callback may queue the next, so each turn is one frame. Once growth has ended
      // the queue is empty and the length just repeats.
      painted.shift()?.()
      await nextTick()
      out.push(shown.value.length)
    }
    return out
  }
  return { list, shown, lengths }
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('rows put on screen a few a frame', () => {
  it('shows the rows it starts with at once', () => {
    // The count starts at the full length of the initial list; `first` applies when a list is
    // replaced later.
    expect(host(range(0, 10)).shown.value).toEqual(range(0, 10))
  })

  // For the appended page, row 9 still sits at index 9, so the 10 shown rows stay and grow to 13,
  // 16, 19 and then 20, capped by the length. The new list is no longer than the old one, so it
  // restarts at 4.
  it.each([
    { name: 'an appended page comes three rows a frame after the rows already shown', next: (l: number[]) => [...l, ...range(10, 10)], frames: [10, 13, 16, 19, 20, 20] },
    { name: 'a new list shows its first four at once, then three a frame', next: () => range(100, 10), frames: [4, 7, 10, 10] },
    { name: 'a shorter list is shown whole at once', next: () => range(100, 2), frames: [2, 2] },
    { name: 'an emptied list shows nothing', next: () => [], frames: [0, 0] },
  ])('$name', async ({ next, frames }) => {
    const { list, lengths } = host(range(0, 10))
    list.value = next(list.value)
    // The watcher that resets the count runs on the next tick, so lengths read before it would
    // still use the old count.
    await nextTick()
    expect(await lengths(frames.length - 1)).toEqual(frames)
  })

  it('keeps the order and the rows themselves', async () => {
    const { list, shown, lengths } = host(range(0, 10))
    list.value = [...list.value, ...range(10, 5)]
    await nextTick()
    await lengths(3)
    expect(shown.value).toEqual(range(0, 15))
  })
})
