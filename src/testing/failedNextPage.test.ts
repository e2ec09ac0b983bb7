/*
 * Checks that a paged list survives a failed request for its second page, across four lists and
 * five kinds of failure. Each test opens a screen on ten of twelve records with the list's footer
 * out of view, then plays the user through a fake IntersectionObserver and wheel events. The
 * observer must be in place before the screen mounts, and each step waits for timers to run before
 * requests, rows and footer text are compared. The page numbers sent form a growing log, so an
 * extra request or a skipped page breaks the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { createFakeApp, type FakeApp, type FakeReply, type SentRequest } from '@/testing/fakeApp'
import { fakeIntersection, tasks } from '@/testing/fakeIntersection'
import { mountScreen } from '@/testing/mountScreen'
import Transactions from '@/pages/transactions/index.vue'
import Notifications from '@/pages/install/notifications.vue'
import Referral from '@/pages/inviteInvitation/index.vue'

/** A page of `rows` out of 12 records. */
const listPage = (rows: unknown[]): FakeReply => ({ body: { code: 1, msg: 'success', data: rows, count: 12 } })
const rowsOf = (n: number, row: (i: number) => object) => Array.from({ length: n }, (_, i) => row(i))

interface PagedScreen {
  name: string
  view: Component
  route: string
  /**
   * Both the key under which replies are scripted and the filter for counting requests, so calls
   * the screen makes to other paths don't disturb the page log.
   */
  path: string
  row: (i: number) => object
  rowHook: string
  /** What the user does to see the list once the screen is open. */
  show?: (wrapper: ReturnType<typeof mountScreen>['wrapper']) => Promise<unknown>
}

const SCREENS: PagedScreen[] = [
  { name: 'sales history', view: Transactions, route: '/pages/transactions/index', path: 'user/user/order-list', rowHook: 'order-card', row: (i) => ({ outTradeNo: `KV${i}`, state: 0, typeName: 'USA e-code', createdAt: 1709629622 }) },
  {
    name: 'rewards history',
    view: Transactions,
    route: '/pages/transactions/index',
    path: 'user/user/rewards-list',
    rowHook: 'reward-card',
    row: (i) => ({ id: i, type: 1, price: '500', priceType: 'NGN', createdAt: 1709629622, invitee: 'ada', fromUserId: 7 }),
    show: (wrapper) => wrapper.findAll('[data-test="history-tab"]')[1].trigger('click'),
  },
  { name: 'notifications', view: Notifications, route: '/pages/install/notifications', path: 'user/user/notice-list', rowHook: 'notice', row: (i) => ({ id: i, text: `<p>Notice ${i}</p>`, createdAt: 1709629622, isRead: 1 }) },
  { name: 'referral rewards', view: Referral, route: '/pages/inviteInvitation/index', path: 'user/team/get-details', rowHook: 'referral-row', row: (i) => ({ friends_name: `f${i}`, inviter: 'ada', level: 1, price: '1000', status: 1, type: 0, createdAt: 1709629622 }) },
]

/**
 * The first item completes the test title. An entry without a status is answered with 200, so
 * those failures show only in the body; `fail` makes the HTTP fake throw instead of replying.
 */
const FAILURES: [string, FakeReply][] = [
  ['a 404 page of HTML', { status: 404, body: '<html><body>Not Found</body></html>' }],
  ['a 500 with code 2', { status: 500, body: { code: 2, msg: 'The server is busy', data: null } }],
  ['code 0', { body: { code: 0, msg: 'Please try again', data: null } }],
  ['code 1 without a list', { body: { code: 1, msg: 'success', data: null } }],
  ['no connection', { fail: true }],
]

// A screen left mounted would go on asking for its page in the next test.
enableAutoUnmount(afterEach)
let sight: ReturnType<typeof fakeIntersection>
// Starting out of view keeps the footer from asking for page 2 while the screen is still opening.
beforeEach(() => (sight = fakeIntersection(false)))
afterEach(() => sight.restore())

/** The user scrolls the list's footer into view. */
async function scrollToEnd() {
  sight.setInView(true)
  document.dispatchEvent(new Event('scroll'))
  await tasks()
}

/**
 * Needed between two scrolls to the end: `setInView` ignores an unchanged value, so a second
 * `true` in a row would report nothing.
 */
async function scrollAway() {
  sight.setInView(false)
  document.dispatchEvent(new Event('scroll'))
  await tasks()
}

/**
 * A request without a page number counts as page 1, and numbers and strings compare alike.
 */
const pageAsked = (req: SentRequest) => String(req.data.page ?? 1)

describe.each(SCREENS)('a failed next page of the $name', (screen) => {
  async function openAtPageOne(fake: FakeApp, failure: FakeReply) {
    // Replies are used up in order and the last one stays: the first request gets the ten rows,
    // every later one the failure until the path is scripted again.
    fake.reply(screen.path, listPage(rowsOf(10, screen.row)), failure)
    const { wrapper } = mountScreen(screen.view, fake, screen.route)
    await tasks()
    await screen.show?.(wrapper)
    await tasks()
    const view = {
      rows: () => wrapper.findAll(`[data-test="${screen.rowHook}"]`).length,
      footer: () => wrapper.get('[data-test="list-footer"]').text(),
      footerElement: () => wrapper.get('[data-test="list-footer"]').element,
      pages: () => fake.requestsTo(screen.path).map(pageAsked),
    }
    expect([view.rows(), view.pages()]).toEqual([10, ['1']])
    return view
  }

  it.each(FAILURES)('after %s is asked for once per scroll to the end, and the list stays as it was', async (_, failure) => {
    const fake = createFakeApp({ route: screen.route })
    const view = await openAtPageOne(fake, failure)

    await scrollToEnd()
    // `tasks` has run 40 timer rounds with the footer in view, so a screen that retried by itself
    // would show more than one '2' here.
    expect(view.pages()).toEqual(['1', '2'])
    expect([view.rows(), view.footer()]).toEqual([10, 'loading'])

    // Out of view and back: the user came to the end again.
    await scrollAway()
    await scrollToEnd()
    expect(view.pages()).toEqual(['1', '2', '2'])

    // Already at the end, the user swipes on: one more try, however long the footer stays in view.
    view.footerElement().dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
    await tasks()
    expect(view.pages()).toEqual(['1', '2', '2', '2'])
    expect([view.rows(), view.footer()]).toEqual([10, 'loading'])

    // The page arrives at last: it is still page 2 that is asked for, and appended.
    fake.reply(screen.path, listPage(rowsOf(2, (i) => screen.row(10 + i))))
    // The new script replaces the failure. Its rows are numbered 10 and 11, following 0 to 9, and
    // 10 + 2 reaches the count of 12, which ends the list.
    await scrollAway()
    await scrollToEnd()
    expect(view.pages()).toEqual(['1', '2', '2', '2', '2'])
    expect([view.rows(), view.footer()]).toEqual([12, 'No more data'])
  })
})
