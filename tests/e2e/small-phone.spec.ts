/*
 * Walks one journey at three phone sizes, from the signed-out forms through the tab screens to the
 * referral screen. At each stop it records what `coveredByLiveChat` finds under the live-chat
 * button, keyed by a name for that stop. Nothing is judged until the end, so one run reports every
 * blocked screen together.
 */
import { expect, test } from './fixtures'
import { coveredByLiveChat, fixtureUser, hook, openDrawer, screen, settle, signIn } from './support'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, REFERRAL_ROUTE, SELL_CARD_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, WITHDRAW_FUNDS_ROUTE } from '../../src/core/navigation/routes'

for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  // The spot is worked out from the window size: at 320×568 it spans 260 to 320 px across and 388
  // to 448 px down.
  test(`on a ${viewport.width}×${viewport.height} phone no control stays under the live-chat button at its first-start spot`, async ({ page, request }) => {
    await page.setViewportSize(viewport)
    const states: Record<string, string[]> = {}
    const look = async (name: string) => {
      // Positions are read once, without retrying, so a screen still sliding in would be measured
      // in the wrong place.
      await page.waitForTimeout(400)
      states[name] = await coveredByLiveChat(page)
    }
    await page.goto('/')
    await look('sign-in')
    await hook(page, 'mode-register').click()
    await look('registration')
    await hook(page, 'mode-login').click()
    await hook(page, 'forgot-password').click()
    await look('forgot-password')

    // The reset form may stay open here, because `signIn` loads the page again and leaves that
    // form itself.
    const user = await fixtureUser(request, 'with-orders')
    await signIn(page, user.username, user.password)
    await look('dashboard')
    await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-3"]').click()
    const catalogue = screen(page, GIFT_CARDS_ROUTE)
    await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible()
    await look('catalogue')
    await settle(page)
    await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
    await catalogue.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click()
    await expect(screen(page, SELL_CARD_ROUTE).locator('[data-test="compare-row"]').first()).toBeVisible()
    await look('sell-card')

    await page.goBack()
    await catalogue.locator('[data-test="tab-2"]').click()
    const wallet = screen(page, WALLET_ROUTE)
    // Waiting for real content matters, since a screen that has not drawn its controls yet would
    // report nothing covered and pass.
    await expect(wallet.locator('[data-test="wallet-withdraw"]')).toBeVisible()
    await look('wallet')
    await wallet.locator('[data-test="wallet-withdraw"]').click()
    await expect(screen(page, WITHDRAW_FUNDS_ROUTE).locator('[data-test="withdraw-confirm"]')).toBeVisible()
    await look('withdraw')
    await page.goBack()
    await wallet.locator('[data-test="tab-4"]').click()
    const transactions = screen(page, TRANSACTIONS_ROUTE)
    await expect(transactions.locator('[data-test="order-card"]').first()).toBeVisible()
    await look('transactions')
    await (await openDrawer(page, TRANSACTIONS_ROUTE)).locator('[data-test="drawer-tab-2"]').click()
    await expect(screen(page, REFERRAL_ROUTE).locator('[data-test="referral-code"]')).toBeVisible()
    await look('referral')
    // Keeps only the stops with findings, so a failure prints each name beside its covered
    // controls.
    expect(Object.entries(states).filter(([, blocked]) => blocked.length > 0)).toEqual([])
  })
}
