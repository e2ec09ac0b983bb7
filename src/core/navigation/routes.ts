// Route paths that screens name. Plain constants: this file imports nothing, so any screen may
// use it without reaching the route table (which lives in the shell and names every screen), and
// the browser journeys name the screens they look for by the same constants.

/** The sign-in screen, where the app starts without a stored session. */
export const ENTRY_ROUTE = '/pages/login/index'
export const DASHBOARD_ROUTE = '/pages/index/index'
export const WALLET_ROUTE = '/pages/withdrawCash/index'
export const WEBVIEW_ROUTE = '/pages/webview/webview'
export const CLOSE_ACCOUNT_ROUTE = '/pages/closeAccount/index'
export const WITHDRAW_FUNDS_ROUTE = '/pages/withdrawCash/WithdrawFunds'
export const SUBMITTED_ROUTE = '/pages/Success/index'
export const AGREEMENT_ROUTE = '/pages/agreement/index'
export const WELCOME_ROUTE = '/pages/login/success'
export const VERIFICATION_ROUTE = '/pages/login/verificationCode'
export const CONVERT_ROUTE = '/pages/transitionConvert/index'
/** A screen of sample content that only a dashboard banner naming it opens. */
export const EXCHANGE_SQUARE_ROUTE = '/pages/ExchangeSquare/index'
export const TRANSACTIONS_ROUTE = '/pages/transactions/index'
export const NOTIFICATIONS_ROUTE = '/pages/install/notifications'
export const REFERRAL_ROUTE = '/pages/inviteInvitation/index'
export const PARTICULARS_ROUTE = '/pages/transactions/particulars'
export const GIFT_CARDS_ROUTE = '/pages/giftCards/index'
export const SELL_CARD_ROUTE = '/pages/giftCards/sellCard'
/** Older screens, still registered; no live screen opens them. */
export const OLD_ROUTES = [
  '/pages/old/my/index',
  '/pages/old/index/index',
  '/pages/old/payment/pay',
  '/pages/old/payment/payment',
  '/pages/old/member/index',
  '/pages/old/intelligent/intelligent',
] as const

/** The tab screens, in tab-bar order. */
export const tabList = [DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE] as const

/** Every route path of the app. */
export const routePaths = [
  ENTRY_ROUTE,
  ...tabList,
  WEBVIEW_ROUTE,
  CLOSE_ACCOUNT_ROUTE,
  WITHDRAW_FUNDS_ROUTE,
  SUBMITTED_ROUTE,
  AGREEMENT_ROUTE,
  WELCOME_ROUTE,
  VERIFICATION_ROUTE,
  CONVERT_ROUTE,
  EXCHANGE_SQUARE_ROUTE,
  NOTIFICATIONS_ROUTE,
  REFERRAL_ROUTE,
  PARTICULARS_ROUTE,
  SELL_CARD_ROUTE,
  ...OLD_ROUTES,
] as const

export type RoutePath = (typeof routePaths)[number]
/** A tab screen: reached only by tab switch. */
export type TabPath = (typeof tabList)[number]
/** A screen that is pushed or replaces the current one, never a tab. */
export type ScreenPath = Exclude<RoutePath, TabPath>

const allPaths: ReadonlySet<string> = new Set(routePaths)
const tabPaths: ReadonlySet<string> = new Set(tabList)

/** Whether a path from outside the code (a banner's target) names a tab screen. */
export function isTabPath(path: string): path is TabPath {
  return tabPaths.has(path)
}

/** Whether a path from outside the code names a screen that is pushed. */
export function isScreenPath(path: string): path is ScreenPath {
  return allPaths.has(path) && !tabPaths.has(path)
}

/** Global window style shared by every platform navigation bar. */
export const windowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#CCCCCC',
} as const
