import { afterNextPaint } from '@/platform/frames'
import type { Navigator } from '@/core/navigation/navigator'

/**
 * Keeps the address bar on the top screen's route path (never its query, so
 * passwords, records and tokens stay out of the history) and turns the browser's
 * back action into the app's back (by default the navigator's).
 */
export function bindBrowserHistory(navigator: Navigator, onBack: () => void = () => navigator.back()) {
  const TRAP = { karvo: true }
  history.replaceState(null, '', location.pathname)
  history.pushState(TRAP, '', location.pathname)
  window.addEventListener('popstate', () => {
    onBack()
    // Re-arm, so the next back action reaches us again instead of leaving the app.
    history.pushState(TRAP, '', navigator.top?.path ?? location.pathname)
  })
  // The address follows once the new screen has painted; of several changes in one frame, the last.
  let shownPath: string | null = null
  return (path: string) => {
    const queued = shownPath !== null
    shownPath = path
    if (queued) return
    void afterNextPaint().then(() => {
      if (shownPath !== null) history.replaceState(history.state, '', shownPath)
      shownPath = null
    })
  }
}

/** The query the app was opened with, e.g. an invite link. */
export function launchQueryOf(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  new URLSearchParams(search).forEach((value, key) => (out[key] = value))
  return out
}
