/*
 * Drives the built app and the review console in a real browser and checks that neither raises a
 * content security policy report. Each test starts a collector before its first navigation, walks
 * through its screens, and compares the collected list with an empty one at the very end. The
 * first test also checks response headers, a framed chat form and an uploaded photo; the second
 * checks how the console handles its key and session cookie.
 */
import { expect, test, type Page } from './fixtures'
import { fixtureUser, screen, shot, signIn } from './support'
import { CONSOLE_ORIGIN } from './ports'
import { DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

/** Every CSP report of the page and its frames, as the browser raises them. */
async function collectCspViolations(page: Page): Promise<string[]> {
  // The caller gets this same array while it is still empty, and later callbacks push into it, so
  // it means something only once the walk is over.
  const seen: string[] = []
  await page.exposeFunction('reportCspViolation', (text: string) => seen.push(text))
  // Init scripts run in each new document before its own scripts, so this must be registered
  // before `goto`; a listener added after loading would miss early violations.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${location.pathname}`,
      )
    })
  })
  // One violation may land in the list twice, by event and by console message, which does no harm
  // because the tests only ask for an empty list.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

test('the built app runs under its CSP with no violation, and the sandboxed live chat still sends', async ({ page, request }) => {
  const violations = await collectCspViolations(page)
  const user = await fixtureUser(request, 'with-orders')

  const app = await page.goto('/')
  const csp = app!.headers()['content-security-policy']
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).toContain("script-src 'self'")
  expect(app!.headers()['x-content-type-options']).toBe('nosniff')

  await signIn(page, user.username, user.password)
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await expect(dashboard.locator('img').first()).toBeVisible()

  await dashboard.locator('[data-test="tab-3"]').click()
  const cards = screen(page, GIFT_CARDS_ROUTE)
  await expect(cards.locator('[data-test="brand-tile"]').first()).toBeVisible()
  await cards.locator('[data-test="tab-4"]').click()
  const records = screen(page, TRANSACTIONS_ROUTE)
  await expect(records).toBeVisible()
  await records.locator('[data-test="tab-2"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  await screen(page, WALLET_ROUTE).locator('[data-test="tab-1"]').click()

  await screen(page, DASHBOARD_ROUTE).locator('[data-test="float-ball"]').click()
  const web = screen(page, WEBVIEW_ROUTE)
  // A sandboxed frame without `allow-forms` has its form submissions blocked by the browser, so
  // the send below depends on this token.
  await expect(web.locator('iframe')).toHaveAttribute('sandbox', /allow-forms/)
  const chat = web.locator('iframe').contentFrame()
  await expect(chat.getByText('Karvo Live Chat')).toBeVisible()
  await chat.locator('textarea[name="message"]').fill('Where is my payout?')
  await chat.getByRole('button', { name: 'Send' }).click()
  await expect(chat.getByText('Message sent.')).toBeVisible()
  await shot(page, 'live-chat-sent')

  // A photo's signed address, as upload replies and order records give it, loads in an <img> of the app.
  const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  const uploaded = await request.post('/index.php/user/user/upload', {
    headers: { authorization: `Bearer ${user.token}` },
    multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: tinyPng } },
  })
  const photoUrl: string = (await uploaded.json()).data
  expect(photoUrl).toMatch(/\/uploads\/[a-f0-9]{32}\.png\?exp=\d+&sig=/)
  // The image is loaded inside the page because only there does the app's policy apply; a fetch
  // through `request` would bypass it. A failed load resolves to -1, so it fails the width check
  // at once instead of hanging until the timeout.
  const width = await page.evaluate(
    (src) => new Promise<number>((resolve) => {
      const img = new Image()
      img.onload = () => resolve(img.naturalWidth)
      img.onerror = () => resolve(-1)
      img.src = src
    }),
    photoUrl,
  )
  expect(width).toBe(1)

  expect(violations).toEqual([])
})

test('the review console asks for its key once, keeps a session cookie the page cannot read, and runs under its strict CSP', async ({ page }) => {
  const violations = await collectCspViolations(page)
  await page.goto(`${CONSOLE_ORIGIN}/admin`)
  await page.getByLabel(/Console key/).fill('not-the-key')
  await page.getByRole('button', { name: 'Open the console' }).click()
  await expect(page.getByRole('alert')).toHaveText('Wrong console key.')

  await page.getByLabel(/Console key/).fill(process.env.KARVO_ADMIN_KEY ?? '')
  await page.getByRole('button', { name: 'Open the console' }).click()
  await expect(page.getByRole('heading', { name: 'Orders waiting for review' })).toBeVisible()
  expect(page.url()).not.toContain(process.env.KARVO_ADMIN_KEY ?? '')
  // `document.cookie` leaves out HttpOnly cookies, so an empty string here together with the
  // cookie found in the browser context below shows that the session exists but is hidden from
  // scripts.
  expect(await page.evaluate(() => document.cookie)).toBe('')
  const [cookie] = await page.context().cookies()
  expect(cookie).toMatchObject({ name: 'karvo_console', httpOnly: true, sameSite: 'Strict' })
  await shot(page, 'review-console')

  await page.getByRole('button', { name: 'Sign out' }).click()
  await expect(page.getByLabel(/Console key/)).toBeVisible()
  expect(violations).toEqual([])
})
