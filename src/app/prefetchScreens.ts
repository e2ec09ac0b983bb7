import { isTabPath, SELL_CARD_ROUTE, tabList } from '@/core/navigation/routes'
import { findRoute } from './routeTable'
import { prefetchWhenIdle } from '@/core/launch/prefetch'

/** The screens a signed-in user reaches first: the four tabs and the sell screen. */
const AFTER_SIGN_IN = [...tabList, SELL_CARD_ROUTE]

/**
 * Once a tab screen is showing (the user is signed in), fetches the code of the other tabs and
 * of the sell screen while the browser is idle, so their first visit does not wait for the network.
 * Returns the navigation listener to call with every new top screen.
 */
export function prefetchAfterSignIn(): (path: string) => void {
  let started = false
  return (path) => {
    if (started || !isTabPath(path)) return
    started = true
    prefetchWhenIdle(AFTER_SIGN_IN.filter((p) => p !== path).flatMap((p) => findRoute(p)?.load ?? []))
  }
}
