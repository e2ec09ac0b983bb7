import { expect, test, type Page, type Route } from './fixtures'
import { fixtureUser, screen, signIn } from './support'
import { DASHBOARD_ROUTE, TRANSACTIONS_ROUTE } from '../../src/core/navigation/routes'

/** How page 2 of the sales history fails. */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['a 404 page of HTML', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body><h1>Not Found</h1></body></html>' })],
  ['a 500 with code 2', (route) => route.fulfill({ status: 500, json: { code: 2, msg: 'The server is busy', data: null } })],
  ['code 0', (route) => route.fulfill({ json: { code: 0, msg: 'Please try again', data: null } })],
  ['code 1 without a list', (route) => route.fulfill({ json: { code: 1, msg: 'success', data: null } })],
  ['a lost connection', (route) => route.abort('connectionfailed')],
]

/**
 * The sales history of a user with 12 sales, 10 to a page: page 1 comes from the stand-in (its
 * orders repeated to fill the page), page 2 fails with `failure` until `pageTwo.fails` is false.
 */
async function salesOfTwelve(page: Page, failure: (route: Route) => Promise<void>) {
  const pageTwo = { asked: 0, fails: true }
  await page.route('**/index.php/user/user/order-list?*', async (route) => {
    const asked = new URL(route.request().url()).searchParams.get('page')
    const reply = await route.fetch()
    const rows = ((await reply.json()).data ?? []) as Record<string, unknown>[]
    const numbered = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ ...rows[i % rows.length], outTradeNo: `KVP${from + i}` }))
    if (asked === '1') return route.fulfill({ response: reply, json: { code: 1, msg: 'success', data: numbered(10, 0), count: 12 } })
    pageTwo.asked++
    if (pageTwo.fails) return failure(route)
    return route.fulfill({ response: reply, json: { code: 1, msg: 'success', data: numbered(2, 10), count: 12 } })
  })
  return pageTwo
}

for (const [shape, failure] of FAILURES) {
  test(`a next page that fails with ${shape} is asked for once each time the user comes to the end`, async ({ page, request }) => {
    const user = await fixtureUser(request, 'with-orders')
    const pageTwo = await salesOfTwelve(page, failure)
    await signIn(page, user.username, user.password)
    await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-4"]').click()
    const list = screen(page, TRANSACTIONS_ROUTE)
    const cards = list.locator('[data-test="order-card"]')
    const footer = list.locator('[data-test="list-footer"]')
    await expect(cards).toHaveCount(10)
    expect(pageTwo.asked).toBe(0)

    /** After the user's step, page 2 has been asked for `times` in all, and nothing more follows. */
    const askedInAll = async (times: number) => {
      await expect.poll(() => pageTwo.asked).toBe(times)
      // Time for a loop to show itself: the failed page's reply came, and nobody scrolls.
      await page.waitForTimeout(1500)
      expect(pageTwo.asked).toBe(times)
      await expect(cards).toHaveCount(10)
      await expect(footer).toHaveText('loading')
    }

    await footer.scrollIntoViewIfNeeded()
    await askedInAll(1)

    // The user scrolls up and comes back to the end, the pointer on the cards above the failure's toast.
    const box = await list.boundingBox()
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 4)
    await page.mouse.wheel(0, -4000)
    await expect(footer).not.toBeInViewport()
    await footer.scrollIntoViewIfNeeded()
    await askedInAll(2)

    // At the end, the user turns the wheel on: one more try.
    await page.mouse.wheel(0, 300)
    await askedInAll(3)

    // The server answers again: the rows of page 2 follow those of page 1.
    pageTwo.fails = false
    await page.mouse.wheel(0, -4000)
    await expect(footer).not.toBeInViewport()
    await footer.scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(12)
    await expect(footer).toHaveText('No more data')
    expect(pageTwo.asked).toBe(4)
  })
}
