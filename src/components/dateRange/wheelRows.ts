import { computed, onBeforeUnmount, ref, watch } from 'vue'

/** Rows at or above this root font size (1.5 × the usual 16 px) count as large text. */
const LARGE_TEXT_PX = 24

/**
 * The height and number of the date wheel's rows, following the text size. The wheel wants its
 * row height in pixels, so a hidden box styled `width: max(7.5vw, 1.75rem, 44px); height: 1rem` (the
 * row height, and the text size; 44 px at least, a row being a tap target) is measured, and measured again whenever the text size or the
 * screen width changes. Rows are 7.5 % of the screen width, or taller when the text needs it;
 * five show at a time, three at large text so that the sheet still fits the screen.
 */
export function useWheelRows() {
  const box = ref<HTMLElement | null>(null)
  const rowPx = ref(0)
  const remPx = ref(16)
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const rect = entries[entries.length - 1]?.contentRect
          // A hidden sheet measures nothing; keep the last real size.
          if (!rect || rect.width <= 0 || rect.height <= 0) return
          rowPx.value = Math.round(rect.width * 100) / 100
          remPx.value = rect.height
        })
  watch(box, (el, old) => {
    if (old) observer?.unobserve(old)
    if (el) observer?.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return {
    box,
    /** What the wheel takes as its row height: pixels once measured, the screen-width share until then. */
    optionHeight: computed<number | string>(() => rowPx.value || '7.5vw'),
    visibleOptions: computed(() => (remPx.value >= LARGE_TEXT_PX ? 3 : 5)),
  }
}
