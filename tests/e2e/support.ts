import AxeBuilder from '@axe-core/playwright'
import { expect, type APIRequestContext, type ConsoleMessage, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { CONSOLE_ORIGIN } from './ports'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE, type RoutePath, type TabPath } from '../../src/core/navigation/routes'

/** The console key playwright.config.ts made for this run and gave the server. */
/** The review console's key for this run, set by the test runner's server settings. */
export const ADMIN_KEY = process.env.KARVO_ADMIN_KEY ?? ''
/** Headers of a review-console API call, made to the console's own origin (CONSOLE_ORIGIN in ./ports). */
export const ADMIN = { 'x-admin-key': ADMIN_KEY }
const SHOTS = 'tests/e2e/screenshots'

export interface FixtureUser {
  id: number
  username: string
  password: string
  token: string
}

/** A new named fixture user on the stand-in server (fresh, no-nickname, frozen, with-orders, with-rewards, invitee). */
export async function fixtureUser(request: APIRequestContext, kind: string): Promise<FixtureUser> {
  const res = await request.post(`${CONSOLE_ORIGIN}/admin/api/fixtures/user`, { headers: ADMIN, data: { kind } })
  expect(res.ok()).toBe(true)
  const body = await res.json()
  return body.data ?? body
}

/** The code of the latest mail sent to `to`, read from the stand-in's outbox. */
export async function latestMailCode(request: APIRequestContext, to: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${CONSOLE_ORIGIN}/admin/api/outbox?to=${encodeURIComponent(to)}`, { headers: ADMIN })
      const body = await res.json()
      const mails = (body.data ?? body) as { code?: string }[]
      code = mails[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** A review-console API read; `path` is the console's own (`/admin/api/…`). */
export async function adminGet(request: APIRequestContext, path: string) {
  const res = await request.get(`${CONSOLE_ORIGIN}${path}`, { headers: ADMIN })
  const body = await res.json()
  return body.data ?? body
}

/** The same screen state looked at on two smaller phones and with the text size doubled. */
export const SHOT_VARIANTS = [
  { folder: 'small-320', viewport: { width: 320, height: 568 }, textScale: 1 },
  { folder: 'small-360', viewport: { width: 360, height: 640 }, textScale: 1 },
  { folder: 'text-200', viewport: null, textScale: 2 },
  { folder: 'text-200-320', viewport: { width: 320, height: 568 }, textScale: 2 },
] as const

export interface ShotOptions {
  /** Also shoot the state at 320×568, at 360×640 and at 200 % text on 390 and 320 px (default true). */
  variants?: boolean
  /** Only this part of the screen goes into the picture (the checks still look at the whole page). */
  part?: Locator
}

/**
 * The one screenshot of a journey state. It saves what the user sees (390 px, and unless told
 * otherwise again at 320×568 in `small-320/`, at 360×640 in `small-360/`, at 200 % text in
 * `text-200/` and at both 200 % and 320×568 in `text-200-320/`), runs axe on the state (a serious
 * or critical finding fails the journey), at every size checks that nothing the user taps or reads
 * as an amount, an account number or a status rests under the live-chat button's resting spot and
 * that every control takes a tap 44 px across around its middle, that no toast lies over the text of
 * an open dialog, and at 200 % text that no word is split, cut or pushed off the screen. The page
 * is put back as it was; the journey fails after all pictures are saved.
 */
export async function shot(page: Page, name: string, options: ShotOptions = {}) {
  const target = options.part ?? page
  const problems: string[] = []
  mkdirSync(SHOTS, { recursive: true })
  await settleTransitions(page)
  await page.waitForTimeout(350)
  await target.screenshot({ path: `${SHOTS}/${name}.png` })
  problems.push(...(await seriousViolations(page)))
  problems.push(...(await coveredByLiveChat(page)).map((what) => `under the live-chat button: ${what}`))
  problems.push(...(await smallHitAreas(page)).map((what) => `hit area under 44×44: ${what}`))
  problems.push(...(await textUnderToast(page)).map((what) => `under a toast: ${what}`))
  if (options.variants !== false) {
    const viewport = page.viewportSize()
    for (const variant of SHOT_VARIANTS) {
      mkdirSync(`${SHOTS}/${variant.folder}`, { recursive: true })
      if (variant.viewport) await page.setViewportSize(variant.viewport)
      await setTextScale(page, variant.textScale)
      // The live-chat button keeps the spot it had on the larger window; on a phone of this size it
      // would start at its resting spot, so that is where the picture shows it.
      await page.waitForTimeout(250)
      const moved = variant.viewport ? await ballToRestingSpot(page, true) : false
      await target.screenshot({ path: `${SHOTS}/${variant.folder}/${name}.png` })
      if (moved) await ballToRestingSpot(page, false)
      problems.push(...(await coveredByLiveChat(page)).map((what) => `under the live-chat button in ${variant.folder}: ${what}`))
      problems.push(...(await smallHitAreas(page)).map((what) => `hit area under 44×44 in ${variant.folder}: ${what}`))
      if (variant.textScale > 1) problems.push(...(await textFaults(page)).map((what) => `in ${variant.folder}: ${what}`))
      await setTextScale(page, 1)
      if (variant.viewport && viewport) await page.setViewportSize(viewport)
    }
    await page.waitForTimeout(150)
  }
  expect(problems, `"${name}"`).toEqual([])
}

/** Puts the visible live-chat button at its resting spot for the picture, or back where the app keeps it. */
async function ballToRestingSpot(page: Page, rest: boolean): Promise<boolean> {
  return page.evaluate((toRest) => {
    const ball = Array.from(document.querySelectorAll<HTMLElement>('section.screen [data-test="float-ball"]')).find((b) => b.getClientRects().length > 0)
    if (!ball) return false
    ball.style.transition = toRest ? 'none' : ''
    ball.style.translate = toRest ? `${innerWidth - 60 - ball.getBoundingClientRect().left}px ${innerHeight - 180 - ball.getBoundingClientRect().top}px` : ''
    return true
  }, rest)
}

/** A toast or pop-up half way through fading in or out is judged once it has settled. */
async function settleTransitions(page: Page) {
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 2000 })
    .catch(() => undefined)
}

/** Serious and critical axe findings on the page as it stands, one readable line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  await settleTransitions(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`)
}

