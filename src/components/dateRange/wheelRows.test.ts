/*
 * Feeds made-up box sizes to `useWheelRows` through a replacement `ResizeObserver` and checks the
 * row height and row count that follow. Each test mounts a small component, because the function
 * relies on a template ref and an unmount hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useWheelRows } from './wheelRows'

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void

/** Mounts the rows with a stand-in ResizeObserver; answers the rows and a way to report a size. */
async function mountRows() {
  let report: Report = () => undefined
  const observed: Element[] = []
  // The stub must be in place before mounting, since `useWheelRows` looks for `ResizeObserver`
  // when it is called in `setup`.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: Report) {
        report = callback
      }
      observe(el: Element) {
        observed.push(el)
      }
      unobserve() {}
      disconnect() {}
    },
  )
  let rows!: ReturnType<typeof useWheelRows>
  const wrapper = mount(
    defineComponent({
      setup() {
        rows = useWheelRows()
        return () => h('span', { ref: rows.box })
      },
    }),
  )
  // The watcher on `box` runs after the ref is filled, so observation is in place after a tick.
  await nextTick()
  return { rows, wrapper, observed, size: (width: number, height: number) => report([{ contentRect: { width, height } }]) }
}

afterEach(() => vi.unstubAllGlobals())

describe('useWheelRows', () => {
  it('watches its box, and keeps the screen-width share and five rows until the box is measured', async () => {
    const { rows, wrapper, observed } = await mountRows()
    expect(observed).toEqual([wrapper.element])
    expect(rows.optionHeight.value).toBe('7.5vw')
    expect(rows.visibleOptions.value).toBe(5)
  })

  // Three rows start at a text size of exactly 24 px; 16 px keeps five.
  it.each([
    // width of the box (the row height), its height (the text size), rows shown
    [29.25, 16, 29.25, 5],
    [42, 24, 42, 3],
    [56, 32, 56, 3],
  ])('a %s px row at %s px text shows %s px rows, %s at a time', async (width, text, height, shown) => {
    const { rows, size } = await mountRows()
    size(width, text)
    expect(rows.optionHeight.value).toBe(height)
    expect(rows.visibleOptions.value).toBe(shown)
  })

  it('keeps the last real size while the sheet is hidden', async () => {
    const { rows, size } = await mountRows()
    size(56, 32)
    // A zero size is skipped, so 56 px and three rows remain.
    size(0, 0)
    expect(rows.optionHeight.value).toBe(56)
    expect(rows.visibleOptions.value).toBe(3)
  })
})
