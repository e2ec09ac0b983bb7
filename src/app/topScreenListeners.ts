/**
 * Who hears of each new top screen. A launch step that follows the top screen (the address bar,
 * the kept stack, the fetching of later screens' code) joins once it is ready and hears every later
 * change; none has to know which steps have run before it.
 */
export function topScreenListeners() {
  const listeners: ((path: string) => void)[] = []
  let changedAt = -Infinity
  return {
    /** The navigator's change listener. */
    changed(path: string) {
      changedAt = performance.now()
      for (const listener of listeners) listener(path)
    },
    listen(listener: (path: string) => void) {
      listeners.push(listener)
    },
    /** When the top screen last changed (the double-tap guard counts from there). */
    changedAt: () => changedAt,
  }
}

export type TopScreenListeners = ReturnType<typeof topScreenListeners>