/**
 * What the live-chat button would cover at its first-start resting spot (60 px round, touching
 * the right edge, its top 180 px above the bottom) on the screen in view: controls, amounts,
 * account numbers and status words. As the screen first opens (scrolled to its top) nothing may
 * lie there, whether or not the content scrolls: only a row of a list (`li`, `role="listitem"`,
 * `data-list-row`), which scrolls past the button, may pass under it. Once the user has scrolled,
 * what can be scrolled out from under the button does not count, nor does what a sideways strip or
 * a frame hides. A pop-up or a panel lies above the button and is never covered.
 */
export async function coveredByLiveChat(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find((s) => s.getClientRects().length > 0)
    const ball = top?.querySelector<HTMLElement>('[data-test="float-ball"]')
    if (!top || !ball || ball.getClientRects().length === 0) return []
    const rest = { left: innerWidth - 60, right: innerWidth, top: innerHeight - 180, bottom: innerHeight - 120 }
    const CONTROLS = 'a[href], button, input, select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])'
    const MARKED = '[data-test="status-word"], [data-status], [data-amount], [data-test="cash-value"]'
    // An amount: a number standing alone, or one after a currency sign ("₦65,000.00", "2500", "$ 20");
    // an account number: ten digits, or the last four after a mask ("0123456789", "**** 6789").
    const AMOUNT = /^[-+]?\s*(₦|\$|NGN|USD)?\s*[\d,]+(\.\d+)?\s*%?$|(₦|\$)\s*\d|(^|\D)\d{10}(\D|$)|[*•]{2,}\s*\d{3,4}/
    const aboveBall = (el: Element) => el.closest('[data-test="float-ball"], .van-popup, .van-overlay, .van-toast, .van-dialog')
    const overlaps = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > rest.left && r.left < rest.right && r.bottom > rest.top && r.top < rest.bottom
    const scrollerOf = (from: Element) => {
      let scroller = from.parentElement
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement
      return scroller ?? document.scrollingElement
    }
    const excused = (from: Element, r: DOMRect) => {
      const el = scrollerOf(from)
      if (!el) return false
      const firstOpen = el.scrollTop < 1
      if (firstOpen && !from.closest('li, [role="listitem"], [data-list-row]')) return false
      const roomBelow = el.scrollHeight - el.clientHeight - el.scrollTop
      return roomBelow >= r.bottom - rest.top || el.scrollTop >= rest.bottom - r.top
    }
    const describe = (el: Element, text: string) => {
      const hookName = (el.closest('[data-test]') as HTMLElement | null)?.dataset.test
      return `${el.tagName.toLowerCase()}${hookName ? ` in [data-test=${hookName}]` : ''} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`
    }
    // What shows of a box: a strip that scrolls sideways or a frame that clips hides the rest.
    const shownPart = (from: Element, r: DOMRect) => {
      let { left, right, top: upper, bottom } = r
      for (let up = from.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const frame = up.getBoundingClientRect()
        left = Math.max(left, frame.left)
        right = Math.min(right, frame.right)
        upper = Math.max(upper, frame.top)
        bottom = Math.min(bottom, frame.bottom)
      }
      return new DOMRect(left, upper, Math.max(0, right - left), Math.max(0, bottom - upper))
    }
    const out = new Set<string>()
    for (const el of Array.from(top.querySelectorAll<HTMLElement>(`${CONTROLS}, ${MARKED}`))) {
      if (aboveBall(el) || el.closest('[inert]')) continue
      const r = el.getBoundingClientRect()
      if (overlaps(shownPart(el, r)) && !excused(el, r)) out.add(describe(el, el.getAttribute('aria-label') ?? el.textContent ?? ''))
    }
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!parent || !AMOUNT.test(text) || aboveBall(parent) || parent.closest('[inert]')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) {
        if (overlaps(shownPart(parent, r)) && !excused(parent, r)) out.add(describe(parent, text))
      }
    }
    return [...out]
  })
}

