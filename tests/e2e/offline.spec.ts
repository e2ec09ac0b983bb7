import { expect, test } from './fixtures'
import { screen, signIn } from './support'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE } from '../../src/core/navigation/routes'

test('a dropped network leaves the app usable, and the screens come back with it', async ({ page, context }) => {
  // Some browsers keep a failed module import for its address for the rest of the page's life;
  // refusing the catalogue's plain address for good makes this browser behave the same.
  await page.route(/\/assets\/giftCards-[\w-]+\.js$/, (route) => route.abort())
  await signIn(page, 'demo@karvo.app', 'Demo1234')
  const catalogueTab = screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-3"]')
  await expect(catalogueTab).toBeVisible()
  await context.setOffline(true)
  await catalogueTab.click()
  await expect(screen(page, GIFT_CARDS_ROUTE)).toBeVisible()
  await page.waitForTimeout(1500)
  await context.setOffline(false)
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible({ timeout: 20_000 })
  await expect(catalogue.locator('[data-test="brand-tile"]')).not.toHaveCount(0)
  await catalogue.locator('[data-test="tab-1"]').click()
  await expect(screen(page, DASHBOARD_ROUTE).locator('[data-test="balance"]')).toBeVisible()
})

const BRANDS = '/index.php/user/user/brand'
// What the API gave during the fault: a reply to fulfil the request with, or none at all.
const faults: [string, { status: number; contentType: string; body: string } | 'none'][] = [
  ['a server error', { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }],
  ['an HTML page', { status: 200, contentType: 'text/html', body: '<html><body>Please sign in to the Wi-Fi</body></html>' }],
  ['no answer', 'none'],
]

for (const [fault, answer] of faults) {
  test(`started while the API gives ${fault}, the dashboard and the catalogue fill in at their next showing once it heals`, async ({ page }) => {
    await signIn(page, 'demo@karvo.app', 'Demo1234')
    let healed = false
    await page.route(/\/index\.php\//, (route) => (healed ? route.fallback() : answer === 'none' ? route.abort('connectionfailed') : route.fulfill(answer)))
    const brandRequests: string[] = []
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === BRANDS) brandRequests.push(sent.url())
    })

    // A cold start of the signed-in app while the fault lasts: both tabs load and get nothing.
    await page.reload()
    const dashboard = screen(page, DASHBOARD_ROUTE)
    await expect(dashboard).toBeVisible()
    await expect.poll(() => brandRequests.length).toBe(1)
    await dashboard.locator('[data-test="tab-3"]').click()
    const catalogue = screen(page, GIFT_CARDS_ROUTE)
    await expect(catalogue).toBeVisible()
    await expect.poll(() => brandRequests.length).toBe(2)
    await expect(catalogue.locator('[data-test="brand-tile"]')).toHaveCount(0)

    healed = true
    await catalogue.locator('[data-test="tab-1"]').click()
    await expect(dashboard.locator('[data-test="brand-tab"]').first()).toBeVisible()
    await expect(dashboard.locator('[data-test="rate-row"]').first()).toBeVisible()
    await expect(dashboard.locator('[data-test="banner"]').first()).toBeAttached()
    await dashboard.locator('[data-test="tab-3"]').click()
    await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible()
    // One request per showing that needed one; a screen that has its answer asks no more.
    expect(brandRequests).toHaveLength(4)
    await catalogue.locator('[data-test="tab-1"]').click()
    await expect(dashboard).toBeVisible()
    await dashboard.locator('[data-test="tab-3"]').click()
    await expect(catalogue).toBeVisible()
    await page.waitForTimeout(500)
    expect(brandRequests).toHaveLength(4)
  })
}
