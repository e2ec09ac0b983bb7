/*
 * Follows card sales from the seller's app to the console's decision and back, then checks the
 * filters, a filled history and the paging of the sales list. Sales are placed either through the
 * sell screen or straight through the user API, and the decision is sent to the console API under
 * the trade number the sale returned. The app is then led to show the new state, which is checked
 * on the list, the detail screen, the balance and the console's own record. Each test takes its
 * own fixture user, whose kind decides which orders or rewards exist at the start.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, adminGet, shot, fixtureUser, input, screen, signIn } from './support'
import { CONSOLE_ORIGIN } from './ports'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, PARTICULARS_ROUTE, SELL_CARD_ROUTE, TRANSACTIONS_ROUTE } from '../../src/core/navigation/routes'

/** Sells an Apple "USA e-code" card of `amount` through the sell screen; answers its trade number. */
async function sellCard(page: Page, amount: string): Promise<string> {
  // The bar of whichever screen is visible is used, because the first sale starts from the
  // transactions list and the second from the dashboard.
  await page.locator('section.screen:visible [data-test="tab-3"]').click()
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
  await catalogue.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click()
  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('USA e-code')
  await input(page, 'card-amount').fill(amount)
  await sell.locator('[data-test="upload-photo"]').click()
  const panel = sell.locator('[data-test="photo-panel"]')
  const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 100 } })
  // The wait is set up before the click; a chooser that opened first would be missed and the wait
  // would time out.
  const chooser = page.waitForEvent('filechooser')
  await panel.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles([{ name: 'card.png', mimeType: 'image/png', buffer: photo }])
  // The thumbnail has to be there before Confirm is pressed, so that the order goes out with its
  // photo.
  await expect(panel.locator('[data-test="photo-thumb"]')).toHaveCount(1)
  // Also registered before the click that triggers it. The reply carries the trade number that the
  // console calls need.
  const placed = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/order'))
  await panel.locator('[data-test="order-confirm"]').click()
  const reply = await (await placed).json()
  expect(reply.code).toBe(1)
  return reply.data.outTradeNo as string
}

/**
 * Drops everything but digits and points, so "₦1,234.50" gives 1234.5. Text without digits or
 * points gives 0, and a minus sign is lost.
 */
const naira = (text: string) => Number(text.replace(/[^\d.]/g, ''))

