/*
 * Takes money through the wallet from end to end: linking a bank account, withdrawing, a refusal
 * with refund, and converting naira to dollars by mouse and by keyboard. The long test keeps the
 * starting balance and expresses later balances relative to it, so its steps depend on their
 * order. The app is driven through its screens, while the reviewer's decision goes to the console
 * API and the final dollar amount is read from the user API. The shorter tests use accounts
 * without a linked bank or without money to reach the refusals.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, adminGet, fixtureUser, input, screen, shot, signIn, toastsGone } from './support'
import { CONSOLE_ORIGIN } from './ports'
import { CONVERT_ROUTE, DASHBOARD_ROUTE, SUBMITTED_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, WITHDRAW_FUNDS_ROUTE, type TabPath } from '../../src/core/navigation/routes'

/**
 * Accepts a plain number: "1500.00" gives 1500, but a currency sign or a thousands comma would
 * give NaN and fail the comparisons. Empty text gives 0, which is why callers poll for the
 * balance.
 */
const naira = async (page: Page) => Number((await screen(page, WALLET_ROUTE).locator('[data-test="wallet-naira"]').innerText()).trim())

/** A screenshot of the screen itself, once every toast has gone. */
async function shotWithoutToast(page: Page, name: string) {
  await toastsGone(page)
  await shot(page, name)
}

/**
 * `from` must be the screen now on show, since its own tab bar is clicked. The wait covers the
 * wallet screen, not the balance on it.
 */
