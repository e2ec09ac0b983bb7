import type { ScreenApp } from '@/core/context'

export const TRANSACTIONS_ROUTE = '/pages/transactions/index'
export const GIFT_CARDS_ROUTE = '/pages/giftCards/index'

/** "Submit successful": a static confirmation with a way to the history and one back to selling. */
export function createSuccess(app: ScreenApp) {
  return {
    goTransactions() {
      app.nav.switchTab(TRANSACTIONS_ROUTE)
    },
    done() {
      app.nav.switchTab(GIFT_CARDS_ROUTE)
    },
    // A screen without state still joins the navigator's lifecycle.
    onLoad() {},
  }
}
