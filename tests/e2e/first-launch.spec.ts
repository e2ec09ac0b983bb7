/*
 * Follows the app's start from several sides: the calls a new or a returning user's page makes,
 * the bytes fetched before the app runs, and the handover from the form drawn in the HTML to the
 * live one. Network listeners and init scripts are attached before the navigation they observe,
 * because neither sees what happened earlier. Values noted inside the page are left on `window`
 * and read back with `evaluate`. Journeys that sign in end by dropping the session.
 */
import { gzipSync } from 'node:zlib'
import { expect, test, type Page, type Request } from './fixtures'
import { fixtureUser, forgetSession, hook, holdAppScripts, input, pageProblems, screen, shot, signIn } from './support'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

/** Every API path the page asks for, in order, from the moment it is opened. */
function apiCalls(page: Page) {
  const calls: { path: string; body: string }[] = []
  page.on('request', (req: Request) => {
    const at = req.url().indexOf('/index.php/')
    // The path is what follows `/index.php/`, without its query:
    // `/index.php/user/login/country?x=1` is kept as `user/login/country`. Requests without that
    // marker, such as scripts, are left out.
    if (at >= 0) calls.push({ path: req.url().slice(at + '/index.php/'.length).split('?')[0], body: req.postData() ?? '' })
  })
  // The array is returned while still empty and keeps filling, so callers must poll it rather than
  // read it once.
  return calls
}

test('a first launch in a fresh browser loads the countries, the banner and the live-chat address', async ({ page, request }) => {
  const calls = apiCalls(page)
  // This goes through the `request` fixture, not the page, so it does not appear in `calls` and
  // cannot satisfy the checks below.
  const config = await request.post('/index.php/user/login/config', { data: { ident: 'invite' } })
  const expected = (await config.json()).data as { support: string; reg: string }
  // An empty expected text would be found in any banner, so the later comparison would prove
  // nothing.
  expect(expected.reg).not.toBe('')

  await page.goto('/')
  const entry = screen(page, ENTRY_ROUTE)
  await expect(input(page, 'login-email')).toBeVisible()
  // `arrayContaining` ignores order and extra calls; only a missing path keeps the poll going
  // until it fails.
  await expect.poll(() => calls.map((c) => c.path)).toEqual(expect.arrayContaining(['user/login/country', 'user/login/config']))
  expect(calls.find((c) => c.path === 'user/login/config')?.body).toContain('invite')

  await entry.locator('[data-test="mode-register"]').click()
  await expect(hook(page, 'register-banner')).toContainText(expected.reg)

  await hook(page, 'float-ball').click()
  const chat = screen(page, WEBVIEW_ROUTE)
  await expect(chat).toBeVisible()
  await expect(chat.locator('iframe')).toHaveAttribute('src', expected.support)
})

test('a start with a stored session makes the dashboard\'s first calls', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  // Recording starts after the sign-in, so the calls made while signing in cannot stand in for
  // those of the second start.
  const calls = apiCalls(page)
  await page.goto('/')
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  await expect.poll(() => calls.map((c) => c.path)).toEqual(expect.arrayContaining(['user/user/config', 'user/user/brand', 'user/user/refresh-login', 'user/user/index-brand-type']))
  await forgetSession(page)
})

