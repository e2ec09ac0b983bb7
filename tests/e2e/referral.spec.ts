/*
 * Follows one referral reward from the invite link to the two screens where the inviter sees it.
 * One friend registers in the browser and sells a card through the API, and that order is
 * approved; a second friend only registers, so the referral screen has one paid row and one
 * unpaid. The browser belongs first to the friend and then to the inviter, which is why the
 * session is dropped in between. The totals, the filter and the rewards history all rest on these
 * two friends.
 */
import { expect, test, type APIRequestContext } from './fixtures'
import { fixtureUser, forgetSession, hook, input, latestMailCode, openDrawer, reviewOrder, screen, shot, signIn } from './support'
import { DASHBOARD_ROUTE, REFERRAL_ROUTE, TRANSACTIONS_ROUTE, VERIFICATION_ROUTE, WELCOME_ROUTE } from '../../src/core/navigation/routes'

/**
 * The clock in milliseconds plus a random number from 0 to 999 makes a clash between runs or
 * parallel workers unlikely.
 */
const uniqueAddress = (tag: string) => `${tag}${Date.now()}${Math.floor(Math.random() * 1000)}@karvo.test`
const api = (path: string) => `/index.php/${path}`
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** Registers and verifies an invitee straight through the API. */
async function registerInvitee(request: APIRequestContext, email: string, invite: string) {
  const form = { username: email, password: 'Invitee123', nickname: '', country: 'NG', tel: '', invite, checkedList: [true], countryCode: '1', dialCode: '234', deviceId: 'e2e', deviceModel: 'e2e', deviceBrand: 'e2e' }
  expect((await (await request.post(api('user/login/register'), { data: form })).json()).code).toBe(1)
  // The mail is looked up only after the register call has answered, since registering is what
  // sends the code.
  const code = await latestMailCode(request, email)
  expect((await (await request.post(api('user/login/mail-verify'), { data: { username: email, code } })).json()).code).toBe(1)
}

/** Signs in through the API and sells one card with one uploaded photo; answers the trade number. */
async function sellOneCard(request: APIRequestContext, username: string, password: string, photo: Buffer): Promise<string> {
  const token = (await (await request.post(api('user/login/login'), { data: { username, password } })).json()).data.token as string
  const uploaded = await request.post(api('user/user/upload'), { headers: bearer(token), multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: photo } } })
  // The upload's answer goes back to the server in the order's img list, so the upload has to come
  // first.
  const img = (await uploaded.json()).data as string
  const brands = (await (await request.get(api('user/user/brand'), { headers: bearer(token) })).json()).data as { id: number; name: string }[]
  // Without a brand of this name the first one is taken; an empty catalogue would throw at
  // brand.id.
  const brand = brands.find((b) => b.name === 'Apple') ?? brands[0]
  const types = (await (await request.post(api('user/user/brand-type'), { headers: bearer(token), data: { brandId: brand.id } })).json()).data as { id: number }[]
  const order = await request.post(api('user/user/order'), { headers: bearer(token), data: { brandId: brand.id, brandTypeId: types[0].id, value: 200, img: [img], comments: '' } })
  const reply = await order.json()
  expect(reply.code).toBe(1)
  return reply.data.outTradeNo as string
}

