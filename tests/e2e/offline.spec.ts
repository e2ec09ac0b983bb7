import { expect, test } from './fixtures'
import { screen, signIn } from './support'

test('a dropped network leaves the app usable, and the screens come back with it', async ({ page, context }) => {
  // Some browsers keep a failed module import for its address for the rest of the page's life;
  // refusing the catalogue's plain address for good makes this browser behave the same.
  await page.route(/\/assets\/giftCards-[\w-]+\.js$/, (route) => route.abort())
  await signIn(page, 'demo@karvo.app', 'Demo1234')
  const catalogueTab = screen(page, '/pages/index/index').locator('[data-test="tab-3"]')
  await expect(catalogueTab).toBeVisible()
  await context.setOffline(true)
  await catalogueTab.click()
  await expect(screen(page, '/pages/giftCards/index')).toBeVisible()
  await page.waitForTimeout(1500)
  await context.setOffline(false)
  const catalogue = screen(page, '/pages/giftCards/index')
  await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible({ timeout: 20_000 })
  await expect(catalogue.locator('[data-test="brand-tile"]')).not.toHaveCount(0)
  await catalogue.locator('[data-test="tab-1"]').click()
  await expect(screen(page, '/pages/index/index').locator('[data-test="balance"]')).toBeVisible()
})