test('the page alone draws the sign-in form; what the app needs to take it over stays within its byte budget', async ({ page }) => {
  // The page notes when the form's first field appears and when the app has taken the page over.
  await page.addInitScript(() => {
    const marks = window as unknown as { formAt?: number; workingAt?: number }
    const seen = new MutationObserver(() => {
      // `??=` keeps the first time found; while the field is missing it stores undefined, so the
      // next mutation tries again.
      marks.formAt ??= document.querySelector('[data-test="login-email"]') ? performance.now() : undefined
      // Vue sets `data-v-app` on the element it mounts into, which makes the attribute the sign of
      // the takeover.
      if (!document.querySelector('#app[data-v-app]')) return
      marks.workingAt = performance.now()
      seen.disconnect()
    })
    // The attribute has to be watched too: taking over existing markup may add or remove no node
    // at all.
    seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-v-app'] })
  })
  const bodies = new Map<string, Promise<Buffer>>()
  // Reading starts as each response arrives, and the promise is stored unawaited. A body that
  // cannot be read, as with a redirect, counts as empty instead of failing the journey.
  page.on('response', (res) => bodies.set(res.url(), res.body().catch(() => Buffer.alloc(0))))
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as { workingAt?: number }).workingAt !== undefined)
  const { formAt, workingAt, fetched, page: pageUrl } = await page.evaluate(() => {
    // A mark that was never set becomes Infinity, so a form that never appeared fails the
    // `toBeLessThan` check below.
    const { formAt = Infinity, workingAt = Infinity } = window as unknown as { formAt?: number; workingAt?: number }
    // Only fetches begun before the takeover are charged to the budget; whatever starts later is
    // not.
    const fetched = performance.getEntriesByType('resource').filter((e) => e.startTime < workingAt).map((e) => e.name)
    return { formAt, workingAt, fetched, page: performance.getEntriesByType('navigation')[0].name }
  })
  // Each body is compressed here at level 9, so the figures do not depend on how the server
  // encodes its replies. API replies are not counted.
  const sizes = (urls: string[]) =>
    Promise.all(urls.filter((url) => !url.includes('/index.php/')).map(async (url) => ({ path: new URL(url).pathname, gzip: gzipSync((await bodies.get(url)) ?? Buffer.alloc(0), { level: 9 }).length })))
  // The form is in the page as it arrives (a journey of its own holds every script back to show it).
  expect(formAt).toBeLessThan(workingAt)
  expect((await sizes([pageUrl]))[0].gzip).toBeLessThanOrEqual(6 * 1024)
  const files = await sizes(fetched)
  const report = files.map((f) => `${f.path} ${f.gzip}`).join(', ')
  const total = (ext: RegExp) => files.filter((f) => ext.test(f.path)).reduce((sum, f) => sum + f.gzip, 0)
  // The limit is 59,392 bytes for all scripts together; `report` lists each file's share when the
  // check fails.
  expect(total(/\.js$/), report).toBeLessThanOrEqual(58 * 1024)
  // Its styles are in the page.
  expect(total(/\.css$/), report).toBe(0)
  // The live-chat button and the later screens' shared code wait until the browser is idle.
  expect(files.filter((f) => /\/assets\/common-/.test(f.path)), report).toEqual([])
})

test('the form drawn by the page is taken over as it stands: what was typed, the caret and the focus stay', async ({ page }) => {
  const problems = pageProblems(page)
  // The app's code is held back until the user has typed.
  const release = await holdAppScripts(page)
  // `goto` normally waits for the load event, which scripts still held back can delay; `commit`
  // returns as soon as the reply starts to arrive.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(hook(page, 'login-submit')).toBeDisabled()
  await shot(page, 'sign-in-drawn-by-the-page')
  await input(page, 'login-email').click()
  await page.keyboard.type('demo@karvo.app')
  await input(page, 'login-password').click()
  await page.keyboard.type('Demo12')
  // A handle pins this very DOM node, whereas a locator would look again and accept a replacement.
  const field = await input(page, 'login-password').elementHandle()
  release()
  await expect(page.locator('#app[data-v-app]')).toBeAttached()
  // Six characters were typed, so the caret must stand at 6. A replaced or unfocused field yields
  // false instead, which fails as well.
  expect(await field?.evaluate((el) => el.isConnected && el === document.activeElement && (el as HTMLInputElement).selectionStart)).toBe(6)
  // No click comes first: the last two characters land in the password only if the focus survived,
  // and the sign-in below needs them.
  await page.keyboard.type('34')
  await expect(input(page, 'login-email')).toHaveValue('demo@karvo.app')
  await expect(hook(page, 'login-submit')).toBeEnabled()
  await hook(page, 'login-submit').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  expect(problems).toEqual([])
  // A reload at once still finds the session: signing in moves on only once the device keeps it.
  await page.unroute('**/assets/*.js')
  await page.reload()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()

  // Signed in, the next start shows the splash until the dashboard, never the sign-in form.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // Read once the document is parsed. A splash that is absent or hidden counts as 'form'.
      const splash = document.querySelector('.splash')
      ;(window as unknown as { startedWith: string }).startedWith = splash && getComputedStyle(splash).display !== 'none' ? 'splash' : 'form'
    }),
  )
  // With `sessionStorage` emptied, the next start has to find the session in storage that outlives
  // the tab.
  await page.evaluate(() => sessionStorage.clear())
  await page.goto('/')
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { startedWith: string }).startedWith)).toBe('splash')
  expect(problems).toEqual([])
  await forgetSession(page)
})
