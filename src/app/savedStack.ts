import type { ScreenEntry } from '@/core/navigator'
import { storedEntries } from '@/core/storedEntries'

/** The tab's session storage key of the screen stack kept for a reload. */
export const STACK_KEY = storedEntries.screenStack.key
const RELOADED = storedEntries.reloadedOnto.key

export type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function sessionStore(): Store | null {
  try {
    return sessionStorage
  } catch {
    return null
  }
}

/** Whether a screen stack was kept before this page load (then the code that reopens it is fetched). */
export function hasSavedStack(store: Store | null = sessionStore()): boolean {
  try {
    return (store?.getItem(STACK_KEY) ?? '[]').length > 2
  } catch {
    return false
  }
}

/**
 * Reloads the page onto the screen whose code could not be imported again (the stack is already
 * kept). One reload per screen and tab session, so a chunk that is really gone cannot loop the app.
 */
export function reloadOnto(entry: Pick<ScreenEntry, 'path'>, store: Store | null = sessionStore()): void {
  try {
    if (store?.getItem(RELOADED) === entry.path) return
    store?.setItem(RELOADED, entry.path)
  } catch {
    // Storage refused: reload all the same.
  }
  location.reload()
}
