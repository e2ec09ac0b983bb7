type Loader = () => Promise<unknown>

const IDLE_TIMEOUT_MS = 2000

/**
 * Fetches code that the user is likely to need next while the browser has nothing else to do,
 * one piece per idle period, so it never competes with what is on screen. A failed fetch is
 * left alone: the code is imported again when it is really needed.
 */
export function prefetchWhenIdle(loaders: Loader[]): void {
  if (typeof window === 'undefined') return
  const queue = [...loaders]
  const idle: (cb: () => void) => void =
    typeof window.requestIdleCallback === 'function' ? (cb) => window.requestIdleCallback(cb, { timeout: IDLE_TIMEOUT_MS }) : (cb) => setTimeout(cb, 200)
  const next = () => {
    const load = queue.shift()
    if (!load) return
    load().then(
      () => idle(next),
      () => idle(next),
    )
  }
  idle(next)
}
