/** One-shot and repeating timers that can all be stopped at once, e.g. when a screen closes. */
export interface TimerScope {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  /** Runs `fn` once the next frame has been painted: work that must not hold up what is shown. */
  afterPaint(fn: () => void): void
  clear(id: number | undefined | null): void
  clearAll(): void
}

// The page's clock; when the first screen is drawn at build time, Node's, which takes the same calls.
const clock = globalThis as unknown as Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>

export function createTimerScope(): TimerScope {
  const live = new Map<number, 'timeout' | 'interval'>()
  const frames = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, 'timeout')
      return id
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms)
      live.set(id, 'interval')
      return id
    },
    afterPaint(fn) {
      // The frame's callback runs before its paint; a task queued from it runs after.
      const frame = window.requestAnimationFrame(() => {
        frames.delete(frame)
        this.setTimeout(fn, 0)
      })
      frames.add(frame)
    },
    clear(id) {
      if (id == null) return
      if (live.get(id) === 'interval') clock.clearInterval(id)
      else clock.clearTimeout(id)
      live.delete(id)
    },
    clearAll() {
      for (const frame of frames) window.cancelAnimationFrame(frame)
      frames.clear()
      for (const id of [...live.keys()]) this.clear(id)
    },
  }
}
