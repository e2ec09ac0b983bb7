import { expect, test } from './fixtures'
import { screen, shot } from './support'
import { ENTRY_ROUTE } from '../../src/core/navigation/routes'

test('a fresh start opens the sign-in screen and keeps queries out of the address bar', async ({ page }) => {
  await page.goto('/?invite=K4RV0')
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  await shot(page, 'launch-sign-in')
})

test('the stand-in server announces its origin in the bootstrap document', async ({ request, baseURL, cpuSlowdown }) => {
  // A server reply read without any page: a slower CPU in the browser changes nothing here.
  test.skip(cpuSlowdown > 1, 'no page to slow down')
  const res = await request.get('/bootstrap.json')
  expect(await res.json()).toEqual({ domain: baseURL })
})
