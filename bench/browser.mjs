import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'

// Measurements in Chromium under the phone profile: 150 ms per request, 1.6 Mbit/s down,
// 750 kbit/s up, 4× slower CPU, a 390×844 screen at pixel ratio 2, tapped by touch.
const PROFILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** The browser context of a phone: its screen, pixel ratio and touch (every interaction is a tap). */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// Marks the first frame in which `selector` is in the DOM, visible and painted: every animation
// frame from the page's start looks for it (a mutation observer hears of elements the parser adds
// only once the page's scripts run); the frame after the one that found it starts after its paint.
// The app's first script marks the root when its splash covers the drawn form.
const shownProbe = (selector) => `
  (() => {
    const showing = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      return !!el && el.checkVisibility({ visibilityProperty: true }) && !document.documentElement.classList.contains('entry-frame-covered')
    }
    const look = () => requestAnimationFrame(() => (showing() ? requestAnimationFrame(() => { window.__shownAt = performance.now() }) : look()))
    look()
  })()`

// Marks the moment the page's app has mounted (Vue marks its container `data-v-app`): for the app,
// when it has taken over the sign-in form the page drew; for the reference, when its form appears.
const workingProbe = `
  (() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('#app[data-v-app]')) return
      window.__workingAt = performance.now()
      seen.disconnect()
    })
    seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-v-app'] })
  })()`

export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE })
  return cdp
}

/** Opens `url` and measures until `selector` is shown: time, FCP, requests and wire bytes before it, long tasks. */
export async function openAndMeasure(context, url, selector, page) {
  page ??= await context.newPage()
  const cdp = await throttle(context, page)
  await page.addInitScript(shownProbe(selector))
  await page.addInitScript(workingProbe)
  await page.addInitScript(() => {
    window.__longTasks = []
    try {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
    } catch {
      // no long task timing in this browser
    }
  })
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { at: e.timestamp, bytes: 0, url: e.request.url }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  let navStart = 0
  cdp.on('Network.requestWillBeSent', (e) => (navStart ||= e.timestamp))
  await page.goto(url)
  await page.waitForFunction(() => window.__shownAt !== undefined && window.__workingAt !== undefined, undefined, { timeout: 60_000 })
  const { shownAt, workingAt, fcp, longTasks } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    workingAt: window.__workingAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    longTasks: window.__longTasks,
  }))
  const cutoff = navStart + shownAt / 1000
  const before = [...requests.values()].filter((r) => r.at <= cutoff)
  return {
    page,
    cdp,
    shown: shownAt,
    working: workingAt,
    fcp,
    requests: before.length,
    kib: before.reduce((sum, r) => sum + r.bytes, 0) / 1024,
    longestTaskBeforeShown: Math.max(0, ...longTasks.filter(([start]) => start < shownAt).map(([, d]) => d)),
    longestTaskBeforeWorking: Math.max(0, ...longTasks.filter(([start]) => start < workingAt).map(([, d]) => d)),
  }
}

/** Cold start, then a repeat visit with a warm HTTP cache in the same browser profile. */
export async function coldAndRepeat(browser, url, selector, { serviceWorker }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: serviceWorker ? 'allow' : 'block' })
  try {
    const cold = await openAndMeasure(context, url, selector)
    if (serviceWorker) {
      await cold.page
        .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 })
        .catch(() => undefined)
    }
    await cold.page.close()
    const repeat = await openAndMeasure(context, url, selector)
    return { cold, repeat }
  } finally {
    await context.close()
  }
}

/** Whether Chromium would offer to install the page (no installability errors); needs a profile on disk, not an incognito one. */
export async function installable(url) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'karvo-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath() ?? undefined, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 }).catch(() => undefined)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    return installabilityErrors.map((e) => e.errorId)
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * From the next touch (its own timestamp: when the browser took the finger down, before the page
 * ran anything for it) to the frame after `selector` is painted and visible, in ms. With `mark`,
 * that moment is also a user timing mark "tap-painted" for a trace.
 */
