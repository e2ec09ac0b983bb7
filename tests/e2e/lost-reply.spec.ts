import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { adminGet, fixtureUser, input, screen, settle, shot, signIn } from './support'
import { DROPPER_ORIGIN, startReplyDropper, type ReplyDropper } from './replyDropper'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE, WALLET_ROUTE, WITHDRAW_FUNDS_ROUTE } from '../../src/core/navigation/routes'

const WITHDRAWAL = '/index.php/user/user/withdrawal'
const ORDER = '/index.php/user/user/order'

// The whole app, pages and API alike, comes through the proxy, which names itself as the API origin.
test.use({ baseURL: DROPPER_ORIGIN })

let dropper: ReplyDropper
test.beforeAll(async () => {
  dropper = await startReplyDropper(`http://localhost:${process.env.E2E_PORT || 8181}`, [WITHDRAWAL, ORDER])
})
test.afterAll(() => dropper.close())
// One proxy on one port serves the file's journeys, so they run one after another.
test.describe.configure({ mode: 'default' })
test.beforeEach(() => {
  dropper.dropping = false
  dropper.seen.length = 0
})

async function throughProxy(page: Page) {
  // Without this the bootstrap document would name the server's own origin, and the API calls
  // would go past the proxy with no reply lost. The spread comes first so that the new domain
  // replaces the old one.
  await page.route('**/bootstrap.json', async (route) => {
    const response = await route.fetch()
    const body = { ...(await response.json()), domain: DROPPER_ORIGIN }
    await route.fulfill({ response, json: body, headers: { ...response.headers(), 'access-control-allow-origin': DROPPER_ORIGIN } })
  })
}

/** Four taps while every reply is lost, then the user's retry once the network is back. */
async function tapFourTimesThenRetry(page: Page, confirm: () => Promise<void>, path: string) {
  dropper.dropping = true
  for (let tap = 0; tap < 4; tap++) {
    await confirm()
    await page.waitForTimeout(400)
  }
  // Counts requests that lost their reply, not taps. At least two are needed, or the single key
  // checked later would prove nothing about repeats.
  await expect.poll(() => dropper.seen.filter((sent) => sent.path === path && sent.dropped).length).toBeGreaterThan(1)
  // The proxy decides about a reply when the request arrives, so an attempt already on its way
  // still loses its reply after this.
  dropper.dropping = false
  // Starts listening before the tap, so a quick answer cannot slip by.
  const answered = page.waitForResponse((r) => r.url().endsWith(path))
  await confirm()
  return (await (await answered).json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** Every attempt at `path`, the browser's own re-sends included, carried the one key of this intent. */
function expectOneKey(path: string) {
  // A set folds repeats together: five attempts with one key leave one entry, while a fresh key on
  // the retry leaves two and fails. A key of fewer than eight characters fails the pattern.
  const keys = new Set(dropper.seen.filter((one) => one.path === path).map((one) => one.key))
  expect([...keys]).toEqual([expect.stringMatching(/^[\w-]{8,}$/)])
}

/** A seller with money and a linked bank account, signed in through the proxy. */
async function sellerWithAccount(page: Page, request: APIRequestContext) {
  const seller = await fixtureUser(request, 'with-orders')
  const linked = await request.post('/index.php/user/user/bank-add', {
    headers: { authorization: `Bearer ${seller.token}` },
    data: { bankCode: '044', bankNumber: '0123456789' },
  })
  expect((await linked.json()).code).toBe(1)
  await throughProxy(page)
  await signIn(page, seller.username, seller.password)
  return seller
}

/** Opens the withdrawal form from the wallet and fills in `amount` for the one linked account. */
async function fillWithdrawal(page: Page, amount: string) {
  await screen(page, WALLET_ROUTE).locator('[data-test="wallet-withdraw"]').click()
  const withdraw = screen(page, WITHDRAW_FUNDS_ROUTE)
  await expect(withdraw.locator('[data-test="withdraw-account"]')).toHaveCount(1)
  await withdraw.locator('[data-test="withdraw-account"]').click()
  await input(page, 'withdraw-amount').fill(amount)
  await settle(page)
  return withdraw
}

async function withdrawalsOf(request: APIRequestContext, username: string) {
  return ((await adminGet(request, '/admin/api/withdrawals')) as { username: string }[]).filter((row) => row.username === username)
}

test('replies lost after the server acted: four taps and a retry withdraw once and sell once', async ({ page, request }) => {
  const seller = await sellerWithAccount(page, request)

  // The withdrawal.
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-2"]').click()
  const withdraw = await fillWithdrawal(page, '1000')
  const withdrawal = await tapFourTimesThenRetry(page, () => withdraw.locator('[data-test="withdraw-confirm"]').click(), WITHDRAWAL)
  expect(withdrawal).toMatchObject({ code: 1, msg: 'Withdrawal submitted' })
  await expect(withdraw.locator('[data-test="withdraw-success"]')).toBeVisible()
  await shot(page, 'lost-reply-withdraw-success', { variants: false })
  expect(await withdrawalsOf(request, seller.username)).toHaveLength(1)
  expectOneKey(WITHDRAWAL)
  await withdraw.locator('[data-test="withdraw-success-done"]').click()

  // The sale.
  await screen(page, WALLET_ROUTE).locator('[data-test="tab-3"]').click()
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
  await catalogue.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click()
  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('USA e-code')
  await input(page, 'card-amount').fill('100')
  await sell.locator('[data-test="upload-photo"]').click()
  const panel = sell.locator('[data-test="photo-panel"]')
  await expect(panel).toBeVisible()
  const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } })
  const chooser = page.waitForEvent('filechooser')
  await panel.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: photo }])
  await expect(panel.locator('[data-test="photo-thumb"] img')).toHaveAttribute('src', /\/uploads\//)
  const ordersOfSeller = async () =>
    ((await adminGet(request, '/admin/api/orders')) as { username?: string; outTradeNo: string }[]).filter((row) => row.username === seller.username)
  const before = (await ordersOfSeller()).map((row) => row.outTradeNo)
  const order = await tapFourTimesThenRetry(page, () => panel.locator('[data-test="order-confirm"]').click(), ORDER)
  expect(order.code).toBe(1)
  await expect(page.locator('[data-test="order-success"]')).toBeVisible()
  await shot(page, 'lost-reply-order-success', { variants: false })
  const added = (await ordersOfSeller()).map((row) => row.outTradeNo).filter((number) => !before.includes(number))
  expect(added).toEqual([order.data.outTradeNo])
  expectOneKey(ORDER)
})

