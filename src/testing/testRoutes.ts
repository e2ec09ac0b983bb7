/*
 * Builds a fixed route table on the app's own route constants, so navigation can be tested without
 * loading a page. The entries differ in route and options and share one loader that rejects.
 */
import { defineRoute, type RouteEntry } from '@/core/navigation/navigator'
import {
  AGREEMENT_ROUTE,
  CLOSE_ACCOUNT_ROUTE,
  DASHBOARD_ROUTE,
  ENTRY_ROUTE,
  GIFT_CARDS_ROUTE,
  NOTIFICATIONS_ROUTE,
  SELL_CARD_ROUTE,
  VERIFICATION_ROUTE,
  WEBVIEW_ROUTE,
  WELCOME_ROUTE,
} from '@/core/navigation/routes'

/**
 * The rejected promise is made when the loader is called, not when the module loads, so an unused
 * route causes no unhandled rejection.
 */
const noScreen: RouteEntry['load'] = () => Promise.reject(new Error('no screen code in navigator tests'))
/**
 * `as const` keeps 'custom' from widening to string.
 */
const tab = { isQuit: true, navigationStyle: 'custom', disableScroll: true } as const

/** A small route table with the app's kinds of screen (quit, tab, plain) and no screen code, for core tests. */
export const testRoutes: RouteEntry[] = [
  defineRoute(ENTRY_ROUTE, noScreen, { isQuit: true, navigationStyle: 'custom' }),
  defineRoute(DASHBOARD_ROUTE, noScreen, tab),
  defineRoute(GIFT_CARDS_ROUTE, noScreen, tab),
  defineRoute(SELL_CARD_ROUTE, noScreen, { disableScroll: true }),
  defineRoute(AGREEMENT_ROUTE, noScreen),
  defineRoute(CLOSE_ACCOUNT_ROUTE, noScreen, { navigationBarTitleText: 'Account Deletion' }),
  defineRoute(WELCOME_ROUTE, noScreen, { navigationStyle: 'custom' }),
  defineRoute(VERIFICATION_ROUTE, noScreen),
  defineRoute(NOTIFICATIONS_ROUTE, noScreen, { navigationStyle: 'custom' }),
  defineRoute(WEBVIEW_ROUTE, noScreen),
]
