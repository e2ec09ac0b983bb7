/*
 * Proves that the build can be installed and still opens without a network, then looks through the
 * browser's caches for anything that is not part of the build. The steps depend on each other: the
 * service worker must control the page before the network is cut, and the caches are read last so
 * that the failed sign-in is covered too. The manifest fetched at the start supplies the theme
 * colour the page is compared with.
 */
import { expect, test } from './fixtures'
import { hook, input, screen, shot } from './support'
import { ENTRY_ROUTE } from '../../src/core/navigation/routes'

// The wait for a controller below depends on this: with service workers blocked none would
// register and the wait would time out.
test.use({ serviceWorkers: 'allow' })

test('the web build installs, opens from cache offline, and caches no server reply', async ({ page, context, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Karvo', display: 'standalone', start_url: '/', theme_color: expect.any(String) })
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

  await page.goto('/')
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  // The browser's bar and the home-screen icon match the installed app.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color)
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  const icon = await request.get(touchIcon ?? '')
  expect(icon.headers()['content-type']).toBe('image/png')
  // The worker takes over this page once it has cached the build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })

  // Cutting the network any earlier would leave the reload with nothing to answer it.
  await context.setOffline(true)
  await page.reload()
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  await input(page, 'login-email').fill('demo@karvo.app')
  await input(page, 'login-password').fill('Demo1234')
  await hook(page, 'login-submit').click()
  // The request fails like any request without a network: the form stays, nothing is sent later.
  await page.waitForTimeout(1000)
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  await shot(page, 'installable-offline-sign-in')
  await context.setOffline(false)

  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(cached).toContain('/index.html')
  // This is a list of what may be cached, so anything unexpected fails: `/assets/main-1a.js`
  // passes, `/index.php/user/login/config` does not.
  expect(cached.filter((u) => !/^\/(index\.html|manifest\.webmanifest|logo\.svg|icon-\d+\.png|assets\/[\w.-]+\.(js|css))$/.test(u))).toEqual([])
})
