/*
 * Visits the four tabs in turn at three screen widths and measures the active tab's pill inside
 * the page. One sign-in serves a whole width, so `shown` carries the current screen from one tab
 * to the next. The pill is measured at normal text size and again at scale 2; the scale is back at
 * 1 before the screenshot and the next tab.
 */
import { expect, test } from './fixtures'
import { fixtureUser, screen, setTextScale, shot, signIn } from './support'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, type TabPath } from '../../src/core/navigation/routes'

/**
 * The first entry must be the screen that sign-in lands on: `shown` starts from it and no click is
 * made to reach it.
 */
const tabs: { id: number; route: TabPath; label: string }[] = [
  { id: 1, route: DASHBOARD_ROUTE, label: 'Dashboard' },
  { id: 3, route: GIFT_CARDS_ROUTE, label: 'Sell Cards' },
  { id: 4, route: TRANSACTIONS_ROUTE, label: 'Transactions' },
  { id: 2, route: WALLET_ROUTE, label: 'Wallet' },
]

for (const width of [390, 360, 320]) {
  test(`the active pill is a quarter of a ${width} px screen and its label fits inside it, at double text size too`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 800 })
    const user = await fixtureUser(request, 'fresh')
    await signIn(page, user.username, user.password)
    let shown = tabs[0].route
    for (const tab of tabs) {
      if (tab.route !== shown) await screen(page, shown).locator(`[data-test="tab-${tab.id}"]`).click()
      shown = tab.route
      const pill = screen(page, tab.route).locator(`[data-test="tab-${tab.id}"]`)
      await expect(pill).toHaveClass(/active/)
      await expect(pill).toHaveAccessibleName(tab.label)
      const measure = () =>
        pill.evaluate((el) => {
          const label = el.querySelector('.tab-bar__label') as HTMLElement
          const outer = el.getBoundingClientRect()
          const inner = label.getBoundingClientRect()
          // A scroll size above the client size means text overflowing its own box, which the
          // rectangles alone would not reveal.
          return { width: outer.width, left: outer.left, right: outer.right, labelLeft: inner.left, labelRight: inner.right, clipped: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight, fontPx: parseFloat(getComputedStyle(label).fontSize) }
        })
      const box = await measure()
      // Precision 0 allows a difference below half a pixel: at 390 the target is 97.5.
      expect(box.width).toBeCloseTo(width / 4, 0)
      expect(box.labelLeft).toBeGreaterThanOrEqual(box.left)
      expect(box.labelRight).toBeLessThanOrEqual(box.right)
      expect(box.fontPx).toBeGreaterThanOrEqual(9)
      expect(box.clipped, `${tab.label} is cut`).toBe(false)
      // At double text size the pill widens and the label, twice as large, is still whole.
      await setTextScale(page, 2)
      const large = await measure()
      await setTextScale(page, 1)
      expect(large.labelLeft).toBeGreaterThanOrEqual(large.left)
      expect(large.labelRight).toBeLessThanOrEqual(large.right)
      expect(large.right).toBeLessThanOrEqual(width)
      // Twice the 9 px floor set for normal text.
      expect(large.fontPx).toBeGreaterThanOrEqual(18)
      expect(large.clipped, `${tab.label} is cut at large text`).toBe(false)
      await shot(page, `tab-bar-${width}-${tab.id}`, { part: screen(page, tab.route).locator('[data-test="tab-bar"]') })
    }
  })
}
