import { spawn, type ChildProcess } from 'node:child_process'
import { expect, test, type Locator, type Page } from './fixtures'
import { ADMIN_KEY, hook, input, openDrawer, screen, settle, shot, toastsGone } from './support'
import { JOURNEY_PORT as PORT, NETWORK_PORT } from './ports'
import { AGREEMENT_ROUTE, DASHBOARD_ROUTE, ENTRY_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

/**
 * Opens the web page screen from `opener` and checks that the page on `origin` really loaded inside
 * its frame (a page the browser refuses to frame shows no text of its own), then goes back.
 */
async function expectFramedPage(page: Page, opener: Locator, origin: string, shows: Record<string, string | RegExp>, picture?: string) {
  await opener.click()
  const web = screen(page, WEBVIEW_ROUTE)
  const frame = web.locator('iframe')
  await expect(frame).toHaveAttribute('src', new RegExp(`^${origin.replace(/[.]/g, '\\.')}/`))
  for (const [selector, text] of Object.entries(shows)) await expect(frame.contentFrame().locator(selector)).toContainText(text)
  if (picture) {
    await toastsGone(page)
    await shot(page, picture, { variants: false })
  }
  await web.getByRole('button', { name: 'Back' }).click()
  await expect(web).toHaveCount(0)
  await settle(page)
}

const GUEST_CHAT = { h1: 'Karvo Live Chat', '.who': 'Chatting as Guest' }
const DEMO_CHAT = { h1: 'Karvo Live Chat', '.who': 'Chatting as Demo (d***@karvo.app)' }
const PRIVACY = { h1: 'Karvo Privacy Policy' }

/**
 * Opens the app at `origin`, checks the live chat and the terms on the sign-in screen, signs in
 * with the demo account, checks that every API call stayed on that origin, then opens the live chat
 * from the live-chat button and the drawer and the privacy policy from the drawer.
 */
async function useAppAt(page: Page, origin: string) {
  const apiCalls: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/index.php/')) apiCalls.push(request.url())
  })
  // The sign-in screen's live-chat button opens the address from the login configuration.
  const configured = page.waitForResponse((reply) => reply.url() === `${origin}/index.php/user/login/config`)
  await page.goto(`${origin}/`)
  const entry = screen(page, ENTRY_ROUTE)
  await expect(entry.locator('[data-test="login-screen"]')).toBeVisible()
  await configured
  await expectFramedPage(page, entry.locator('[data-test="float-ball"]'), origin, GUEST_CHAT)
  await hook(page, 'mode-register').click()
  await hook(page, 'register-terms').click()
  const terms = screen(page, AGREEMENT_ROUTE)
  await expect(terms.locator('[data-test="agreement-text"]')).toContainText('Karvo Terms and Policies')
  await terms.getByRole('button', { name: 'Back' }).click()
  if (!(await input(page, 'login-email').isVisible())) await hook(page, 'mode-login').click()
  await input(page, 'login-email').fill('demo@karvo.app')
  await input(page, 'login-password').fill('Demo1234')
  await hook(page, 'login-submit').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  expect(apiCalls.length).toBeGreaterThan(0)
  expect(apiCalls.filter((url) => !url.startsWith(`${origin}/index.php/`))).toEqual([])
  expect(await page.evaluate(() => fetch('/bootstrap.json').then((reply) => reply.json()))).toEqual({ domain: origin })

  const home = screen(page, DASHBOARD_ROUTE)
  const picture = `live-chat-at-${new URL(origin).hostname.replace(/\W/g, '-')}`
  await expectFramedPage(page, home.locator('[data-test="float-ball"]'), origin, DEMO_CHAT, picture)
  // The drawer stays open under the web page screen, so both of its entries are taken in turn.
  const drawer = await openDrawer(page)
  await expectFramedPage(page, drawer.locator('[data-test="drawer-tab-6"]'), origin, DEMO_CHAT)
  await expectFramedPage(page, drawer.locator('[data-test="drawer-tab-7"]'), origin, PRIVACY)
}

for (const host of ['localhost', '127.0.0.1']) {
  test(`the app signs in and shows the live chat when opened at ${host}`, async ({ page }) => {
    await useAppAt(page, `http://${host}:${PORT}`)
  })
}

// The network address as the server sees it: a connection that arrived on an address of its own
// other than its public origin's (localhost), reached on loopback, which Linux routes whole to lo.
test.describe('on another address of the machine', () => {
  const address = '127.0.0.2'
  let server: ChildProcess | undefined
  test.skip(process.platform === 'darwin', 'macOS answers 127.0.0.1 alone on loopback')

  test.beforeAll(async () => {
    // Node itself with tsx's loader, one process: stopping `npx tsx` would leave its server child running.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      stdio: 'ignore',
      env: { ...process.env, HOST: '0.0.0.0', PORT: String(NETWORK_PORT), KARVO_DB: ':memory:', KARVO_STATIC_DIR: 'dist-e2e', KARVO_UPLOAD_DIR: 'test-results/uploads-network', KARVO_ADMIN_KEY: ADMIN_KEY, KARVO_PUBLIC_ORIGIN: '' },
    })
    await expect.poll(() => fetch(`http://${address}:${NETWORK_PORT}/bootstrap.json`).then((reply) => reply.ok, () => false), { timeout: 60_000 }).toBe(true)
  })
  test.afterAll(() => {
    server?.kill('SIGTERM')
  })

  test('the app signs in and shows the live chat when opened at an address other than the public one with HOST=0.0.0.0', async ({ page }) => {
    await useAppAt(page, `http://${address}:${NETWORK_PORT}`)
  })
})
