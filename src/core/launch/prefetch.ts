type Loader = () => Promise<unknown>

const IDLE_TIMEOUT_MS = 2000

/**
 * Fetches code that the user is likely to need next while the browser has nothing else to do,
 * one piece per idle period, so it never competes with what is on screen. A failed fetch is
 * left alone: the code is imported again when it is really needed. After one that failed while
 * the browser was offline, the rest waits until it is online again: they would meet the same
 * dropped network, and each would ask again for the files they share.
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
      () => (navigator.onLine === false ? window.addEventListener('online', () => idle(next), { once: true }) : idle(next)),
    )
  }
  idle(next)
}
