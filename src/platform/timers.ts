/** One-shot and repeating timers that can all be stopped at once, e.g. when a screen closes. */
export interface TimerScope {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined | null): void
  clearAll(): void
}

export function createTimerScope(): TimerScope {
  const live = new Map<number, 'timeout' | 'interval'>()
  return {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, 'timeout')
      return id
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      live.set(id, 'interval')
      return id
    },
    clear(id) {
      if (id == null) return
      if (live.get(id) === 'interval') window.clearInterval(id)
      else window.clearTimeout(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of [...live.keys()]) this.clear(id)
    },
  }
}
