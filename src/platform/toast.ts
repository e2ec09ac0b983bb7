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
import { keepToastsClearOfLayers, toastDrawn } from './toastPlacement'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'

/** The toast is a polite live region, so screen readers read every toast as it appears. */
function announceToasts() {
  for (const toast of document.querySelectorAll('.van-toast')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.setAttribute('aria-atomic', 'true')
  }
}

/** A toast that screen readers announce. */
export function showAnnouncedToast(options: Parameters<typeof showToast>[0]) {
  // Watched from before the toolkit draws it, so it is placed before it is painted.
  keepToastsClearOfLayers()
  const toast = showToast(options)
  // The toolkit renders its first toast a moment later; later toasts reuse the same element.
  announceToasts()
  setTimeout(() => {
    announceToasts()
    toastDrawn()
  }, 0)
  return toast
}
