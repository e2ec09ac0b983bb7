/*
 * Delays server replies on purpose to make the waiting states last long enough to be checked, and
 * tries what Back does while something is open or unsaved. The delays sit in page routes that hold
 * a request and then let it continue to the real server, so the data that finally arrives is
 * genuine. The Back tests begin on the sell screen and expect the innermost open layer to go
 * first, with the catalogue reached last.
 */
import { expect, test, type Page } from './fixtures'
import { fixtureUser, openSellCard, screen, settle, shot, signIn } from './support'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE } from '../../src/core/navigation/routes'

/** Every server reply (not the app's own files) arrives `ms` late, as on a slow network. */
async function slowServer(page: Page, ms: number) {
  await page.route(/\/index\.php\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    // The page may navigate or close while a request is being held, and continuing it then
    // rejects. That rejection is swallowed so it does not fail the test.
    await route.continue().catch(() => undefined)
  })
}

test('on a slow network skeleton rows stand in for the rate board, the brand grid and the comparison', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  // Slowed after signing in, so the sign-in itself is quick; the reload then makes the dashboard
  // fetch its data again through the delay.
  await slowServer(page, 3000)
  await page.reload()
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await expect(dashboard.locator('[data-test="skeleton"]')).toBeVisible()
  // The skeleton has to be the sole sign of waiting: no loading toast or visible overlay may cover
  // the screen.
  await expect(page.locator('.van-toast--loading, .van-overlay:visible')).toHaveCount(0)
  await shot(page, 'dashboard-waiting', { variants: false })
  // The long timeout leaves room for several replies in a row, each 3 seconds late.
  await expect(dashboard.locator('[data-test="rate-row"]').first()).toBeVisible({ timeout: 20_000 })
  await expect(dashboard.locator('[data-test="skeleton"]')).toHaveCount(0)

  await dashboard.locator('[data-test="tab-3"]').click()
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await expect(catalogue.locator('[data-test="skeleton"]')).toBeVisible()
  await shot(page, 'catalogue-waiting', { variants: false })
  await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible({ timeout: 20_000 })
  await settle(page)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
  const picker = catalogue.locator('[data-test="list-picker"]')
  await picker.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click({ timeout: 20_000 })

  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell.locator('[data-test="skeleton"]')).toBeVisible()
  await shot(page, 'sell-card-waiting', { variants: false })
  await expect(sell.locator('[data-test="compare-row"]').first()).toBeVisible({ timeout: 20_000 })
})

test('photos show their upload progress and Confirm shows it is busy', async ({ page, request }) => {
  const { catalogue, sell } = await openSellCard(page, request)
  await expect(sell.locator('[data-test="compare-row"]').first()).toBeVisible()
  await sell.locator('[data-test="card-amount"] input, input[data-test="card-amount"]').first().fill('100')
  await sell.locator('[data-test="upload-photo"]').click()
  const panel = sell.locator('[data-test="photo-panel"]')
  await expect(panel).toBeVisible()

  // Registered just before the upload, so the form above loads at full speed. Holding the request
  // for 2.5 seconds keeps the progress bar on screen for the checks.
  await page.route(/\/index\.php\/.*upload/i, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500))
    await route.continue().catch(() => undefined)
  })
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } })
  const chooser = page.waitForEvent('filechooser')
  await panel.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: picture }])
  const sending = panel.locator('[data-test="photo-uploading"] [role="progressbar"]')
  await expect(sending).toBeVisible()
  await expect(panel.locator('[data-test="order-confirm"]')).toHaveAttribute('aria-busy', 'true')
  await shot(page, 'photo-uploading', { variants: false })
  // The thumbnail replaces the progress bar once the delayed upload is through.
  await expect(panel.locator('[data-test="photo-thumb"]')).toHaveCount(1, { timeout: 15_000 })
  await expect(sending).toHaveCount(0)

  // Back: the panel closes first, then the screen asks before the photo is thrown away.
  await page.goBack()
  await expect(panel).toBeHidden()
  await page.goBack()
  const ask = page.locator('.van-dialog', { hasText: 'Discard the photos?' })
  await expect(ask).toBeVisible()
  await shot(page, 'discard-photos', { variants: false })
  // Cancel must keep both the screen and the question: the next Back has to ask again before
  // Discard really leaves.
  await ask.getByRole('button', { name: 'Cancel' }).click()
  await expect(sell).toBeVisible()
  await page.goBack()
  await page.locator('.van-dialog', { hasText: 'Discard the photos?' }).getByRole('button', { name: 'Discard' }).click()
  await expect(catalogue).toBeVisible()
})

test('back closes an open picker before it leaves the screen', async ({ page, request }) => {
  const { catalogue, sell } = await openSellCard(page, request)
  await sell.locator('[data-test="brand-type-field"]').click()
  const picker = sell.locator('[data-test="list-picker"]')
  await expect(picker).toBeVisible()
  // The first Back is used up by the picker, so the sell screen must still be there; the second
  // one leaves it.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(sell).toBeVisible()
  await page.goBack()
  await expect(catalogue).toBeVisible()
})
