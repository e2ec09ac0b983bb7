/*
 * Playwright tests that load the app with hostile markup from the server and prove that it is
 * drawn as text or harmless formatting. Before each test the hostile fixtures are posted to the
 * console, so the pages under test read them. Each test arms a tripwire before its first
 * navigation, walks through the screens that show the data, inspects the drawn elements along the
 * way, and ends by calling the check the tripwire returned. The two kinds of proof complement each
 * other: the tripwire notices script that ran, while the element scan notices script that could
 * still run.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, fixtureUser, hook, input, screen, shot, signIn } from './support'
import { CONSOLE_ORIGIN } from './ports'
import { AGREEMENT_ROUTE, DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE, WALLET_ROUTE, WEBVIEW_ROUTE, WITHDRAW_FUNDS_ROUTE } from '../../src/core/navigation/routes'

/** What a payload in a reply's `msg` looks like (the stand-in never echoes input in its messages). */
const HOSTILE_MSG = '<img src=x onerror="window.__xss = true"><script>window.__xss = true</script>'

/** Every payload sets `window.__xss`; native dialogs, a favourite of payloads, count as runs too. */
async function armTripwire(page: Page) {
  // Init scripts run in each document loaded after this call, ahead of the page's own scripts, so
  // arming has to come before the first `goto`.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: boolean }
    w.__xss = false
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      window[name] = (() => {
        w.__xss = true
        return null
      }) as never
    }
  })
  // This list lives in the test process rather than in the page, so a reload does not empty it.
  const ran: string[] = []
  page.on('dialog', (dialog) => {
    ran.push(dialog.message())
    // Once a dialog listener is registered, Playwright leaves closing to it; an unanswered dialog
    // would stall the page.
    void dialog.dismiss()
  })
  // The caller runs this last, while the page is still open, because the flag is read from the
  // live document.
  return async () => {
    expect(ran).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __xss: boolean }).__xss)).toBe(false)
  }
}

/** No element that could run script survives in what the app drew. */
async function expectNothingLive(page: Page) {
  const live = await page.evaluate(() => {
    const found: string[] = []
    // Only descendants of a `section.screen` are scanned, so callers first wait for the content
    // they care about to be visible there.
    for (const el of Array.from(document.querySelectorAll('section.screen *'))) {
      for (const attr of Array.from(el.attributes)) {
        // Matches by prefix, so a surviving `onerror` on an image is reported as `IMG onerror`.
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
        // Leading spaces and letter case are ignored, so ` JavaScript:x` in an `href` is reported.
        // `data:text/html` is reported too, but a `data:image/png` source is not.
        if (/^(href|src|action|formaction|data|srcdoc)$/i.test(attr.name) && /^\s*(javascript|data:text)/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
      // An iframe passes only with an absolute http or https `src`. One without a `src` reads as
      // an empty string, fails the pattern and is reported.
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName) && !(el.tagName === 'IFRAME' && /^https?:/.test(el.getAttribute('src') ?? ''))) found.push(el.tagName)
    }
    return found
  })
  expect(live).toEqual([])
}

test.beforeEach(async ({ request }) => {
  const seeded = await request.post(`${CONSOLE_ORIGIN}/admin/api/fixtures/hostile`, { headers: ADMIN })
  // A failed seeding stops the test here; otherwise the later checks would run without the hostile
  // data.
  expect(seeded.ok()).toBe(true)
})

test('hostile rich text shows its formatting and runs nothing', async ({ page }) => {
  const check = await armTripwire(page)
  await page.goto('/')
  await hook(page, 'mode-register').click()
  await expect(hook(page, 'register-banner')).toBeVisible()
  await hook(page, 'register-terms').click()
  const text = screen(page, AGREEMENT_ROUTE).locator('[data-test="agreement-text"]')
  await expect(text).toBeVisible()
  await expect(text.locator('h3')).toHaveText('Karvo Terms and Policies')
  await expect(text.locator('b')).toHaveText('bold')
  await expect(text.locator('i')).toHaveText('italic')
  await expect(text.locator('ol > li')).toHaveCount(2)
  await expect(text.locator('a[href="https://karvo.test/help"]')).toHaveText('a safe link')
  // `evaluateAll` does not wait for matches and gives an empty list when there are none, so it
  // relies on the assertions above having waited for the text. Returning `outerHTML` makes a
  // failure show the surviving markup.
  const survivors = await text.locator('script, iframe, object, embed, style, form, input, button, meta, link, base').evaluateAll((els) => els.map((el) => el.outerHTML))
  expect(survivors).toEqual([])
  await shot(page, 'xss-agreement')
  await expectNothingLive(page)
  // A link the sanitiser kept must not run anything when tapped either.
  const links = text.locator('a')
  for (let i = 0; i < (await links.count()); i++) await expect(links.nth(i)).not.toHaveAttribute('href', /^\s*javascript:/i)
  await check()
})

