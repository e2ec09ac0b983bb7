import type { Navigator, ScreenEntry } from '@/core/navigator'
import { tabList } from '@/core/routes'

const KEY = 'karvo.reopen'

/**
 * Reloads the page onto the screen whose code could not be imported again. A screen that needs
 * a query is not reopened (its records stay out of storage); the app starts where it normally does.
 * One reload per screen and tab session, so a chunk that is really gone cannot loop the app.
 */
export function reloadOnto(entry: Pick<ScreenEntry, 'path' | 'query'>): void {
  try {
    if (sessionStorage.getItem(`${KEY}.done`) === entry.path) return
    sessionStorage.setItem(`${KEY}.done`, entry.path)
    if (Object.keys(entry.query).length === 0) sessionStorage.setItem(KEY, entry.path)
  } catch {
    // Storage refused: reload all the same, onto the start screen.
  }
  location.reload()
}

/** After such a reload, opens the screen again on top of the signed-in start screen. */
export function reopenAfterReload(navigator: Navigator): void {
  let path: string | null = null
  try {
    path = sessionStorage.getItem(KEY)
    sessionStorage.removeItem(KEY)
  } catch {
    return
  }
  if (!path || navigator.top?.path === path) return
  // Only a signed-in start (the dashboard, a tab) may reopen a screen.
  if (!navigator.top || !tabList.includes(navigator.top.path)) return
  if (tabList.includes(path)) navigator.switchTab(path)
  else navigator.push(path)
}