/**
 * Controls of the screen in view and its open pop-ups whose hit area is smaller than 44×44 px, or
 * not centred on what the user sees of them: taps are tried around the middle of the drawing (its
 * own box where it paints one, else its text and pictures) on the edge of a 44 px disc, and each
 * must reach the control. A control whose middle something else covers, or whose disc leaves the
 * screen, is not judged here.
 */
export async function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44
    const CONTROLS = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"]'
    const top = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find((s) => s.getClientRects().length > 0)
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-dialog')).filter((p) => p.getClientRects().length > 0)
    const paints = (el: Element) => {
      const style = getComputedStyle(el)
      const colour = (c: string) => c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)
      return colour(style.backgroundColor) || style.backgroundImage !== 'none' || style.boxShadow !== 'none' || (parseFloat(style.borderTopWidth) > 0 && colour(style.borderTopColor)) || (parseFloat(style.borderBottomWidth) > 0 && colour(style.borderBottomColor))
    }
    // What the user sees of a control: its own box where it paints one, else its text and pictures.
    const drawing = (el: Element): DOMRect => {
      if (el.matches('input, select, textarea') || paints(el)) return el.getBoundingClientRect()
      const boxes: DOMRect[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          boxes.push(...Array.from(range.getClientRects()))
        } else if ((node as Element).matches('svg, img, canvas') || paints(node as Element)) {
          boxes.push((node as Element).getBoundingClientRect())
        }
      }
      const seen = boxes.filter((b) => b.width > 0 && b.height > 0)
      if (seen.length === 0) return el.getBoundingClientRect()
      const left = Math.min(...seen.map((b) => b.left))
      const topEdge = Math.min(...seen.map((b) => b.top))
      return new DOMRect(left, topEdge, Math.max(...seen.map((b) => b.right)) - left, Math.max(...seen.map((b) => b.bottom)) - topEdge)
    }
    const reaches = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // Where the live-chat button lies over a control is the other check's to judge.
      return !!hit && (el.contains(hit) || !!hit.closest('[data-test="float-ball"]') || (hit.closest('label') as HTMLLabelElement | null)?.control === el)
    }
    const name = (el: Element) => {
      const hookName = (el.closest('[data-test]') as HTMLElement | null)?.dataset.test
      const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? el.textContent ?? ''
      return `${el.tagName.toLowerCase()}${hookName ? ` [data-test=${hookName}]` : ''} "${(label || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    }
    const found = new Set<string>()
    for (const root of [top, ...popups]) {
      if (!root) continue
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
        if (el.getClientRects().length === 0 || el.closest('[inert], [aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue
        // A link inside a sentence keeps the sentence's line height (as the guidelines allow).
        if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue
        const drawn = drawing(el)
        const cx = drawn.left + drawn.width / 2
        const cy = drawn.top + drawn.height / 2
        if (!reaches(el, cx, cy)) continue
        // A round or rounded control counts as large enough when a 44 px disc around its middle reaches it.
        const r = MIN / 2 - 1
        const d = r * Math.SQRT1_2
        const probes = [[0, -r, 'top'], [r, 0, 'right'], [0, r, 'bottom'], [-r, 0, 'left'], [-d, -d, 'top-left'], [d, -d, 'top-right'], [d, d, 'bottom-right'], [-d, d, 'bottom-left']] as const
        if (cx - r < 0 || cy - r < 0 || cx + r > innerWidth || cy + r > innerHeight) continue
        // Partly scrolled under a bar or out of its frame: judged where it shows whole.
        const edges = [[drawn.left + 1, cy], [drawn.right - 1, cy], [cx, drawn.top + 1], [cx, drawn.bottom - 1]]
        if (!edges.every(([x, y]) => reaches(el, x, y))) continue
        // A bar that stays put while the content scrolls under it (the tab bar, a form's footer) may
        // lie over part of a control's area; once scrolled the control is whole again.
        const underBar = (x: number, y: number) => {
          for (let up = document.elementFromPoint(x, y); up; up = up.parentElement) {
            if (/fixed|sticky/.test(getComputedStyle(up).position)) return !up.contains(el)
          }
          return false
        }
        const missed = probes.filter(([dx, dy]) => !reaches(el, cx + dx, cy + dy) && !underBar(cx + dx, cy + dy))
        if (missed.length === 0) continue
        const takers = new Set(missed.map(([dx, dy]) => { const hit = document.elementFromPoint(cx + dx, cy + dy); return hit ? `${hit.tagName.toLowerCase()}${hit.className && typeof hit.className === 'string' ? `.${hit.className.trim().split(/\s+/)[0]}` : ''}` : 'nothing' }))
        found.add(`${name(el)} drawn ${Math.round(drawn.width)}×${Math.round(drawn.height)}: a tap ${MIN / 2} px from its middle misses it at ${missed.map(([, , side]) => side).join(', ')} (lands on ${[...takers].join(', ')})`)
      }
    }
    return [...found]
  })
}

/**
 * What is wrong with the text of the screen in view and its open pop-ups: a word of letters split
 * across two lines, text cut off (an ellipsis or a clipped box), text reaching past the screen's
 * sides. Numbers, codes, addresses and markup may break anywhere; they are not words here. Text in a strip
 * that scrolls sideways or slid out of a carousel, a notice bar's running text, and labels kept for
 * screen readers only, are not looked at.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find((s) => s.getClientRects().length > 0)
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-toast')).filter((p) => p.getClientRects().length > 0)
    const found = new Set<string>()
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
    const slidAway = (el: Element, box: DOMRect) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX
        // A strip that scrolls sideways only; a screen that scrolls up and down does not count.
        if (/auto|scroll/.test(overflow) && up.scrollWidth > up.clientWidth + 1 && up.scrollHeight <= up.clientHeight + 1) return true
        if (overflow === 'visible') continue
        const frame = up.getBoundingClientRect()
        if (box.right <= frame.left + 0.5 || box.left >= frame.right - 0.5) return true
      }
      return false
    }
    for (const root of [top, ...popups]) {
      if (!root) continue
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
        if (texts.length === 0 || el.getClientRects().length === 0 || el.closest('[data-test="float-ball"], [aria-hidden="true"], .van-notice-bar__content')) continue
        const box = el.getBoundingClientRect()
        if ((box.width <= 2 && box.height <= 2) || slidAway(el, box)) continue
        if (box.left < -0.5 || box.right > innerWidth + 0.5) found.add(`${name(el)} leaves the screen`)
        else if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && /hidden|clip/.test(getComputedStyle(el).overflowX)) found.add(`${name(el)} is cut`)
        for (const node of texts) {
          for (const word of (node.textContent ?? '').matchAll(/(?<![\p{L}\p{N}_])\p{L}{2,}(?![\p{L}\p{N}_])/gu)) {
            const token = (node.textContent ?? '').slice(0, word.index).split(/\s/).pop()! + (node.textContent ?? '').slice(word.index).split(/\s/)[0]
            if (/[@/\d=<>_]|\p{L}\.\p{L}/u.test(token)) continue
            const range = document.createRange()
            range.setStart(node, word.index)
            range.setEnd(node, word.index + word[0].length)
            const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))
            if (lines.size > 1) found.add(`${name(el)} splits "${word[0]}"`)
          }
        }
      }
    }
    return [...found]
  })
}

/** Text of an open dialog or panel that a toast on screen lies over. */
export async function textUnderToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const toasts = Array.from(document.querySelectorAll('.van-toast')).filter(visible).map((t) => t.getBoundingClientRect())
    const out = new Set<string>()
    if (toasts.length === 0) return []
    // Text hidden under another pop-up (the drawer's rows behind a panel) is not read; text behind a
    // pop-up's see-through overlay is.
    const seenAt = (layer: Element, r: DOMRect) =>
      document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((el) => !el.closest('.van-toast, .van-overlay'))?.closest('.van-popup') === layer
    for (const layer of Array.from(document.querySelectorAll('.van-popup:not(.van-toast)')).filter(visible)) {
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of Array.from(range.getClientRects())) {
          if (toasts.some((t) => r.right > t.left && r.left < t.right && r.bottom > t.top && r.top < t.bottom) && seenAt(layer, r)) out.add(`"${node.textContent.trim().slice(0, 40)}"`)
        }
      }
    }
    return [...out]
  })
}

/**
 * For a pop-up opened while a toast is up: no text of an open pop-up lies under the toast, on this
 * window and on a 320×568 phone. Looked at while the toast is still up (shown, or stood aside for
 * the pop-up), so a toast that ran out first cannot make the look pass.
 */
export async function expectToastClearOfLayers(page: Page, toast: Locator) {
  const viewport = page.viewportSize()
  for (const size of [viewport, SHOT_VARIANTS[0].viewport]) {
    if (size) await page.setViewportSize(size)
    const covered = await textUnderToast(page)
    const stillUp = await toast.evaluate((el) => getComputedStyle(el).display !== 'none')
    expect(stillUp, `the toast is still up at ${size?.width} px`).toBe(true)
    expect(covered, `under the toast at ${size?.width} px`).toEqual([])
  }
  if (viewport) await page.setViewportSize(viewport)
}

/** The browser's text size as a multiple of the default (type in rem follows it). */
export async function setTextScale(page: Page, scale: number) {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = s === 1 ? '' : `${s * 100}%`
  }, scale)
}

/** Waits until every toast has gone, for a picture of the screen itself. */
export async function toastsGone(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
}

/** The visible screen: the navigator keeps every live screen mounted and shows only the top one. */
export function screen(page: Page, route: RoutePath) {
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
  await expect(screen(page, ENTRY_ROUTE).locator('[data-test="login-screen"]')).toBeVisible()
  // The reset and registration forms load on demand, so wait for whichever form the tab shows.
  const forgotBack = hook(page, 'forgot-back')
  await expect(forgotBack.or(input(page, 'login-email')).or(hook(page, 'mode-login')).first()).toBeVisible()
  if (await forgotBack.isVisible()) await forgotBack.click()
  if (!(await input(page, 'login-email').isVisible())) await hook(page, 'mode-login').click()
  await input(page, 'login-email').fill(username)
  await input(page, 'login-password').fill(password)
  await hook(page, 'login-submit').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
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
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-3"]').click()
  return screen(page, GIFT_CARDS_ROUTE)
}

/** From the catalogue, a brand's card type on the sell screen. */
export async function openSellCard(page: Page, request: APIRequestContext, brand = 'Apple', type = 'USA e-code') {
  const catalogue = await openCatalogue(page, request)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: brand }).click()
  await catalogue.locator('[data-test="list-picker-row"]', { hasText: type }).click()
  const sell = screen(page, SELL_CARD_ROUTE)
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
  const res = await request.post(`${CONSOLE_ORIGIN}/admin/api/notices`, { headers: ADMIN, data: { to, text } })
  expect((await res.json()).code).toBe(1)
}

/** Approves or rejects an order through the review console's JSON endpoint. */
export async function reviewOrder(request: APIRequestContext, outTradeNo: string, decision: 'approve' | 'reject', note = '') {
  const res = await request.post(`${CONSOLE_ORIGIN}/admin/api/orders/${encodeURIComponent(outTradeNo)}/${decision}`, { headers: ADMIN, data: { note } })
  expect((await res.json()).code).toBe(1)
}

/** Opens the side drawer of the tab screen on top from its menu icon. */
export async function openDrawer(page: Page, route: TabPath = DASHBOARD_ROUTE) {
  await screen(page, route).locator('[data-test="menu-button"]').click()
  const drawer = screen(page, route).locator('[data-test="drawer"]')
  await expect(drawer).toBeVisible()
  return drawer
}

/**
 * The errors a page reports: uncaught exceptions and console errors, leaving out the service
 * worker's own notes and pictures named by the server that fail to load (the injection journey,
 * running beside the others on the shared server, gives the dashboard banners with hostile
 * addresses). The app's own files and API calls that fail still count.
 */
export function pageProblems(page: Page): string[] {
  const problems: string[] = []
  const serverPicture = (m: ConsoleMessage) => m.text().startsWith('Failed to load resource') && !/\/(assets|index\.php)\//.test(m.location().url)
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('Service Worker') && !serverPicture(m) && problems.push(m.text()))
  page.on('pageerror', (e) => problems.push(String(e)))
  return problems
}

/** Holds every script of the app back until the returned `release` is called; the page draws what it can without them. */
export async function holdAppScripts(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  return release
}
