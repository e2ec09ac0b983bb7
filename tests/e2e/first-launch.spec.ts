import { gzipSync } from 'node:zlib'
import { expect, test, type Page, type Request } from '@playwright/test'
import { fixtureUser, forgetSession, hook, input, screen, signIn } from './support'

/** Every API path the page asks for, in order, from the moment it is opened. */
function apiCalls(page: Page) {
  const calls: { path: string; body: string }[] = []
  page.on('request', (req: Request) => {
    const at = req.url().indexOf('/index.php/')
    if (at >= 0) calls.push({ path: req.url().slice(at + '/index.php/'.length).split('?')[0], body: req.postData() ?? '' })
  })
  return calls
}

test('a first launch in a fresh browser loads the countries, the banner and the live-chat address', async ({ page, request }) => {
  const calls = apiCalls(page)
  const config = await request.post('/index.php/user/login/config', { data: { ident: 'invite' } })
  const expected = (await config.json()).data as { support: string; reg: string }
  expect(expected.reg).not.toBe('')

  await page.goto('/')
  const entry = screen(page, '/pages/login/index')
  await expect(input(page, 'login-email')).toBeVisible()
  await expect.poll(() => calls.map((c) => c.path)).toEqual(expect.arrayContaining(['user/login/country', 'user/login/config']))
  expect(calls.find((c) => c.path === 'user/login/config')?.body).toContain('invite')

  await entry.locator('[data-test="mode-register"]').click()
  await expect(hook(page, 'register-banner')).toContainText(expected.reg)

  await hook(page, 'float-ball').click()
  const chat = screen(page, '/pages/webview/webview')
  await expect(chat).toBeVisible()
  await expect(chat.locator('iframe')).toHaveAttribute('src', expected.support)
})

test('a start with a stored session makes the dashboard\'s first calls', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  const calls = apiCalls(page)
  await page.goto('/')
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  await expect.poll(() => calls.map((c) => c.path)).toEqual(expect.arrayContaining(['user/user/config', 'user/user/brand', 'user/user/refresh-login', 'user/user/index-brand-type']))
  await forgetSession(page)
})

test('everything fetched before the sign-in form stays within its byte budget', async ({ page }) => {
  // The page notes when the form's first field appears; what it asked for until then is counted.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-test="login-email"]')) return
      ;(window as unknown as { formAt: number }).formAt = performance.now()
      seen.disconnect()
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  const bodies = new Map<string, Promise<Buffer>>()
  page.on('response', (res) => bodies.set(res.url(), res.body().catch(() => Buffer.alloc(0))))
  await page.goto('/')
  await expect(input(page, 'login-email')).toBeVisible()
  const fetched = await page.evaluate(() => {
    const formAt = (window as unknown as { formAt: number }).formAt
    return [performance.getEntriesByType('navigation')[0].name, ...performance.getEntriesByType('resource').filter((e) => e.startTime < formAt).map((e) => e.name)]
  })
  const files = await Promise.all(
    fetched
      .filter((url) => !url.includes('/index.php/'))
      .map(async (url) => ({ path: new URL(url).pathname, gzip: gzipSync((await bodies.get(url)) ?? Buffer.alloc(0), { level: 9 }).length })),
  )
  const report = files.map((f) => `${f.path} ${f.gzip}`).join(', ')
  const total = (ext: RegExp) => files.filter((f) => ext.test(f.path)).reduce((sum, f) => sum + f.gzip, 0)
  expect(total(/\.js$/), report).toBeLessThanOrEqual(55 * 1024)
  expect(total(/\.css$/), report).toBeLessThanOrEqual(12 * 1024)
  // The live-chat button and the later screens' shared code wait until the browser is idle.
  expect(files.filter((f) => /\/assets\/common-/.test(f.path)), report).toEqual([])
})
