import AxeBuilder from '@axe-core/playwright'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

/** The console key playwright.config.ts made for this run and gave the server. */
/** The review console's key for this run, set by the test runner's server settings. */
export const ADMIN_KEY = process.env.KARVO_ADMIN_KEY ?? ''
/** Headers of a review-console API call. */
export const ADMIN = { 'x-admin-key': ADMIN_KEY }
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

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** The same screen state looked at on a small phone and with the text size doubled. */
export const SHOT_VARIANTS = [
  { folder: 'small-320', viewport: { width: 320, height: 568 }, textScale: 1 },
  { folder: 'text-200', viewport: null, textScale: 2 },
] as const

export interface ShotOptions {
  /** Also shoot the state at 320×568 and at 200 % text (default true). */
  variants?: boolean
  /** Only this part of the screen goes into the picture (axe still checks the whole page). */
  part?: Locator
}

/**
 * Saves a screenshot of what the user sees, for a person to look at, and checks the same state
 * with axe (WCAG 2.1 A and AA): a serious or critical finding fails the journey. The state is then
 * shot again on a small phone and at 200 % text, and the page is put back as it was.
 */
export async function shot(page: Page, name: string, partOrOptions?: Locator | ShotOptions) {
  const options: ShotOptions = partOrOptions && 'screenshot' in partOrOptions ? { part: partOrOptions } : (partOrOptions ?? {})
  const target = options.part ?? page
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(350) // let transitions settle
  await target.screenshot({ path: `${SHOTS}/${name}.png` })
  await expectNoSeriousViolations(page, name)
  if (options.variants === false) return
  const viewport = page.viewportSize()
  for (const variant of SHOT_VARIANTS) {
    mkdirSync(`${SHOTS}/${variant.folder}`, { recursive: true })
    if (variant.viewport) await page.setViewportSize(variant.viewport)
    await setTextScale(page, variant.textScale)
    await page.waitForTimeout(250)
    await target.screenshot({ path: `${SHOTS}/${variant.folder}/${name}.png` })
    await setTextScale(page, 1)
    if (variant.viewport && viewport) await page.setViewportSize(viewport)
  }
  await page.waitForTimeout(150)
}

/** Runs axe on the page as it stands; serious and critical findings fail with a readable list. */
export async function expectNoSeriousViolations(page: Page, state: string) {
  // A toast or pop-up half way through fading in or out is judged once it has settled.
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 2000 })
    .catch(() => undefined)
  // A toast fades on its own clock (the toolkit's white on translucent black, AA at rest), so a
  // picture of it half faded says nothing about the screen.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude('.van-toast').analyze()
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`)
  expect(bad, `axe findings on "${state}"`).toEqual([])
}

/**
 * Controls that the live-chat button would cover at its first-start resting spot (right edge,
 * 180 px above the bottom, 60 px round) and that cannot be scrolled out from under it.
 */
export async function controlsUnderLiveChat(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const band = { left: innerWidth - 60, right: innerWidth, top: innerHeight - 180, bottom: innerHeight - 120 }
    const top = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find((s) => s.getClientRects().length > 0)
    if (!top) return []
    const controls = Array.from(top.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [data-test="cash-value"]'))
    const out: string[] = []
    for (const el of controls) {
      if (el.closest('[data-test="float-ball"], .van-popup, .van-overlay') || el.getClientRects().length === 0) continue
      const r = el.getBoundingClientRect()
      if (r.right <= band.left || r.left >= band.right || r.bottom <= band.top || r.top >= band.bottom) continue
      let scroller = el.parentElement
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement
      const room = scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : 0
      if (room < r.bottom - band.top) out.push(`${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`)
    }
    return out
  })
}

/** The browser's text size as a multiple of the default (type in rem follows it). */
export async function setTextScale(page: Page, scale: number) {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = s === 1 ? '' : `${s * 100}%`
  }, scale)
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
  // The tab may come back to the mode it was left in (a reload keeps it): start from sign-in.
  await expect(screen(page, '/pages/login/index').locator('[data-test="login-screen"]')).toBeVisible()
  // The reset and registration forms load on demand, so wait for whichever form the tab shows.
  const forgotBack = hook(page, 'forgot-back')
  await expect(forgotBack.or(input(page, 'login-email')).or(hook(page, 'mode-login')).first()).toBeVisible()
  if (await forgotBack.isVisible()) await forgotBack.click()
  if (!(await input(page, 'login-email').isVisible())) await hook(page, 'mode-login').click()
  await input(page, 'login-email').fill(username)
  await input(page, 'login-password').fill(password)
  await hook(page, 'login-submit').click()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  await settle(page)
}

/**
 * Waits out the moment after a new screen or sheet appears, in which the app drops a tap that
 * lands where the previous one did (the second tap of a double tap).
 */
export async function settle(page: Page) {
  await page.waitForTimeout(320)
}

/** Signs a new fixture user in and opens the gift card catalogue from the tab bar. */
export async function openCatalogue(page: Page, request: APIRequestContext) {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  await screen(page, '/pages/index/index').locator('[data-test="tab-3"]').click()
  return screen(page, '/pages/giftCards/index')
}

/** From the catalogue, a brand's card type on the sell screen. */
export async function openSellCard(page: Page, request: APIRequestContext, brand = 'Apple', type = 'USA e-code') {
  const catalogue = await openCatalogue(page, request)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: brand }).click()
  await catalogue.locator('[data-test="list-picker-row"]', { hasText: type }).click()
  const sell = screen(page, '/pages/giftCards/sellCard')
  await expect(sell).toBeVisible()
  return { catalogue, sell }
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