export function tapTimer(page, selector, { mark = false } = {}) {
  return page.evaluate(
    ([sel, withMark]) =>
      new Promise((resolve) => {
        let t0 = NaN
        const touched = (event) => (t0 = Math.min(Number.isFinite(t0) ? t0 : Infinity, event.timeStamp))
        for (const type of ['touchstart', 'pointerdown']) document.addEventListener(type, touched, { capture: true, once: true })
        const check = () => {
          const el = document.querySelector(sel)
          if (Number.isFinite(t0) && el && el.checkVisibility({ visibilityProperty: true }))
            requestAnimationFrame(() => {
              if (withMark) performance.mark('tap-painted')
              resolve(performance.now() - t0)
            })
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    [selector, mark],
  )
}

/** Signs `user` in on a new page and waits for the dashboard and the idle prefetch of the later screens. */
export async function signIn(context, origin, user) {
  const page = await context.newPage()
  await page.goto(origin)
  await page.locator('[data-test="login-email"] input, input[data-test="login-email"]').first().fill(user.username)
  await page.locator('[data-test="login-password"] input, input[data-test="login-password"]').first().fill(user.password)
  await page.locator('[data-test="login-submit"]').tap()
  await page.locator('section.screen[data-route="/pages/index/index"] [data-test="tab-3"]').waitFor()
  // Let the idle prefetch of the later screens finish before the CPU is slowed down.
  await page.waitForTimeout(3000)
  return page
}

/**
 * The sales history of `user` (a hundred orders, ten a page) scrolled to its end by the wheel at
 * 4× CPU: the long tasks (over 50 ms) while it scrolls and pages are appended, and how long it took.
 */
export async function historyScroll(browser, origin, user, expected) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await signIn(context, origin, user)
    const history = page.locator('section.screen[data-route="/pages/transactions/index"]')
    await page.locator('section.screen[data-route="/pages/index/index"] [data-test="tab-4"]').tap()
    await history.locator('[data-test="order-card"]').first().waitFor()
    await page.waitForTimeout(500)
    await throttle(context, page)
    await page.evaluate(() => {
      window.__scrollTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__scrollTasks.push(e.duration))).observe({ type: 'longtask' })
    })
    await page.mouse.move(195, 500)
    const started = Date.now()
    const cards = history.locator('[data-test="order-card"]')
    // A finger's pace: a screen's height a step, a frame or few between steps, until the end is shown.
    while ((await cards.count()) < expected || !(await history.getByText('No more data').isVisible())) {
      if (Date.now() - started > 120_000) throw new Error(`the history stopped at ${await cards.count()} orders`)
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(120)
    }
    const elapsed = Date.now() - started
    await page.waitForTimeout(300)
    const tasks = await page.evaluate(() => window.__scrollTasks)
    return { longTasks: tasks.length, longest: Math.max(0, ...tasks), elapsed, orders: await cards.count() }
  } finally {
    await context.close()
  }
}

/**
 * After sign-in: first visits to the other tabs, pushes of the sell screen and openings of its
 * card-type picker, each timed from the touch to its painted content; heap after 10 and 200 push/back cycles.
 */
