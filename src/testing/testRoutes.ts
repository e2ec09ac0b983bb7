import { defineRoute, type RouteEntry } from '@/core/navigator'
import { DASHBOARD_ROUTE, ENTRY_ROUTE } from '@/core/routes'

const noScreen: RouteEntry['load'] = () => Promise.reject(new Error('no screen code in navigator tests'))
const tab = { isQuit: true, isTabBar: true, navigationStyle: 'custom', disableScroll: true } as const

/** A small route table with the app's kinds of screen (quit, tab, plain) and no screen code, for core tests. */
export const testRoutes: RouteEntry[] = [
  defineRoute(ENTRY_ROUTE, noScreen, { isQuit: true, navigationStyle: 'custom' }),
  defineRoute(DASHBOARD_ROUTE, noScreen, tab),
  defineRoute('/pages/giftCards/index', noScreen, tab),
  defineRoute('/pages/giftCards/sellCard', noScreen, { disableScroll: true }),
  defineRoute('/pages/agreement/index', noScreen),
  defineRoute('/pages/closeAccount/index', noScreen, { navigationBarTitleText: 'Account Deletion' }),
  defineRoute('/pages/login/success', noScreen, { navigationStyle: 'custom' }),
  defineRoute('/pages/login/verificationCode', noScreen),
  defineRoute('/pages/install/notifications', noScreen, { navigationStyle: 'custom' }),
  defineRoute('/pages/webview/webview', noScreen),
]
