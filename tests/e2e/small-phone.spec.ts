import { expect, test } from '@playwright/test'
import { controlsUnderLiveChat, fixtureUser, hook, screen, settle, signIn } from './support'

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`on a ${viewport.width}×${viewport.height} phone no control stays under the live-chat button at its first-start spot`, async ({ page, request }) => {
    await page.setViewportSize(viewport)
    const states: Record<string, string[]> = {}
    const look = async (name: string) => {
      await page.waitForTimeout(400)
      states[name] = await controlsUnderLiveChat(page)
    }
    await page.goto('/')
    await look('sign-in')
    await hook(page, 'mode-register').click()
    await look('registration')
    await hook(page, 'mode-login').click()
    await hook(page, 'forgot-password').click()
    await look('forgot-password')

    const user = await fixtureUser(request, 'fresh')
    await signIn(page, user.username, user.password)
    await look('dashboard')
    await screen(page, '/pages/index/index').locator('[data-test="tab-3"]').click()
    const catalogue = screen(page, '/pages/giftCards/index')
    await expect(catalogue.locator('[data-test="brand-tile"]').first()).toBeVisible()
    await look('catalogue')
    await settle(page)
    await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
    await catalogue.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }).click()
    await expect(screen(page, '/pages/giftCards/sellCard').locator('[data-test="compare-row"]').first()).toBeVisible()
    await look('sell-card')
    expect(Object.entries(states).filter(([, blocked]) => blocked.length > 0)).toEqual([])
  })
}
