/*
 * Builds the app's list of routes from one record that maps each path to a loader and optional
 * flags. Older screens get their loaders from a glob over their folder and are merged into the
 * same record. Each entry is then turned into a route, with the shared tab flags added for tab
 * paths, and indexed by path for lookup. Screen code is imported only when a route's loader is
 * called, but the table itself is built as soon as this module loads.
 */
import type { Component } from 'vue'
import { defineRoute, type RouteEntry, type RouteFlags } from '@/core/navigation/navigator'
import {
  AGREEMENT_ROUTE,
  CLOSE_ACCOUNT_ROUTE,
  CONVERT_ROUTE,
  DASHBOARD_ROUTE,
  ENTRY_ROUTE,
  EXCHANGE_SQUARE_ROUTE,
  GIFT_CARDS_ROUTE,
  isTabPath,
  NOTIFICATIONS_ROUTE,
  OLD_ROUTES,
  PARTICULARS_ROUTE,
  REFERRAL_ROUTE,
  SELL_CARD_ROUTE,
  SUBMITTED_ROUTE,
  TRANSACTIONS_ROUTE,
  VERIFICATION_ROUTE,
  WALLET_ROUTE,
  WEBVIEW_ROUTE,
  WELCOME_ROUTE,
  WITHDRAW_FUNDS_ROUTE,
  type RoutePath,
} from '@/core/navigation/routes'

interface Screen {
  load: RouteEntry['load']
  flags?: RouteFlags
}

/**
 * The const assertion keeps the literal type when the value is placed in a flags object, where it
 * could otherwise widen to string.
 */
const custom = 'custom' as const
/** What every tab screen has: it quits the app on back, draws its own bar and scrolls inside. */
const TAB_SCREEN: RouteFlags = { isQuit: true, navigationStyle: custom, disableScroll: true }

const screen = (load: Screen['load'], flags: RouteFlags = {}): Screen => ({ load, flags })

/** The older screens' code, each in the file its path names under src/pages/old/. */
const oldScreenCode = import.meta.glob<{ default: Component }>('/src/pages/old/**/*.vue')
/**
 * Glob keys start at the project root, so a path /pages/old/a/index is looked up as
 * /src/pages/old/a/index.vue. The table is built at module load, so a path without a file throws
 * then and not when a user opens the screen.
 */
function oldScreen(path: string): Screen {
  const load = oldScreenCode[`/src${path}.vue`]
  if (!load) throw new Error(`No screen file for ${path} under src/pages/old/`)
  return screen(load)
}
/**
 * Object.fromEntries types its keys as plain strings; the cast gives the old paths back, so the
 * check of the full record against RoutePath can count them as covered.
 */
const oldScreens = Object.fromEntries(OLD_ROUTES.map((path) => [path, oldScreen(path)])) as Record<(typeof OLD_ROUTES)[number], Screen>

/** Every screen of the app by its path, in configuration order; the first is the entry screen. */
const screens = {
  [ENTRY_ROUTE]: screen(() => import('@/pages/login/index.vue'), { isQuit: true, navigationStyle: custom }),
  [DASHBOARD_ROUTE]: screen(() => import('@/pages/index/index.vue')),
  [WALLET_ROUTE]: screen(() => import('@/pages/withdrawCash/index.vue')),
  [WEBVIEW_ROUTE]: screen(() => import('@/pages/webview/webview.vue')),
  [CLOSE_ACCOUNT_ROUTE]: screen(() => import('@/pages/closeAccount/index.vue'), { navigationBarTitleText: 'Account Deletion' }),
  [WITHDRAW_FUNDS_ROUTE]: screen(() => import('@/pages/withdrawCash/WithdrawFunds.vue'), { navigationBarTitleText: 'Withdraw NGN', disableScroll: true }),
  [SUBMITTED_ROUTE]: screen(() => import('@/pages/Success/index.vue'), { navigationStyle: custom, navigationBarTitleText: 'Submitted' }),
  [AGREEMENT_ROUTE]: screen(() => import('@/pages/agreement/index.vue')),
  [WELCOME_ROUTE]: screen(() => import('@/pages/login/success.vue'), { navigationStyle: custom }),
  [VERIFICATION_ROUTE]: screen(() => import('@/pages/login/verificationCode.vue')),
  [CONVERT_ROUTE]: screen(() => import('@/pages/transitionConvert/index.vue'), { navigationStyle: custom }),
  [EXCHANGE_SQUARE_ROUTE]: screen(() => import('@/pages/ExchangeSquare/index.vue'), { disableScroll: true }),
  [TRANSACTIONS_ROUTE]: screen(() => import('@/pages/transactions/index.vue')),
  [NOTIFICATIONS_ROUTE]: screen(() => import('@/pages/install/notifications.vue'), { navigationStyle: custom }),
  [REFERRAL_ROUTE]: screen(() => import('@/pages/inviteInvitation/index.vue'), { navigationBarTitleText: 'Referral', disableScroll: true }),
  [PARTICULARS_ROUTE]: screen(() => import('@/pages/transactions/particulars.vue'), { navigationBarTitleText: 'Transactions Detail', disableScroll: true }),
  [GIFT_CARDS_ROUTE]: screen(() => import('@/pages/giftCards/index.vue')),
  [SELL_CARD_ROUTE]: screen(() => import('@/pages/giftCards/sellCard.vue'), { disableScroll: true }),
  ...oldScreens,
} satisfies Record<RoutePath, Screen>

/**
 * Object.entries keeps the order in which the path keys were written, so the entry screen stays
 * first in the list, as the record promises.
 */
export const routes: RouteEntry[] = Object.entries(screens).map(([path, { load, flags }]) => {
  const route = path as RoutePath
  // The entry's own flags are spread last, so one of them would override the shared tab flag of
  // the same name. A tab listed without flags, such as the dashboard, gets exactly the shared
  // ones.
  return defineRoute(route, load, isTabPath(route) ? { ...TAB_SCREEN, ...flags } : flags)
})

const byPath = new Map<string, RouteEntry>(routes.map((r) => [r.path, r]))

/** The route of a path, with or without its leading slash. */
export function findRoute(path: string): RouteEntry | undefined {
  // Both pages/giftCards/sellCard and /pages/giftCards/sellCard find the same entry. The rest of
  // the text must match exactly, and an unknown path gives undefined, which callers have to
  // handle.
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}