test('a friend invited by link registers and sells; the inviter sees the reward on the referral screen', async ({ page, request, context }) => {
  // The cast only informs the type checker: a reply without invite would put "undefined" into the
  // link below.
  const inviter = (await fixtureUser(request, 'fresh')) as Awaited<ReturnType<typeof fixtureUser>> & { invite: string }
  const friendEmail = uniqueAddress('friend')

  // The friend follows the invite link and registers.
  await page.goto(`/?invite=${inviter.invite}`)
  // The invite has to survive the start of the app. Without this check a lost one would surface
  // only at the totals, far from its cause.
  await expect(hook(page, 'invited-by')).toBeVisible()
  await input(page, 'register-email').fill(friendEmail)
  await input(page, 'register-password').fill('Friend1234')
  await hook(page, 'register-agree').click()
  await hook(page, 'register-submit').click()
  await expect(screen(page, VERIFICATION_ROUTE)).toBeVisible()
  // No button is clicked after the code, so typing its last character has to be enough to reach
  // the welcome screen.
  await input(page, 'verify-code-input').pressSequentially(await latestMailCode(request, friendEmail))
  await expect(screen(page, WELCOME_ROUTE)).toBeVisible({ timeout: 15_000 })

  const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 100 } })
  // The sale runs first and yields the trade number that the approval needs.
  await reviewOrder(request, await sellOneCard(request, friendEmail, 'Friend1234', photo), 'approve')
  // A second friend who has not sold yet: a pending row.
  await registerInvitee(request, uniqueAddress('later'), inviter.invite)

  // The browser is still signed in as the friend.
  await forgetSession(page)
  await signIn(page, inviter.username, inviter.password)
  await expect(page.locator('.van-toast')).toBeHidden()
  const drawer = await openDrawer(page)
  await drawer.locator('[data-test="drawer-tab-2"]').click()
  const referral = screen(page, REFERRAL_ROUTE)
  await expect(referral).toBeVisible()
  // Two invitees, one of whom has sold: 1 × 1000 earned, 2 in total, 1 active.
  await expect(referral.locator('[data-test="referral-earning"]')).toHaveText('₦ 1000')
  await expect(referral.locator('[data-test="referral-total"]')).toHaveText('2')
  await expect(referral.locator('[data-test="referral-active"]')).toHaveText('1')
  await expect(referral.locator('[data-test="referral-code"]')).toHaveText(inviter.invite)
  await expect(referral.locator('[data-test="referral-text"]')).toContainText('earn ₦1,000 when your invitee signs up')
  const rows = referral.locator('[data-test="referral-row"]')
  await expect(rows).toHaveCount(2)
  const paid = rows.filter({ has: page.locator('[data-test="reward-paid"]') })
  await expect(paid).toHaveCount(1)
  await expect(paid).toContainText('₦ 1000')
  await expect(referral.locator('[data-test="list-footer"]')).toHaveText('No more data')
  await shot(page, 'referral')

  // Reading the clipboard back below depends on this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await referral.locator('[data-test="referral-copy"]').click()
  await expect(page.locator('.van-toast__text', { hasText: 'Copied！' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviter.invite)

  await expect(page.locator('.van-toast')).toBeHidden()
  await rows.last().scrollIntoViewIfNeeded()
  await shot(page, 'referral-rows')
  await rows.locator('[data-test="reward-tip"]').click()
  const tip = referral.locator('[data-test="reward-tip-popup"]')
  await expect(tip).toContainText('You can earn ₦1000 when your invitee completes their first gift card transaction.')
  await shot(page, 'referral-tip')
  await tip.getByRole('button', { name: 'Close' }).click()

  // The filter: only successful rewards.
  await referral.locator('[data-test="referral-status"]').click()
  const sheet = referral.locator('[data-test="status-panel"]')
  // Every status starts out selected. The first two clicks clear Processing and Failure; the third
  // tries to clear Success, the last one left, and is refused with the toast. Success stays on, so
  // one of the two rows passes the filter.
  await sheet.getByRole('button', { name: 'Processing' }).click()
  await sheet.getByRole('button', { name: 'Failure' }).click()
  await sheet.getByRole('button', { name: 'Success' }).click()
  await expect(page.locator('.van-toast__text', { hasText: 'Please reserve one option.' })).toBeVisible()
  await page.keyboard.press('Escape')
  await page.mouse.click(160, 60)
  await expect(sheet).toBeHidden()
  await expect(rows).toHaveCount(1)

  // The same reward in the rewards history of the transaction list.
  await page.getByRole('button', { name: 'Back' }).click()
  // The drawer was open when the referral screen was entered, so it has to be closed before the
  // dashboard's tabs are used.
  await drawer.locator('[data-test="drawer-close"]').click()
  await expect(drawer).toBeHidden()
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-4"]').click()
  const list = screen(page, TRANSACTIONS_ROUTE)
  await expect(list).toBeVisible()
  await list.locator('[data-test="history-tab"]', { hasText: 'Rewards History' }).click()
  const reward = list.locator('[data-test="reward-card"]')
  await expect(reward).toHaveCount(1)
  await expect(reward).toContainText('1000')
})
