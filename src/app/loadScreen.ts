import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Loads a screen's code, trying again while the network is away: a screen opened
 * offline appears once the connection returns instead of staying blank for the run.
 */
export function loadWithRetry(load: Loader, wait: (ms: number) => Promise<void> = defaultWait): Loader {
  return async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await load()
      } catch (error) {
        if (attempt >= 8) throw error
        await wait(Math.min(1000 * 2 ** attempt, 10000))
      }
    }
  }
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('online', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, ms)
    window.addEventListener('online', done)
  })
}