test('a withdrawal whose reply was lost, confirmed again from a form opened anew after a reload, is made once', async ({ page, request }) => {
  const seller = await sellerWithAccount(page, request)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-2"]').click()
  const withdraw = await fillWithdrawal(page, '1000')
  dropper.dropping = true
  await withdraw.locator('[data-test="withdraw-confirm"]').click()
  await expect.poll(() => dropper.seen.filter((sent) => sent.path === WITHDRAWAL && sent.dropped).length).toBeGreaterThan(0)
  // The server acted; the user saw no answer.
  expect(await withdrawalsOf(request, seller.username)).toHaveLength(1)

  // The user leaves, comes back to the app later and asks for the same withdrawal once more. Replies
  // are dropped until then: the browser may send the request again by itself on the dropped
  // connection, and an answer to that would end the intent before the user saw anything of it.
  await page.goBack()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await page.reload()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await settle(page)
  dropper.dropping = false
  const again = await fillWithdrawal(page, '1000')
  const answered = page.waitForResponse((r) => r.url().endsWith(WITHDRAWAL))
  await again.locator('[data-test="withdraw-confirm"]').click()
  expect(await (await answered).json()).toMatchObject({ code: 1 })
  await expect(again.locator('[data-test="withdraw-success"]')).toBeVisible()
  expect(await withdrawalsOf(request, seller.username)).toHaveLength(1)
  expectOneKey(WITHDRAWAL)

  // That answer ended the intent: the next withdrawal of the same amount is a new one.
  await again.locator('[data-test="withdraw-success-done"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await settle(page)
  const next = await fillWithdrawal(page, '1000')
  const nextAnswered = page.waitForResponse((r) => r.url().endsWith(WITHDRAWAL))
  await next.locator('[data-test="withdraw-confirm"]').click()
  expect(await (await nextAnswered).json()).toMatchObject({ code: 1 })
  expect(await withdrawalsOf(request, seller.username)).toHaveLength(2)
})
