import AxeBuilder from '@axe-core/playwright'
import { expect, test } from './fixtures'
import { expectToastClearOfLayers, hook, input, screen, shot } from './support'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, GIFT_CARDS_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

test('signing in: refusals, the frozen account, the demo account, the tabs, a reload and live chat', async ({ page }) => {
  await page.goto('/')
  const login = screen(page, ENTRY_ROUTE)
  await expect(login).toBeVisible()
  await expect(hook(page, 'login-submit')).toBeDisabled()
  await shot(page, 'sign-in')

  // The frozen account's reply is fetched ahead and handed over at once, so its "Tips" opens while
  // the wrong password's toast is still up, however long the server takes to check a password.
  const loginUrl = '/index.php/user/login/login'
  const frozenReply = await page.request.post(loginUrl, { data: { username: 'frozen@karvo.app', password: 'Frozen1234', code: '' } })
  expect((await frozenReply.json()).code).toBe(3)
  await page.route(`**${loginUrl}`, (route) =>
    (route.request().postDataJSON() as { username?: string }).username === 'frozen@karvo.app' ? route.fulfill({ response: frozenReply }) : route.fallback(),
  )

  await input(page, 'login-email').fill('demo@karvo.app')
  await input(page, 'login-password').fill('not-the-password')
  await hook(page, 'login-submit').click()
  await expect(page.getByText('Incorrect email address or password.')).toBeVisible()
  // Screen readers hear toasts: the toast is a polite live region.
  await expect(page.getByRole('status').filter({ hasText: 'Incorrect email address or password.' })).toHaveAttribute('aria-live', 'polite')
  await expect(login).toBeVisible()

  await input(page, 'login-email').fill('frozen@karvo.app')
  await input(page, 'login-password').fill('Frozen1234')
  await hook(page, 'login-submit').click()
  const tips = page.locator('.van-dialog')
  await expect(tips).toBeVisible()
  await expectToastClearOfLayers(page, page.locator('.van-toast', { hasText: 'Incorrect email address or password.' }))
  await page.unroute(`**${loginUrl}`)
  await expect(tips).toContainText('Tips')
  await expect(tips).toContainText('frozen')
  await shot(page, 'sign-in-tips')
  await tips.getByRole('button', { name: 'Done' }).click()
  await expect(tips).toBeHidden()

  await input(page, 'login-email').fill('  demo@karvo.app ')
  await input(page, 'login-password').fill('Demo1234')
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/index.php/user/login/login'))
  await hook(page, 'login-submit').click()
  const token: string = (await (await signedIn).json()).data.token
  await expect(page.getByText('login successfully')).toBeVisible()
  // The toast's text keeps its contrast over whatever screen it lies on, and is never half faded.
  // Its opacity is sampled from the moment it shows, while the contrast check runs: at 4× CPU the
  // check alone can outlast the toast.
  const sampledOpacities = page.evaluate(async () => {
    const seen = new Set<string>()
    for (let t = 0; t < 80; t++) {
      const toast = Array.from(document.querySelectorAll('.van-toast')).find((el) => el.getClientRects().length > 0)
      if (!toast) break
      seen.add(getComputedStyle(toast).opacity)
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    return [...seen]
  })
  const toastContrast = await new AxeBuilder({ page }).include('.van-toast').withRules(['color-contrast']).analyze()
  expect(toastContrast.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([])
  expect(toastContrast.passes.length).toBeGreaterThan(0)
  const opacities = await sampledOpacities
  expect(opacities).toEqual(['1'])
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await expect(dashboard).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(dashboard.locator('[data-test="tab-1"]')).toHaveClass(/active/)
  await expect(dashboard.locator('[data-test="tab-1"]')).toContainText('Dashboard')

  // The token is kept sealed, never in plain storage or the address.
  const plain = await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage) + location.href)
  expect(plain).not.toContain(token)

  await dashboard.locator('[data-test="tab-3"]').click()
  const cards = screen(page, GIFT_CARDS_ROUTE)
  await expect(cards).toBeVisible()
  await expect(cards.locator('[data-test="tab-3"]')).toHaveClass(/active/)
  await cards.locator('[data-test="tab-4"]').click()
  await expect(screen(page, TRANSACTIONS_ROUTE)).toBeVisible()
  await screen(page, TRANSACTIONS_ROUTE).locator('[data-test="tab-2"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await shot(page, 'tab-wallet')

  // A reload returns to the screen the user was on.
  await page.reload()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await expect(screen(page, ENTRY_ROUTE)).toHaveCount(0)
  await shot(page, 'wallet-after-reload')

  await screen(page, WALLET_ROUTE).locator('[data-test="float-ball"]').click()
  const web = screen(page, WEBVIEW_ROUTE)
  await expect(web).toBeVisible()
  const chat = web.locator('iframe').contentFrame()
  await expect(chat.getByText('Karvo Live Chat')).toBeVisible()
  await expect(chat.getByText(/d\*\*\*@karvo\.app/)).toBeVisible()
  await shot(page, 'live-chat')
})
