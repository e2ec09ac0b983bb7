import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export interface RetryOptions {
  /** Resolves when it is worth trying again: after the delay, or as soon as the network returns. */
  wait?: (ms: number) => Promise<void>
  /** Imports a module by address (the browser's own dynamic import). */
  importUrl?: (url: string) => Promise<{ default: Component }>
  /** The last resort when the code cannot be imported again in this page: a clean start on this screen. */
  reload?: () => void
}

/** Tries after the first failure, before a reload. */
export const LOAD_ATTEMPTS = 6

/**
 * Loads a screen's code, trying again while the network is away, so a screen opened offline
 * appears once the connection returns. Some browsers remember a failed module import for its
 * address for the life of the page, so a retry imports the same chunk under an address they have
 * not seen (`?retry=N`, served like the plain one); when even that fails, the app reloads onto
 * the same screen, whose module map starts empty.
 */
export function loadWithRetry(load: Loader, options: RetryOptions = {}): Loader {
  const wait = options.wait ?? waitForNetwork
  const importUrl = options.importUrl ?? ((url: string) => import(/* @vite-ignore */ url))
  return async () => {
    let chunkUrl: string | null = null
    for (let attempt = 0; ; attempt++) {
      try {
        return await (chunkUrl && attempt > 0 ? importUrl(retryAddress(chunkUrl, attempt)) : load())
      } catch (error) {
        chunkUrl = failedChunkUrl(error) ?? chunkUrl
        if (attempt >= LOAD_ATTEMPTS) {
          options.reload?.()
          throw error
        }
        await wait(Math.min(1000 * 2 ** attempt, 10000))
      }
    }
  }
}

/** The chunk's address with a retry marker the browser has not seen before. */
export function retryAddress(url: string, attempt: number): string {
  const parsed = new URL(url, 'http://app.invalid')
  parsed.searchParams.set('retry', String(attempt))
  return url.includes('://') ? parsed.href : `${parsed.pathname}${parsed.search}`
}

/** The script address named by a failed dynamic import, where the browser names one. */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error)
  const match = /((?:https?:\/\/|\/)[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message)
  return match ? match[1] : null
}

function waitForNetwork(ms: number): Promise<void> {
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
