import { test as base, expect, type Page } from '@playwright/test'
import { createRepeatWatch, requestKey } from '../../src/testing/repeatedRequests'

/**
 * The journeys' `test` and `expect`. Every browser context a journey uses:
 * - runs its pages at the project's CPU speed (`cpuSlowdown`: 1 full speed, 4 a slow phone), pages
 *   the journey opens itself and popups included, so no journey passes only because of timing;
 * - fails the journey when the app sends the same request (method, address, body) more than 3
 *   times within 2 s with no user input between them: the app never repeats a request by itself,
 *   so that is a loop (a failed page asked for again and again). Input is the user's tap, touch,
 *   key, typing, wheel or scroll in any page, and a navigation the journey makes.
 */
export interface JourneyOptions {
  /** How many times slower than this machine the pages' CPU runs. */
  cpuSlowdown: number
}

/** The events a user's input makes; the browser marks them trusted, the app's own never are. */
const USER_INPUTS = ['pointerdown', 'touchstart', 'keydown', 'input', 'change', 'wheel', 'scroll']

export const test = base.extend<JourneyOptions>({
  cpuSlowdown: [1, { option: true }],

  context: async ({ context, cpuSlowdown }, use) => {
    const repeats = createRepeatWatch()
    await context.exposeBinding('__karvoUserInput', () => repeats.input())
    await context.addInitScript((types: string[]) => {
      const report = (event: Event) => {
        if (event.isTrusted) (window as unknown as { __karvoUserInput?: () => void }).__karvoUserInput?.()
      }
      for (const type of types) addEventListener(type, report, { capture: true, passive: true })
    }, USER_INPUTS)
    context.on('request', (request) => {
      // "other" is the browser's own fetching (the tab's icon, looked up again at each change of
      // address), never the app's.
      if (!/^https?:/.test(request.url()) || request.resourceType() === 'other') return
      repeats.sent(requestKey(request.method(), request.url(), request.postData()), Date.now())
    })

    const slowed = new WeakMap<Page, Promise<void>>()
    const prepare = (page: Page) => {
      if (!slowed.has(page)) slowed.set(page, prepared(page, cpuSlowdown, () => repeats.input()))
      return slowed.get(page)!
    }
    context.on('page', (page) => void prepare(page))
    // A page opened through the context (the journey's own `page` too) is slowed before anyone
    // gets it; a popup from its first moment.
    const newPage = context.newPage.bind(context)
    context.newPage = async () => {
      const page = await newPage()
      await prepare(page)
      return page
    }

    await use(context)

    expect(repeats.faults(), 'requests the app sent again and again by itself').toEqual([])
  },
})

/** Slows the page's CPU, and makes the journey's own navigations count as user input. */
async function prepared(page: Page, cpuSlowdown: number, input: () => void) {
  for (const name of ['goto', 'reload', 'goBack', 'goForward'] as const) {
    const navigate = page[name].bind(page) as (...args: unknown[]) => Promise<unknown>
    ;(page as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      input()
      return navigate(...args)
    }
  }
  if (cpuSlowdown === 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
}

export { expect }
// The journeys' types come from here too, so a journey imports from this module alone.
export type * from '@playwright/test'
