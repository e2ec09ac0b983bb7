import type { ScreenEntry } from '@/core/navigation/navigator'
import { readEntry, storedEntries, writeEntry, type KeptStack } from '@/core/session/storedEntries'

export type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function sessionStore(): Store | null {
  try {
    return sessionStorage
  } catch {
    return null
  }
}

/** The tab's session storage as the stored entries' readers and writers take it. */
function entriesIn(store: Store) {
  return { get: (key: string) => store.getItem(key), set: (key: string, value: string) => store.setItem(key, value), remove: (key: string) => store.removeItem(key) }
}

/** The screen stack kept for a reload; none when storage holds no proper one or refuses to be read. */
export function readKeptStack(store: Store | null = sessionStore()): KeptStack {
  try {
    if (store) return readEntry(entriesIn(store), storedEntries.screenStack)
  } catch {
    // Storage refused: nothing to reopen.
  }
  return storedEntries.screenStack.initial()
}

export function keepStack(stack: KeptStack, store: Store | null = sessionStore()): void {
  try {
    if (store) writeEntry(entriesIn(store), storedEntries.screenStack, stack)
  } catch {
    // Storage refused or full: a reload starts where the app normally starts.
  }
}

/** Whether a screen stack was kept before this page load (then the code that reopens it is fetched). */
export function hasSavedStack(store: Store | null = sessionStore()): boolean {
  return readKeptStack(store).screens.length > 0
}

/**
 * Reloads the page onto the screen whose code could not be imported again (the stack is already
 * kept). One reload per screen and tab session, so a chunk that is really gone cannot loop the app.
 */
export function reloadOnto(entry: Pick<ScreenEntry, 'path'>, store: Store | null = sessionStore()): void {
  try {
    const entries = store ? entriesIn(store) : null
    if (entries && readEntry(entries, storedEntries.reloadedOnto) === entry.path) return
    if (entries) writeEntry(entries, storedEntries.reloadedOnto, entry.path)
  } catch {
    // Storage refused: reload all the same.
  }
  location.reload()
}
