import type { AppContext, ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { sameId } from '@/core/transport/replies'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, PARTICULARS_ROUTE, REFERRAL_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, type TabPath } from '@/core/navigation/routes'

export type TabId = 1 | 2 | 3 | 4

export interface TabEntry {
  id: TabId
  label: string
  route: TabPath
  /** Usage event reported when the entry is tapped while not active. */
  event: string
}

/** The bar's entries, left to right. */
export const tabberList: readonly TabEntry[] = [
  { id: 1, label: 'Dashboard', route: DASHBOARD_ROUTE, event: 'app_tabbar_goindex_index' },
  { id: 2, label: 'Wallet', route: WALLET_ROUTE, event: 'app_tabbar_goWithdrawCash_index' },
  { id: 3, label: 'Sell Cards', route: GIFT_CARDS_ROUTE, event: 'app_tabbar_goGiftCards_index' },
  { id: 4, label: 'Transactions', route: TRANSACTIONS_ROUTE, event: 'app_tabbar_goTransactions_index' },
]

export interface TabRule {
  /** The entry to mark, or null to keep the mark it has. */
  active: TabId | null
  /** Whether the signed-in user's record is fetched afresh. */
  refresh: boolean
}

/** Screens that show the bar without owning a tab: they keep whatever mark it has. */
const KEEPS_MARK: readonly string[] = [REFERRAL_ROUTE, PARTICULARS_ROUTE]

/** What showing the screen at `route` does to the bar. */
export function tabRuleFor(route: string): TabRule {
  if (KEEPS_MARK.includes(route)) return { active: null, refresh: false }
  switch (route) {
    case GIFT_CARDS_ROUTE:
      return { active: 3, refresh: false }
    case TRANSACTIONS_ROUTE:
      return { active: 4, refresh: false }
    case WALLET_ROUTE:
      return { active: 2, refresh: true }
    default:
      // The dashboard, and any screen without a tab of its own.
      return { active: 1, refresh: true }
  }
}

/** The active mark may be the text "1" at start; it is compared by value. */
export function isActiveTab(active: unknown, id: TabId): boolean {
  return sameId(active, id)
}

type TabApp = Pick<AppContext, 'store' | 'nav' | 'api'> & { timers: ScreenApp['timers'] }

/**
 * Marks the tab of the screen that has just been shown and, on the dashboard and
 * the wallet, fetches the user record afresh. Runs on the next timer turn so the
 * screen on top is the one being shown. Tab screens call it on their show.
 */
export function ontab(app: TabApp): void {
  app.timers.setTimeout(() => {
    const rule = tabRuleFor(app.nav.currentRoute())
    if (rule.active !== null) app.store.setTabberActive(rule.active)
    if (rule.refresh) void app.store.refreshUserFrom(app.api.UserrefreshLoginApi)
  }, 0)
}

/** The bar's handlers. It holds no state of its own: the mark lives in the store. */
export function createTabBar(app: ScreenApp) {
  return {
    tabberList,
    isActive: (id: TabId) => isActiveTab(app.store.tabberActive, id),
    handleClick(id: TabId) {
      if (isActiveTab(app.store.tabberActive, id)) return
      const entry = tabberList.find((t) => t.id === id)
      if (!entry) return
      app.store.setTabberActive(id)
      app.buryDot({ ...deviceBrandAndModel(app.store.cellphoneInfo), button: entry.event })
      app.nav.switchTab(entry.route)
    },
    ontab: () => ontab(app),
  }
}
