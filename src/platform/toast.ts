// Loaded on first use (and fetched when the browser is idle after the first screen), so the
// first screen does not wait for the toast's code and styles.
import 'vant/es/toast/style'
// The controls' built-in texts (picker buttons, list footers, loading) are English. The sign-in
// form shows none of them, and a control shown earlier switches its texts when this runs.
// Straight from the locale folder: the package's index names every component.
import Locale from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'

Locale.use('en-US', enUS)

import { showToast } from 'vant/es/toast/function-call'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'

/** The toast is a polite live region, so screen readers read every toast as it appears. */
function announceToasts() {
  for (const toast of document.querySelectorAll('.van-toast')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.setAttribute('aria-atomic', 'true')
  }
}

const GAP = 8

/** Where an open pop-up will stand once it has finished sliding or growing in. */
function restingBox(layer: HTMLElement): { top: number; bottom: number } {
  const height = layer.offsetHeight
  if (layer.classList.contains('van-popup--bottom')) return { top: innerHeight - height, bottom: innerHeight }
  if (layer.classList.contains('van-popup--top')) return { top: 0, bottom: height }
  const box = layer.getBoundingClientRect()
  const middle = box.top + box.height / 2
  return { top: middle - height / 2, bottom: middle + height / 2 }
}

/**
 * A toast shown while a dialog or a panel is open stands in the free room above or below it,
 * so that it never lies over the dialog's text; without room it keeps the toolkit's place.
 */
function keepToastsClearOfLayers() {
  const layers = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')).filter((l) => l.style.display !== 'none' && l.offsetHeight > 0)
  const layer = layers[layers.length - 1]
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
    toast.style.top = ''
    toast.style.transform = ''
    if (!layer || layer.classList.contains('van-popup--left') || layer.classList.contains('van-popup--right')) continue
    const { top, bottom } = restingBox(layer)
    const height = toast.offsetHeight
    const above = top - 2 * GAP
    const below = innerHeight - bottom - 2 * GAP
    if (Math.max(above, below) < height) continue
    toast.style.top = `${above >= below ? (top - height) / 2 : bottom + (innerHeight - bottom - height) / 2}px`
    toast.style.transform = 'none'
  }
}

/** A toast that screen readers announce. */
export function showAnnouncedToast(options: Parameters<typeof showToast>[0]) {
  const toast = showToast(options)
  // The toolkit renders its first toast a moment later; later toasts reuse the same element.
  announceToasts()
  setTimeout(() => {
    announceToasts()
    keepToastsClearOfLayers()
  }, 0)
  return toast
}
