import AxeBuilder from '@axe-core/playwright'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

/** The console key playwright.config.ts made for this run and gave the server. */
const ADMIN = { 'x-admin-key': process.env.KARVO_ADMIN_KEY ?? '' }
const SHOTS = 'tests/e2e/screenshots'

export interface FixtureUser {
  username: string
  password: string
  token: string
}

/** A new named fixture user on the stand-in server (fresh, no-nickname, frozen, with-orders, with-rewards). */
export async function fixtureUser(request: APIRequestContext, kind: string): Promise<FixtureUser> {
  const res = await request.post('/admin/api/fixtures/user', { headers: ADMIN, data: { kind } })
  expect(res.ok()).toBe(true)
  const body = await res.json()
  return body.data ?? body
}

/** The code of the latest mail sent to `to`, read from the stand-in's outbox. */
export async function latestMailCode(request: APIRequestContext, to: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/admin/api/outbox?to=${encodeURIComponent(to)}`, { headers: ADMIN })
      const body = await res.json()
      const mails = (body.data ?? body) as { code?: string }[]
      code = mails[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

export async function adminGet(request: APIRequestContext, path: string) {
  const res = await request.get(path, { headers: ADMIN })
  const body = await res.json()
  return body.data ?? body
}

/** Saves a screenshot of what the user sees (or of one part of it), for a person to look at. */
export async function shot(page: Page, name: string, part?: Locator) {
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(350) // let transitions settle
  await (part ?? page).screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Saves the screenshot and fails on any serious or critical accessibility finding in that state. */
export async function checkedShot(page: Page, name: string) {
  await shot(page, name)
  // A toast fading out is the toolkit's own, not the screen's.
  const { violations } = await new AxeBuilder({ page }).exclude('.van-toast').analyze()
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')}`), name).toEqual([])
}

/** `checkedShot` at the phone width of the journeys (390 px) and again at 320 px, as `name-320`. */
export async function shotAtWidths(page: Page, name: string) {
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  await checkedShot(page, name)
  await page.setViewportSize({ width: 320, height: 640 })
  await checkedShot(page, `${name}-320`)
  await page.setViewportSize(size)
}

/** The visible screen: the navigator keeps every live screen mounted and shows only the top one. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`)
}

/** The text input behind a `data-test` hook, whether the hook sits on the input or on its wrapper. */
export function input(page: Page, hook: string) {
  return page.locator(`input[data-test="${hook}"], [data-test="${hook}"] input`).first()
}

export function hook(page: Page, name: string) {
  return page.locator(`[data-test="${name}"]`)
}

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, username: string, password: string) {
  await page.goto('/')
  await input(page, 'login-email').fill(username)
  await input(page, 'login-password').fill(password)
  await hook(page, 'login-submit').click()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
}

/** Forgets the stored session the way a reinstall would: the sealed credentials are deleted. */
export async function forgetSession(page: Page) {
  // A page of the origin that does not run the app, so no connection holds the vault open.
  await page.goto('/bootstrap.json')
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase('karvo-vault')
        req.onsuccess = () => resolve()
        req.onerror = () => reject(req.error)
      }),
  )
}

/** Sends a notice from the review console's JSON endpoint: to one address, or to "everyone". */
export async function sendNotice(request: APIRequestContext, to: string, text: string) {
  const res = await request.post('/admin/api/notices', { headers: ADMIN, data: { to, text } })
  expect((await res.json()).code).toBe(1)
}

/** Approves or rejects an order through the review console's JSON endpoint. */
export async function reviewOrder(request: APIRequestContext, outTradeNo: string, decision: 'approve' | 'reject', note = '') {
  const res = await request.post(`/admin/api/orders/${encodeURIComponent(outTradeNo)}/${decision}`, { headers: ADMIN, data: { note } })
  expect((await res.json()).code).toBe(1)
}

/** Opens the side drawer of the tab screen on top from its menu icon. */
export async function openDrawer(page: Page, route = '/pages/index/index') {
  await screen(page, route).locator('[data-test="menu-button"]').click()
  const drawer = screen(page, route).locator('[data-test="drawer"]')
  await expect(drawer).toBeVisible()
  return drawer
}