test('a sale from pending to credited, and a rejected sale with its note', async ({ page, request }) => {
  const seller = await fixtureUser(request, 'fresh')
  await signIn(page, seller.username, seller.password)
  const dashboard = screen(page, DASHBOARD_ROUTE)
  // Kept because the credit is checked as a difference: with 5000 before and 700 credited, the
  // dashboard must reach 5700.
  const before = naira(await dashboard.locator('[data-test="balance"]').innerText())

  // Nothing yet on either tab.
  await dashboard.locator('[data-test="tab-4"]').click()
  const list = screen(page, TRANSACTIONS_ROUTE)
  await expect(list.locator('[data-test="sales-empty"]')).toHaveText('There are no trades.Use our services more')
  await shot(page, 'transactions-sales-empty')
  await list.locator('[data-test="history-tab"]', { hasText: 'Rewards History' }).click()
  await expect(list.locator('[data-test="rewards-empty"]')).toBeVisible()
  await shot(page, 'transactions-rewards-empty')
  await list.locator('[data-test="history-tab"]', { hasText: 'Sales History' }).click()

  const first = await sellCard(page, '100')
  await page.locator('[data-test="order-success-records"]').click()
  await expect(list).toBeVisible()
  // A locator is resolved again at each use, so this means whichever order is first at that
  // moment. The account started empty, so here it is the sale just made.
  const card = list.locator('[data-test="order-card"]').first()
  await expect(card.locator('[data-test="order-headline"]')).toHaveText('Pending')
  await expect(card.locator('[data-test="status-word"]')).toHaveText('Processing')
  await expect(card.locator('[data-test="status-word"]')).toHaveCSS('color', 'rgb(29, 134, 255)')

  await card.locator('[data-test="order-open"]').click()
  const detail = screen(page, PARTICULARS_ROUTE)
  await expect(detail.locator('[data-test="detail-status"]')).toHaveText('Processing')
  await expect(detail.locator('[data-test="detail-update"]')).toBeVisible()
  await shot(page, 'transaction-detail-processing')

  // The decision is made outside the page, so the open detail screen is brought up to date with
  // its own update button.
  const approved = await request.post(`${CONSOLE_ORIGIN}/admin/api/orders/${first}/approve`, { headers: ADMIN, data: { note: '' } })
  // Stays a string because the detail screen must show exactly this text; it becomes a number just
  // for the balance sum.
  const credited = (await approved.json()).data.price as string
  await detail.locator('[data-test="detail-update"]').click()
  await expect(detail.locator('[data-test="detail-status"]')).toHaveText('Success')
  // `all()` takes the matches present now without waiting, so it must come after the wait for
  // Success.
  for (const word of await detail.locator('[data-test="status-word"]').all()) await expect(word).toHaveCSS('color', 'rgb(0, 190, 81)')
  await expect(detail.locator('[data-test="detail-amount"]')).toHaveText(`Amount（NGN）${credited}`)
  // A settled order no longer offers the update button that the pending one had.
  await expect(detail.locator('[data-test="detail-update"]')).toHaveCount(0)
  await shot(page, 'transaction-detail-success')

  // A card photo opens full screen; its close icon takes it away again.
  await detail.locator('[data-test="detail-photo"]').first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('img').first()).toBeVisible()
  await shot(page, 'transaction-photo-preview')
  await preview.getByRole('button').click()
  await expect(preview).toBeHidden()

  await detail.locator('[data-test="tab-1"]').click()
  // Polled, since the balance may arrive after the dashboard is shown. Two digits of precision
  // accept a difference below 0.005, which absorbs floating-point error in the sum.
  await expect.poll(async () => naira(await dashboard.locator('[data-test="balance"]').innerText())).toBeCloseTo(before + Number(credited), 2)

  const second = await sellCard(page, '60')
  await page.locator('[data-test="order-success-records"]').click()
  const note = 'The code on the photo cannot be read.'
  // The list is already open when the rejection is made, so it still has to pick up the new state.
  await request.post(`${CONSOLE_ORIGIN}/admin/api/orders/${second}/reject`, { headers: ADMIN, data: { note } })
  // Opening the status panel and dismissing it without a choice comes between the rejection and
  // the check that the list shows it.
  await list.locator('[data-test="status-filter"]').click()
  await expect(list.locator('[data-test="status-panel"]')).toBeVisible()
  await page.mouse.click(195, 100)
  // The rejected sale is the later of the two and is expected on top, above the credited one.
  await expect(list.locator('[data-test="order-card"]').first().locator('[data-test="order-headline"]')).toHaveText('Invalid')
  await list.locator('[data-test="order-card"]').first().locator('[data-test="order-open"]').click()
  await expect(detail.locator('[data-test="detail-status"]')).toHaveText('Failure')
  await expect(detail.locator('[data-test="detail-note"]')).toContainText(note)
  await shot(page, 'transaction-detail-failure')

  // The console's list is not limited to this seller, so the order is found by its trade number.
  // If it were absent, `find` would give undefined and the match would fail.
  const stored = (await adminGet(request, '/admin/api/orders')) as { outTradeNo: string; state: number; note: string }[]
  expect(stored.find((o) => o.outTradeNo === second)).toMatchObject({ state: 2, note })
})

