import type { ScreenApp } from '@/core/launch/context'

import { GIFT_CARDS_ROUTE, TRANSACTIONS_ROUTE } from '@/core/navigation/routes'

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