export async function signedInFigures(browser, origin, user, { heap: measureHeap = true } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await signIn(context, origin, user)
    const cdp = await throttle(context, page)
    const timed = (selector) => tapTimer(page, selector)
    // Each tab reached by its button on the tab shown before it, timed to its own painted tab bar.
    let from = '/pages/index/index'
    const visitTabs = async (tabs) => {
      const times = []
      for (const [tab, to] of tabs) {
        const shown = timed(`section.screen[data-route="${to}"] [data-test="${tab}"]`)
        await page.locator(`section.screen[data-route="${from}"] [data-test="${tab}"]`).tap()
        times.push(await shown)
        from = to
      }
      return times
    }
    const wallet = ['tab-2', '/pages/withdrawCash/index']
    const transactions = ['tab-4', '/pages/transactions/index']
    const catalogueTab = ['tab-3', '/pages/giftCards/index']
    // The first visit to each other tab; the catalogue comes last.
    const tabSwitches = await visitTabs([wallet, transactions, catalogueTab])
    // Back to tabs already created: each is shown again, not mounted.
    const revisits = await visitTabs([['tab-1', '/pages/index/index'], wallet, transactions, catalogueTab])
    const catalogue = page.locator('section.screen[data-route="/pages/giftCards/index"]')
    const sellRoute = 'section.screen[data-route="/pages/giftCards/sellCard"]'
    const pushes = []
    const pickers = []
    const sell = page.locator(sellRoute)
    const pushAndBack = async (measure) => {
      await catalogue.locator('[data-test="brand-tile"]').first().tap()
      const row = catalogue.locator('[data-test="list-picker-row"]').first()
      await row.waitFor()
      const shown = measure ? timed(`${sellRoute} [data-test="brand-type-field"]`) : null
      await row.tap()
      if (shown) pushes.push(await shown)
      const field = sell.locator('[data-test="brand-type-field"]')
      await field.waitFor()
      if (measure) {
        // The card-type picker, opened on the sell screen just shown, to its first painted frame.
        await page.waitForTimeout(400)
        const opened = timed(`${sellRoute} [data-test="list-picker"]`)
        await field.tap()
        pickers.push(await opened)
        await sell.locator('[data-test="list-picker"]').waitFor()
        await page.waitForTimeout(400)
      }
      // Back closes the picker first, then the screen.
      if (measure) {
        await page.goBack()
        await sell.locator('[data-test="list-picker"]').waitFor({ state: 'hidden' })
      }
      await page.goBack()
      await page.locator(sellRoute).waitFor({ state: 'detached' }).catch(() => undefined)
    }
    // The heap is read with the tool's own buffers out of it: the network domain (which keeps
    // every response for the inspector) is switched off, and the page's resource timing list is
    // emptied, before each forced collection.
    const heap = async () => {
      await page.evaluate(() => performance.clearResourceTimings())
      await cdp.send('HeapProfiler.enable')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 1024
    }
    for (let i = 0; i < 10; i++) await pushAndBack(i < 5)
    if (!measureHeap) return { tabSwitches, revisits, pushes, pickers }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Network.disable')
    const heap10 = await heap()
    for (let i = 10; i < 200; i++) await pushAndBack(false)
    const heap200 = await heap()
    return { tabSwitches, revisits, pushes, pickers, heap10, heap200 }
  } finally {
    await context.close()
  }
}

/**
 * A first start in which "Register" on the drawn form is tapped 50 ms after the form was painted,
 * well before the app has taken the form over: when the tap came (ms after the paint) and the
 * time from the touch to the registration form's first painted frame (NaN if it never came).
 */
export async function earlyRegisterTap(browser, url, { afterPaintMs = 50 } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await throttle(context, page)
    await page.addInitScript(shownProbe('[data-test="login-screen"] [data-test="login-submit"]'))
    await page.addInitScript(workingProbe)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 60_000, polling: 'raf' })
    // The finger goes down straight at the button's place (no actionability round trips), as soon
    // as the page's clock has passed the paint by `afterPaintMs`, less the command's own way there.
    const box = await page.locator('[data-test="mode-register"]').boundingBox()
    const shown = tapTimer(page, '[data-test="register-form"]')
    const tapped = page.evaluate(() => new Promise((resolve) => document.addEventListener('pointerdown', (e) => resolve({ at: e.timeStamp - window.__shownAt, early: window.__workingAt === undefined }), { capture: true, once: true })))
    await page.waitForFunction((ms) => performance.now() >= window.__shownAt + ms, afterPaintMs - 15, { polling: 'raf' })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const painted = await Promise.race([shown, new Promise((resolve) => setTimeout(() => resolve(NaN), 15_000))])
    return { ...(await tapped), painted }
  } finally {
    await context.close()
  }
}