test('hostile names, banners, user fields and messages show as text and run nothing', async ({ page, request }) => {
  const check = await armTripwire(page)
  const user = await fixtureUser(request, 'hostile')

  // A refused sign-in whose message is markup: shown in the dialog as text.
  await page.route('**/index.php/user/login/login', (route) =>
    route.fulfill({ json: { code: 3, msg: HOSTILE_MSG, data: null } }),
  )
  await page.goto('/')
  await input(page, 'login-email').fill(user.username)
  await input(page, 'login-password').fill(user.password)
  await hook(page, 'login-submit').click()
  // `getByText` matches rendered text, so this finds the message only if its tags appear as
  // characters; parsed as markup, they would leave no such text.
  await expect(page.getByText(HOSTILE_MSG, { exact: false }).first()).toBeVisible()
  await shot(page, 'xss-sign-in-dialog')
  await expectNothingLive(page)
  // The real sign-in below needs the server's own answer, so the refusal has to be lifted first.
  await page.unroute('**/index.php/user/login/login')

  // A toast with markup in it.
  await page.route('**/index.php/user/user/brand', (route) => route.fulfill({ json: { code: 0, msg: HOSTILE_MSG, data: null } }), { times: 1 })
  await signIn(page, user.username, user.password)
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await expect(page.locator('.van-toast__text', { hasText: '<script>' })).toBeVisible()
  // The toast shows that the single-use brand reply was spent, so the reload gets the server's
  // real brands and can draw the tabs.
  await page.reload()
  await expect(dashboard).toBeVisible()
  await expect(dashboard.locator('[data-test="brand-tab"]', { hasText: 'Hostile' })).toBeVisible()
  await dashboard.locator('[data-test="brand-tab"]', { hasText: 'Hostile' }).click()
  await expect(dashboard.locator('[data-test="rate-row"]').first()).toContainText('Card <img')
  // Waits for at least one banner, so that the scan below has banners to look at.
  await expect(dashboard.locator('[data-test="banner"]')).not.toHaveCount(0)
  await shot(page, 'xss-dashboard')
  await expectNothingLive(page)

  await dashboard.locator('[data-test="tab-3"]').click()
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Hostile' }).click()
  const picker = catalogue.locator('[data-test="list-picker"]')
  await expect(picker.locator('[data-test="list-picker-row"]').first()).toContainText('Card <img')
  await shot(page, 'xss-picker')
  await expectNothingLive(page)
  // Picking the row carries the same hostile card name on to the sell screen, where it is checked
  // again.
  await picker.locator('[data-test="list-picker-row"]').first().click()

  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('Card <img')
  await input(page, 'card-amount').fill('100')
  await shot(page, 'xss-sell-card')
  await expectNothingLive(page)

  // A linked bank account whose bank and holder names are markup.
  await sell.getByRole('button', { name: 'Back' }).click()
  await catalogue.locator('[data-test="tab-2"]').click()
  const wallet = screen(page, WALLET_ROUTE)
  await wallet.locator('[data-test="wallet-withdraw"]').click()
  const withdraw = screen(page, WITHDRAW_FUNDS_ROUTE)
  await expect(withdraw.locator('[data-test="withdraw-account"]')).toContainText('Bank <img')
  await shot(page, 'xss-withdraw')
  await expectNothingLive(page)
  await check()
})

test('a live-chat address that is not a web page is never opened', async ({ page, request }) => {
  const check = await armTripwire(page)
  const user = await fixtureUser(request, 'hostile')
  await signIn(page, user.username, user.password)
  // The first address would run in the page itself, the second in a framed document that reaches
  // back through `parent`; both would set the tripwire's flag.
  for (const address of ['javascript:window.__xss = true', 'data:text/html,<script>parent.__xss = true</script>']) {
    await page.route('**/index.php/user/user/refresh-login', async (route) => {
      // The real reply is fetched and only `support` is replaced, so the rest of the refresh data
      // stays as the server sent it.
      const reply = await route.fetch()
      const body = await reply.json()
      await route.fulfill({ json: { ...body, data: { ...body.data, support: address } } })
    })
    // A fresh launch shows the dashboard, whose tab refresh brings the hostile address.
    const refreshed = page.waitForResponse('**/index.php/user/user/refresh-login')
    await page.goto('/')
    // The wait was set up before `goto` so that a quick reply cannot be missed; the ball is tapped
    // only after the altered reply has arrived.
    await refreshed
    await screen(page, DASHBOARD_ROUTE).locator('[data-test="float-ball"]').click()
    const web = screen(page, WEBVIEW_ROUTE)
    await expect(web).toBeVisible()
    // The web view screen still opens, but must hold no frame at all. This is stricter than the
    // scan below, which accepts http and https frames.
    await expect(web.locator('iframe')).toHaveCount(0)
    await expectNothingLive(page)
    // Each pass registers its own handler, so this one is removed before the next address is
    // tried.
    await page.unroute('**/index.php/user/user/refresh-login')
    // Back to the dashboard, so the next fresh launch (which reopens the screen left open) shows it.
    await web.getByRole('button', { name: 'Back' }).click()
    await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  }
  await check()
})