test('filters and full lists: brand, status and date panels; sales and rewards pages', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-rewards')
  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-4"]').click()
  const list = screen(page, TRANSACTIONS_ROUTE)
  // This kind of user has rewards but no sales, so the two tabs show an empty and a filled list
  // side by side.
  await expect(list.locator('[data-test="sales-empty"]')).toBeVisible()

  await list.locator('[data-test="history-tab"]', { hasText: 'Rewards History' }).click()
  await expect(list.locator('[data-test="reward-card"]')).toHaveCount(3)
  await expect(list.locator('[data-test="list-footer"]')).toHaveText('No more data')
  await shot(page, 'transactions-rewards-full')
  await list.locator('[data-test="history-tab"]', { hasText: 'Sales History' }).click()

  await list.locator('[data-test="brand-filter"]').click()
  const picker = list.locator('[data-test="list-picker"]')
  await expect(picker.locator('[data-test="list-picker-all"]')).toBeVisible()
  await shot(page, 'transactions-brand-filter')
  await picker.locator('[data-test="list-picker-row"]', { hasText: 'Steam' }).click()
  // The chosen brand becomes the filter's own label.
  await expect(list.locator('[data-test="brand-filter"]')).toHaveText('Steam')

  await list.locator('[data-test="status-filter"]').click()
  await expect(list.locator('[data-test="status-panel"]')).toBeVisible()
  await shot(page, 'transactions-status-filter')
  // A click near the top of the page, outside the panel, closes it without choosing a status.
  await page.mouse.click(195, 100)
  await expect(list.locator('[data-test="status-panel"]')).toBeHidden()

  await list.locator('[data-test="date-filter"]').click()
  const sheet = list.locator('[data-test="date-range"]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-test="date-preset"]', { hasText: 'Other' }).click()
  await sheet.locator('[data-test="date-end"]').click()
  await shot(page, 'transactions-date-other')
  // The condition on `timeType=other` keeps a list request sent for another reason from satisfying
  // the wait; the request must carry the chosen preset.
  const reload = page.waitForRequest((r) => r.url().includes('/user/user/order-list') && r.url().includes('timeType=other'))
  await sheet.locator('[data-test="date-confirm"]').click()
  await reload
  await expect(sheet).toBeHidden()
})

test('a full sales history and a failed order’s detail, at 390 and 320 px', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-4"]').click()
  const list = screen(page, TRANSACTIONS_ROUTE)
  await expect(list.locator('[data-test="order-card"]')).toHaveCount(4)
  await expect(list.locator('[data-test="list-footer"]')).toHaveText('No more data')
  await shot(page, 'transactions-sales-full')
  // `nth` counts from zero, so this opens the fourth and last card, the one whose detail carries a
  // note.
  await list.locator('[data-test="order-card"]').nth(3).locator('[data-test="order-open"]').click()
  await expect(screen(page, PARTICULARS_ROUTE).locator('[data-test="detail-note"]')).toBeVisible()
  await shot(page, 'transaction-detail-failed')
})

test('the sales list loads its next page at the end of the list, and page 1 again on return', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  const auth = { authorization: `Bearer ${user.token}` }
  const api = (path: string) => `/index.php/user/user/${path}`
  // A photo belongs to one order only, so each order gets its own.
  const newPhoto = async () => {
    // `PNG` is declared at the end of the module. It can be used here because this body runs once
    // the test does, after the whole module has been evaluated.
    const photo = await request.post(api('upload'), { headers: auth, multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: PNG } } })
    return (await photo.json()).data as string
  }
  const brands = (await (await request.get(api('brand'), { headers: auth })).json()).data as { id: number; name: string }[]
  const steam = brands.find((b) => b.name === 'Steam')!
  const types = (await (await request.post(api('brand-type'), { headers: auth, data: { brandId: steam.id, page: 1 } })).json()).data as { id: number }[]
  // Nine orders on top of the fixture's four make 13, which gives a first page of ten and a second
  // of three. Their values run from 50 to 58.
  for (let i = 0; i < 9; i++) {
    const placed = await request.post(api('order'), { headers: auth, data: { brandId: steam.id, brandTypeId: types[0].id, value: 50 + i, img: [await newPhoto()] } })
    expect((await placed.json()).code).toBe(1)
  }

  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-4"]').click()
  const list = screen(page, TRANSACTIONS_ROUTE)
  const cards = list.locator('[data-test="order-card"]')
  // Checked before scrolling, to show that the second page has not been loaded yet.
  await expect(cards).toHaveCount(10)
  // The scroll is what triggers the request, so the wait is registered ahead of it.
  const nextPage = page.waitForRequest((r) => r.url().includes('/user/user/order-list') && r.url().includes('page=2'))
  await list.locator('[data-test="list-footer"]').scrollIntoViewIfNeeded()
  await nextPage
  await expect(cards).toHaveCount(13)
  await expect(list.locator('[data-test="list-footer"]')).toHaveText('No more data')

  await cards.first().locator('[data-test="order-open"]').click()
  await expect(screen(page, PARTICULARS_ROUTE).locator('[data-test="detail-status"]')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  // Coming back starts from page 1 again: ten cards, not the 13 that were loaded before.
  await expect(cards).toHaveCount(10)
})

// A one-pixel PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
