import type { Navigator, Query, ScreenEntry } from '@/core/navigation/navigator'
import { ENTRY_ROUTE, isTabPath } from '@/core/navigation/routes'
import type { KeptScreen } from '@/core/session/storedEntries'
import { keepStack, readKeptStack, sessionStore, type Store } from './savedStack'

const SECRET_FIELD = /pass(word)?|pwd|token|secret|otp|^code$/i

/** Whether a query carries a password, token or code, as a field of its own or inside a JSON record. */
export function holdsSecret(query: Query): boolean {
  const walk = (value: unknown, depth: number): boolean => {
    if (depth > 4 || value === null || typeof value !== 'object') return false
    return Object.entries(value).some(([key, inner]) => SECRET_FIELD.test(key) || walk(inner, depth + 1))
  }
  return Object.entries(query).some(([key, value]) => {
    if (SECRET_FIELD.test(key)) return true
    try {
      return walk(JSON.parse(value), 0)
    } catch {
      return false
    }
  })
}

/**
 * The screens to bring back after a reload, bottom to top. A screen whose query holds a secret
 * stays out of storage, and so does everything above it: a reload returns to the screen below it.
 */
export function storableStack(stack: readonly (Pick<ScreenEntry, 'path' | 'query'> & Partial<Pick<ScreenEntry, 'collectDraft'>>)[]): KeptScreen[] {
  const out: KeptScreen[] = []
  for (const entry of stack) {
    if (holdsSecret(entry.query)) break
    const draft = entry.collectDraft?.() ?? null
    out.push({ path: entry.path, query: { ...entry.query }, ...(draft && !holdsSecret(draft) ? { draft: { ...draft } } : {}) })
  }
  return out
}

/**
 * Keeps the screen stack in the tab's session storage, with whether a user was signed in;
 * called on every change of the top screen and as the page goes away.
 */
export function rememberStack(navigator: Pick<Navigator, 'stack'>, signedIn: boolean, store: Store | null = sessionStore()): void {
  keepStack({ signedIn, screens: storableStack(navigator.stack) }, store)
}

function savedStack(store: Store | null, signedIn: boolean): KeptScreen[] {
  const kept = readKeptStack(store)
  // Screens of a session that has ended since (or begun) are not brought back.
  return kept.signedIn === signedIn ? kept.screens : []
}

/**
 * After a reload, opens again the screens the user had open, on top of the start screen the
 * launch chose. Only the same session state reopens them (signed in then and now, or signed out
 * both times) over a start of the same kind, so screens of an ended session never come back.
 */
export function reopenAfterReload(navigator: Navigator, signedIn: boolean, store: Store | null = sessionStore()): void {
  const saved = savedStack(store, signedIn)
  const start = navigator.top?.path
  const [bottom, ...above] = saved
  if (!bottom || !start) return
  const onTab = isTabPath(start)
  if (onTab ? !isTabPath(bottom.path) : bottom.path !== ENTRY_ROUTE || start !== ENTRY_ROUTE) return
  if (onTab && bottom.path !== start) navigator.switchTab(bottom.path)
  if (navigator.top && bottom.draft) navigator.top.draft = bottom.draft
  for (const screen of above) {
    if (isTabPath(screen.path) || !navigator.push(screen.path, screen.query)) break
    if (navigator.top && screen.draft) navigator.top.draft = screen.draft
  }
}