async function toWallet(page: Page, from: TabPath) {
  await screen(page, from).locator('[data-test="tab-2"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
}

test('after an approved sale: link a bank, withdraw, see it rejected and refunded, then convert', async ({ page, request }) => {
  const seller = await fixtureUser(request, 'with-orders')
  await signIn(page, seller.username, seller.password)
  await toWallet(page, DASHBOARD_ROUTE)
  const wallet = screen(page, WALLET_ROUTE)
  await expect(wallet.locator('[data-test="wallet-empty"]')).toHaveText('No historical records found')
  await expect(wallet.locator('[data-test="wallet-withdrawing"]')).toHaveCount(0)
  // Waits for the loaded balance and makes sure it covers what follows. 2000 is enough for both
  // the 1500 withdrawal and the 1300 conversion, because the first is refunded before the second.
  await expect.poll(() => naira(page)).toBeGreaterThan(2000)
  const startBalance = await naira(page)
  await shotWithoutToast(page, 'wallet-empty')

  // Link an account: bank, number, check, confirm.
  await wallet.locator('[data-test="wallet-add-bank"]').click()
  const panel = wallet.locator('[data-test="add-bank-panel"]')
  await expect(panel).toBeVisible()
  // Saving the untouched form first must bring up the prompt instead of the confirmation dialog.
  await panel.locator('[data-test="add-bank-save"]').click()
  await expect(page.locator('.van-toast__text', { hasText: /^Please enter$/ })).toBeVisible()
  await panel.locator('[data-test="add-bank-pick"]').click()
  const picker = wallet.locator('[data-test="list-picker"]')
  await expect(picker).toBeVisible()
  // Typed in lower case on purpose, while the row to be found reads "Access Bank".
  await picker.locator('[data-test="list-picker-search"]').fill('access')
  await picker.locator('[data-test="list-picker-row"]', { hasText: 'Access Bank' }).click()
  await expect(panel.locator('[data-test="add-bank-chosen"]')).toHaveText('Access Bank')
  // The surrounding spaces are deliberate: the dialog must show the number without them.
  await input(page, 'add-bank-number').fill(' 0123456789 ')
  await shotWithoutToast(page, 'wallet-add-bank-panel')
  await panel.locator('[data-test="add-bank-save"]').click()
  const dialog = wallet.locator('[data-test="add-bank-modal"]')
  await expect(dialog).toBeVisible()
  await expect(panel).toBeHidden()
  await expect(dialog.locator('[data-test="add-bank-modal-number"]')).toHaveText('0123456789')
  // The holder's name is matched by its form, two words in capitals, so the test does not depend
  // on a particular name.
  await expect(dialog.locator('[data-test="add-bank-modal-holder"]')).toHaveText(/^[A-Z]+ [A-Z]+$/)
  await shotWithoutToast(page, 'wallet-add-bank-dialog')
  await dialog.locator('[data-test="add-bank-modal-confirm"]').click()
  await expect(dialog).toHaveCount(0)

  // Withdraw above the minimum, after the minimum notice.
  await wallet.locator('[data-test="wallet-withdraw"]').click()
  const withdraw = screen(page, WITHDRAW_FUNDS_ROUTE)
  await expect(withdraw).toBeVisible()
  await expect(withdraw.locator('[data-test="withdraw-min"]')).toHaveText('Min amount of ₦1000.00')
  const account = withdraw.locator('[data-test="withdraw-account"]')
  await expect(account).toHaveCount(1)
  await expect(account.locator('img')).toHaveAttribute('src', '/static/banks/044.svg')
  // A correct `src` does not prove that the picture loads. `naturalWidth` stays 0 until the image
  // is available, and remains 0 if it fails.
  await expect.poll(() => account.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await withdraw.locator('[data-test="withdraw-confirm"]').click()
  await expect(page.locator('.van-toast__text', { hasText: /^Please enter$/ })).toBeVisible()
  // One hundredth below the minimum of 1000.00, to test the limit right at its edge.
  await input(page, 'withdraw-amount').fill('999.99')
  // The account has to be picked as well, so that the confirmation below is stopped by the amount
  // and not by a missing account.
  await account.click()
  await shotWithoutToast(page, 'withdraw-screen')
  await withdraw.locator('[data-test="withdraw-confirm"]').click()
  const minimum = withdraw.locator('[data-test="min-notice"]')
  await expect(minimum).toBeVisible()
  await expect(minimum).toContainText('Minimum withdrawal is ₦1000.00. Your entered amount is below this limit.')
  await shotWithoutToast(page, 'withdraw-min-notice')
  await minimum.locator('[data-test="min-notice-done"]').click()
  await expect(minimum).toBeHidden()

  await input(page, 'withdraw-amount').fill('1500')
  // Registered before the click, so a quick reply cannot slip past.
  const sent = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/withdrawal'))
  await withdraw.locator('[data-test="withdraw-confirm"]').click()
  expect((await (await sent).json()).code).toBe(1)
  const success = withdraw.locator('[data-test="withdraw-success"]')
  await expect(success).toBeVisible()
  await shotWithoutToast(page, 'withdraw-success')
  await success.locator('[data-test="withdraw-success-done"]').click()
  await expect(wallet).toBeVisible()
  // The count of zero means that the withdrawal screen has been removed from the page, not merely
  // hidden.
  await expect(screen(page, WITHDRAW_FUNDS_ROUTE)).toHaveCount(0)
  await expect(wallet.locator('[data-test="wallet-withdrawing"]')).toHaveText('Withdrawing Balance 1500.00')
  // The amount leaves the balance at once, while the request is still waiting: 5000 would now read
  // 3500, with 1500.00 shown as withdrawing.
  await expect.poll(() => naira(page)).toBeCloseTo(startBalance - 1500, 2)
  await expect(wallet.locator('[data-test="withdrawal-state"]')).toHaveText('Processing')

  // The reviewer rejects it: the amount comes back and the history shows why.
  const waiting = (await adminGet(request, '/admin/api/withdrawals?state=0')) as { id: number; username: string }[]
  // Other users' requests may be waiting too, so the row is picked by username. Without a match,
  // reading `mine.id` below would throw and end the test.
  const mine = waiting.find((row) => row.username === seller.username)!
  const rejected = await request.post(`${CONSOLE_ORIGIN}/admin/api/withdrawals/${mine.id}/reject`, { headers: ADMIN, data: { note: 'The account name does not match your Karvo name.' } })
  expect((await rejected.json()).code).toBe(1)
  // The wallet is left and entered again before the reviewer's decision is looked for on it.
  await screen(page, WALLET_ROUTE).locator('[data-test="tab-1"]').click()
  await toWallet(page, DASHBOARD_ROUTE)
  await expect(wallet.locator('[data-test="withdrawal-state"]')).toHaveText('Failure')
  // The same component and colours as the transaction list's status words.
  await expect(wallet.locator('[data-test="withdrawal-state"] [data-test="status-word"]').first()).toHaveCSS('color', 'rgb(255, 16, 16)')
  await expect(wallet.locator('[data-test="withdrawal-note"]')).toHaveText('The account name does not match your Karvo name.')
  await expect(wallet.locator('[data-test="wallet-withdrawing"]')).toHaveCount(0)
  // The whole 1500 is back, so the conversion below starts from the original balance.
  await expect.poll(() => naira(page)).toBeCloseTo(startBalance, 2)
  await expect(wallet.locator('[data-test="wallet-footer"]')).toHaveText('No more data')
  await shotWithoutToast(page, 'wallet-history')

  // Convert 1300 naira into a dollar from the dashboard's banner.
  await wallet.locator('[data-test="tab-1"]').click()
  const dashboard = screen(page, DASHBOARD_ROUTE)
  // The third seeded banner converts; the injection journey's banners, if seeded, come after it.
  await expect(dashboard.locator('[data-test="banner"]').nth(2)).toBeAttached()
  // `nth(2)` is the third banner. The event is dispatched straight to the element because a real
  // click would need the banner to be in view and unobstructed.
  await dashboard.locator('[data-test="banner"]').nth(2).dispatchEvent('click')
  const convert = screen(page, CONVERT_ROUTE)
  await expect(convert).toBeVisible()
  await expect(convert.locator('[data-test="convert-title"]')).toHaveText('Convert USD')
  await input(page, 'convert-amount').fill('1000')
  // The estimate is the amount divided by 1300 and is shown unrounded: 1000 / 1300 =
  // 0.7692307692307693, and 1300 gives exactly 1.
  await expect(input(page, 'convert-estimate')).toHaveValue('0.7692307692307693')
  await input(page, 'convert-amount').fill('1300')
  await expect(input(page, 'convert-estimate')).toHaveValue('1')
  await shotWithoutToast(page, 'convert')

  const handle = convert.locator('[data-test="convert-slider"]')
  const box = (await handle.boundingBox())!
  // The handle's parent element serves as the track, whose width tells how far to drag.
  const track = (await handle.locator('..').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The move is split into steps so the slider receives several pointer positions, as in a real
  // swipe. It stops in the middle with the button still down.
  await page.mouse.move(track.x + track.width / 2, box.y + box.height / 2, { steps: 5 })
  await expect(handle).not.toHaveAttribute('aria-valuenow', '0')
  await shot(page, 'convert-mid-swipe')
  await page.mouse.up()
  // Letting go halfway must send the handle back to 0. This also makes the position in `box` valid
  // again for the full swipe.
  await expect(handle).toHaveAttribute('aria-valuenow', '0')

  const converted = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/conversion'))
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Ends 40 px past the track, so the handle reaches its end wherever on it the drag began.
  await page.mouse.move(track.x + track.width + 40, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  expect(await (await converted).json()).toMatchObject({ code: 1, msg: 'Conversion successful' })
  await expect(page.locator('.van-toast__text', { hasText: 'Conversion successful' })).toBeVisible()

  await convert.locator('[data-test="convert-close"]').click()
  await toWallet(page, DASHBOARD_ROUTE)
  // Just the conversion counts against the starting balance, as the withdrawal was refunded.
  await expect.poll(() => naira(page)).toBeCloseTo(startBalance - 1300, 2)
  // Asks the server directly, so the dollar is checked in the account itself and not just on
  // screen. The value is compared as the string "1.00".
  const me = await request.post('/index.php/user/user/refresh', { headers: { authorization: `Bearer ${seller.token}` }, data: {} })
  expect((await me.json()).data).toMatchObject({ dollar: '1.00' })
})

test('a user without a linked account is told so and can leave', async ({ page, request }) => {
  const fresh = await fixtureUser(request, 'fresh')
  await signIn(page, fresh.username, fresh.password)
  await toWallet(page, DASHBOARD_ROUTE)
  await screen(page, WALLET_ROUTE).locator('[data-test="wallet-withdraw"]').click()
  const withdraw = screen(page, WITHDRAW_FUNDS_ROUTE)
  const notice = withdraw.locator('[data-test="no-card-notice"]')
  await expect(notice).toBeVisible()
  // Without an account to pay into, the amount cannot be typed at all.
  await expect(input(page, 'withdraw-amount')).toBeDisabled()
  await shotWithoutToast(page, 'withdraw-no-account')
  await notice.locator('[data-test="no-card-close"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
})

test('the conversion slider works from the keyboard, and the submitted screen leads on', async ({ page, request }) => {
  const fresh = await fixtureUser(request, 'fresh')
  // The seeded banners name no submitted screen; this run's dashboard gets a fourth banner that does.
  await page.route('**/index.php/user/user/config', async (route) => {
    // The real reply is fetched and altered, so the seeded banners keep their positions and the
    // third one still converts.
    const response = await route.fetch()
    const body = await response.json()
    // The new banner is a copy of the first with its own id and target. A reply without a banner
    // list passes through unchanged.
    if (Array.isArray(body.data?.banner)) body.data.banner.push({ ...body.data.banner[0], id: 99, src: SUBMITTED_ROUTE })
    await route.fulfill({ response, json: body })
  })
  await signIn(page, fresh.username, fresh.password)
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await dashboard.locator('[data-test="banner"]').nth(2).dispatchEvent('click')
  const convert = screen(page, CONVERT_ROUTE)
  await input(page, 'convert-amount').fill('500')
  const handle = convert.locator('[data-test="convert-slider"]')
  await handle.focus()
  // One press moves the handle from 0 to 10, and Enter then submits from there without going to
  // the end of the track.
  await page.keyboard.press('ArrowRight')
  await expect(handle).toHaveAttribute('aria-valuenow', '10')
  const converted = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/conversion'))
  await page.keyboard.press('Enter')
  // A new account has no naira: the server refuses, and the screen shows why.
  expect((await (await converted).json()).code).toBe(0)
  await expect(page.locator('.van-toast__text', { hasText: 'not enough' })).toBeVisible()
  // After a refusal the handle returns to the start, as it does after an unfinished swipe.
  await expect(handle).toHaveAttribute('aria-valuenow', '0')

  await convert.locator('[data-test="convert-close"]').click()
  await expect(dashboard).toBeVisible()
  // This run's banner is the last one, after any the injection journey may have seeded meanwhile.
  await dashboard.locator('[data-test="banner"]').last().dispatchEvent('click')
  const submitted = screen(page, SUBMITTED_ROUTE)
  await expect(submitted).toBeVisible()
  await expect(submitted).toContainText('Submit successful')
  await expect(submitted).toContainText('Awaiting review')
  await expect(submitted).toContainText('We will review as soon as possible')
  await shotWithoutToast(page, 'submitted')
  await submitted.locator('[data-test="submitted-transactions"]').click()
  await expect(screen(page, TRANSACTIONS_ROUTE)).toBeVisible()
  // Leaving for the transactions removes the submitted screen from the page.
  await expect(screen(page, SUBMITTED_ROUTE)).toHaveCount(0)
})
