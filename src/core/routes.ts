// Route paths that screens name. Plain constants: this file imports nothing, so any screen may
// use it without reaching the route table (which lives in the shell and names every screen).

/** The sign-in screen, where the app starts without a stored session. */
export const ENTRY_ROUTE = '/pages/login/index'
export const DASHBOARD_ROUTE = '/pages/index/index'

/** The tab screens, in tab-bar order. */
export const tabList = ['/pages/index/index', '/pages/giftCards/index', '/pages/transactions/index', '/pages/withdrawCash/index']

/** Global window style shared by every platform navigation bar. */
export const windowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#CCCCCC',
} as const
