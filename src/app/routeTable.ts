/*
 * Pairs each screen path with a function that imports its component and with its display and
 * navigation options, then indexes the entries by path for findRoute. The imports sit inside
 * functions, so loading this table does not load the screens; prefetchAfterSignIn takes those
 * functions from the found entries to fetch code ahead of a visit. A path added or removed here
 * must change in the core routes module too, because the table's test compares the two lists.
 */
import { defineRoute as route, type RouteEntry } from '@/core/navigator'

/**
 * The const assertion keeps the literal type; without it the value could widen to string when
 * placed in an options object.
 */
const custom = 'custom' as const

/** Every screen of the app, in configuration order; the first is the entry screen. */
export const routes: RouteEntry[] = [
  route('/pages/login/index', () => import('@/pages/login/index.vue'), { isQuit: true, navigationStyle: custom }),
  route('/pages/index/index', () => import('@/pages/index/index.vue'), { isQuit: true, isTabBar: true, navigationStyle: custom, disableScroll: true }),
  route('/pages/withdrawCash/index', () => import('@/pages/withdrawCash/index.vue'), { isQuit: true, isTabBar: true, navigationStyle: custom, disableScroll: true }),
  route('/pages/webview/webview', () => import('@/pages/webview/webview.vue')),
  route('/pages/closeAccount/index', () => import('@/pages/closeAccount/index.vue'), { navigationBarTitleText: 'Account Deletion' }),
  route('/pages/withdrawCash/WithdrawFunds', () => import('@/pages/withdrawCash/WithdrawFunds.vue'), { navigationBarTitleText: 'Withdraw NGN', disableScroll: true }),
  route('/pages/Success/index', () => import('@/pages/Success/index.vue'), { navigationStyle: custom, navigationBarTitleText: 'Submitted' }),
  route('/pages/agreement/index', () => import('@/pages/agreement/index.vue')),
  route('/pages/login/success', () => import('@/pages/login/success.vue'), { navigationStyle: custom }),
  route('/pages/login/verificationCode', () => import('@/pages/login/verificationCode.vue')),
  route('/pages/transitionConvert/index', () => import('@/pages/transitionConvert/index.vue'), { navigationStyle: custom }),
  route('/pages/ExchangeSquare/index', () => import('@/pages/ExchangeSquare/index.vue'), { disableScroll: true }),
  route('/pages/transactions/index', () => import('@/pages/transactions/index.vue'), { isQuit: true, isTabBar: true, navigationStyle: custom, disableScroll: true }),
  route('/pages/install/notifications', () => import('@/pages/install/notifications.vue'), { navigationStyle: custom }),
  route('/pages/inviteInvitation/index', () => import('@/pages/inviteInvitation/index.vue'), { navigationBarTitleText: 'Referral', disableScroll: true }),
  route('/pages/transactions/particulars', () => import('@/pages/transactions/particulars.vue'), { navigationBarTitleText: 'Transactions Detail', disableScroll: true }),
  route('/pages/giftCards/index', () => import('@/pages/giftCards/index.vue'), { isQuit: true, isTabBar: true, navigationStyle: custom, disableScroll: true }),
  route('/pages/giftCards/sellCard', () => import('@/pages/giftCards/sellCard.vue'), { disableScroll: true }),
  route('/pages/old/my/index', () => import('@/pages/old/my/index.vue')),
  route('/pages/old/index/index', () => import('@/pages/old/index/index.vue')),
  route('/pages/old/payment/pay', () => import('@/pages/old/payment/pay.vue')),
  route('/pages/old/payment/payment', () => import('@/pages/old/payment/payment.vue')),
  route('/pages/old/member/index', () => import('@/pages/old/member/index.vue')),
  route('/pages/old/intelligent/intelligent', () => import('@/pages/old/intelligent/intelligent.vue')),
]

/**
 * Built once as the module loads, so a later change to the array would not be seen by lookups. If
 * a path were listed twice, the later entry would win here while the array kept both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path, with or without its leading slash. */
export function findRoute(path: string): RouteEntry | undefined {
  // Keys carry the leading slash, so pages/giftCards/sellCard is looked up as
  // /pages/giftCards/sellCard. Beyond that the match is exact: a path with a query string attached
  // finds nothing, and callers must handle undefined.
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}
