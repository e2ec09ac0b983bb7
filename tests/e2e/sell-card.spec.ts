/*
 * Walks a seller from sign-in through choosing a card, entering an amount and uploading photos to
 * a placed order, then checks the stored order through the admin API. Screens are addressed by
 * route, and each step waits for its screen or panel before acting on it. A second, separate test
 * covers the username panel that a user without a nickname meets after signing in.
 */
import { expect, test } from './fixtures'
import { adminGet, fixtureUser, hook, input, screen, shot, signIn, textUnderToast } from './support'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE, TRANSACTIONS_ROUTE } from '../../src/core/navigation/routes'

test('a typical sale: catalogue, brand, card type, amount, two photos, confirm, transactions', async ({ page, request }) => {
  const seller = await fixtureUser(request, 'fresh')
  await signIn(page, seller.username, seller.password)
  await shot(page, 'dashboard')

  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-3"]').click()
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await expect(catalogue).toBeVisible()
  await expect(catalogue.locator('[data-test="brand-tile"] img').first()).toBeVisible()
  await shot(page, 'catalogue')
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
  const picker = catalogue.locator('[data-test="list-picker"]')
  await expect(picker).toBeVisible()
  await expect(picker.locator('[data-test="list-picker-row"]').first()).toBeVisible()
  await shot(page, 'catalogue-picker')
  await picker.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click()

  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell).toBeVisible()
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('USA e-code')
  await expect(sell.locator('[data-test="compare-row"]').first()).toBeVisible()
  // A reload comes back to the sell screen with its brand, card type and the amount typed so far.
  await input(page, 'card-amount').fill('37')
  // Locators are resolved anew at each use, so `sell` still works after the reload has replaced
  // the whole document.
  await page.reload()
  await expect(sell).toBeVisible()
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('USA e-code')
  await expect(input(page, 'card-amount')).toHaveValue('37')
  await expect(sell.locator('[data-test="compare-row"]').first()).toBeVisible()

  const amount = input(page, 'card-amount')
  // An amount of 1 lies below the minimum, so the upload button must answer with a toast and a
  // hint and leave the photo panel closed.
  await amount.fill('1')
  await sell.locator('[data-test="upload-photo"]').click()
  await expect(page.locator('.van-toast__text', { hasText: /^Min amount of / })).toBeVisible()
  await expect(sell.locator('[data-test="min-hint"]')).toBeVisible()
  await expect(sell.locator('[data-test="photo-panel"]')).toBeHidden()

  // An amount pasted with blanks at its ends goes in without them.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.evaluate(() => navigator.clipboard.writeText(' 1500.50 '))
  // The field is cleared first because a paste inserts at the caret and would otherwise mix with
  // the 1 already there. A real key press is used since `fill` sets the value without a paste
  // event; ' 1500.50 ' must arrive as '1500.50'.
  await amount.fill('')
  await amount.press('ControlOrMeta+V')
  await expect(amount).toHaveValue('1500.50')
  await expect(sell.locator('[data-test="min-hint"]')).toBeHidden()

  // This replaces the pasted amount, so the order is placed with 100. The cash value is only
  // checked for containing a digit, which keeps the test independent of the current rate.
  await amount.fill('100')
  await expect(sell.locator('[data-test="cash-value"]')).toContainText(/\d/)
  await shot(page, 'sell-card')
  await sell.locator('[data-test="upload-photo"]').click()
  const panel = sell.locator('[data-test="photo-panel"]')
  await expect(panel).toBeVisible()

  // Two real pictures: screenshots of the app itself, PNG through and through.
  const front = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } })
  const back = await page.screenshot({ clip: { x: 100, y: 200, width: 200, height: 120 } })
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event. The order response below is caught in the same way.
  const chooser = page.waitForEvent('filechooser')
  await panel.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: front },
    { name: 'back.png', mimeType: 'image/png', buffer: back },
  ])
  await expect(panel.locator('[data-test="photo-thumb"]')).toHaveCount(2)
  // `nth` counts from zero, so this is the second thumbnail; its `/uploads/` address shows that
  // the picture now comes from the server and not from a local preview.
  await expect(panel.locator('[data-test="photo-thumb"] img').nth(1)).toHaveAttribute('src', /\/uploads\//)
  await shot(page, 'photo-panel')

  const placed = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/order'))
  await panel.locator('[data-test="order-confirm"]').click()
  const reply = await (await placed).json()
  expect(reply.code).toBe(1)
  const success = page.locator('[data-test="order-success"]')
  await expect(success).toBeVisible()
  // The reply's message shows as a toast beside the dialog that says the same, not over it.
  await expect(page.locator('.van-toast__text', { hasText: reply.msg })).toBeVisible()
  expect(await textUnderToast(page)).toEqual([])
  await shot(page, 'order-success')

  const orders = (await adminGet(request, '/admin/api/orders')) as { outTradeNo: string; username?: string; imgs?: string[] }[]
  // The list can hold other orders, so the one just placed is found by the number in its reply. If
  // it is missing or has no images, the fallback to an empty array makes the length check fail
  // plainly, with 0 instead of 2.
  const stored = orders.find((o) => o.outTradeNo === reply.data.outTradeNo)
  expect(stored?.imgs ?? []).toHaveLength(2)

  await success.locator('[data-test="order-success-records"]').click()
  await expect(screen(page, TRANSACTIONS_ROUTE)).toBeVisible()
  // A count of zero demands that the sell screen has left the DOM; a screen merely hidden would
  // still fail.
  await expect(screen(page, SELL_CARD_ROUTE)).toHaveCount(0)
  await expect(screen(page, TRANSACTIONS_ROUTE).locator('[data-test="tab-4"]')).toHaveClass(/active/)
})

test('a new account is asked once for a username, and only a saved one closes the panel', async ({ page, request }) => {
  const newcomer = await fixtureUser(request, 'no-nickname')
  await signIn(page, newcomer.username, newcomer.password)
  const panel = page.locator('[data-test="username-panel"]')
  await expect(panel).toBeVisible()
  await shot(page, 'username-panel')

  // Three blanks must count as no name: the message appears, and neither the failed save nor the
  // bare click at a page position afterwards may close the panel.
  await input(page, 'username-input').fill('   ')
  await hook(page, 'username-save').click()
  await expect(page.getByText('Please enter your nickname.')).toBeVisible()
  await page.mouse.click(195, 80)
  await expect(panel).toBeVisible()

  // The last five digits of the clock vary the name between runs: a time ending in 12345 gives
  // `ada12345`. The values repeat every 100 seconds, so the name is not strictly unique.
  const name = `ada${Date.now() % 100000}`
  await input(page, 'username-input').fill(name)
  await hook(page, 'username-save').click()
  await expect(panel).toBeHidden()
})
