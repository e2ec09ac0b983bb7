/*
 * Checks how notice times read as text, and how the notifications screen loads its pages, marks
 * notices read, handles taps on links and copes with refused or failed replies. Nothing reaches a
 * real server: the loading tests queue replies on a fake app, open the screen and call flush() so
 * the unawaited first load can settle. They then compare the screen's state with the requests and
 * toasts the fake recorded. Times are built from local date parts, so the expected texts hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush } from '@/testing/fakeApp'
import { createNotifications } from './notifications'
import { noticeDateText } from './noticeDate'

/** Unix seconds of a local date and time. */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000
/**
 * An accepted reply (code 1). The count is passed through untyped, so a test can send it as text,
 * as '4' below.
 */
const list = (data: unknown[], count: unknown) => ({ body: { code: 1, msg: 'ok', data, count } })

describe('notice date text', () => {
  // Days 11 to 13 must take "th" although 21 to 23 take "st", "nd" and "rd". Hours 0 and 12 must
  // both read 12, told apart by AM and PM.
  it.each([
    [at(2025, 1, 3, 14, 5), '3rd January, 2025 | 2:05 PM'],
    [at(2024, 3, 1, 9, 7), '1st March, 2024 | 9:07 AM'],
    [at(2024, 3, 2), '2nd March, 2024 | 9:00 AM'],
    [at(2024, 3, 11), '11th March, 2024 | 9:00 AM'],
    [at(2024, 3, 12), '12th March, 2024 | 9:00 AM'],
    [at(2024, 3, 13), '13th March, 2024 | 9:00 AM'],
    [at(2024, 3, 21), '21st March, 2024 | 9:00 AM'],
    [at(2024, 3, 22), '22nd March, 2024 | 9:00 AM'],
    [at(2024, 3, 23), '23rd March, 2024 | 9:00 AM'],
    [at(2024, 3, 31), '31st March, 2024 | 9:00 AM'],
    [at(2024, 5, 4, 0, 0), '4th May, 2024 | 12:00 AM'],
    [at(2024, 5, 4, 12, 0), '4th May, 2024 | 12:00 PM'],
    ['not a time', ''],
  ])('%s reads %s', (seconds, text) => {
    expect(noticeDateText(seconds)).toBe(text)
  })
})

describe('the notifications screen', () => {
  it('groups by month in the server’s order and marks only the first page’s unread notices read', async () => {
    const fake = createFakeApp({ route: '/pages/install/notifications' })
    // Two replies queued for one path: the first answers the opening load, the second the load at
    // the end of the list.
    fake.reply(
      'user/user/notice-list',
      list([
        { id: 1, text: '<p>a</p>', createdAt: at(2025, 1, 5), isRead: 0 },
        { id: 2, text: '<p>b</p>', createdAt: at(2024, 12, 5), isRead: 1 },
        { id: 3, text: '<p>c</p>', createdAt: at(2024, 1, 5), isRead: 0 },
      ], '4'),
      list([{ id: 4, text: '<p>d</p>', createdAt: at(2024, 11, 5, 0, 0), isRead: 0 }], 4),
    )
    fake.reply('user/user/notice-change', list([], 0))
    const screen = fake.open(createNotifications)
    await flush()

    // Notices 1 and 3 are a year apart but share one heading, because headings are bare month
    // names without a year.
    expect(screen.state.monthNewDateList).toEqual(['January', 'December'])
    expect(screen.noticesOf('January').map((n) => n.id)).toEqual([1, 3])
    // Notice 2 arrives with isRead 1, so no mark is sent for it.
    expect(fake.requestsTo('user/user/notice-change').map((r) => r.query.get('id'))).toEqual(['1', '3'])
    // Three rows of a count of '4' are loaded, so more can still be asked for.
    expect(screen.state.status).toBe('loadmore')
    expect(fake.requestsTo('user/user/notice-list')[0].query.toString()).toBe('')

    await screen.onReachBottom()
    expect(fake.requestsTo('user/user/notice-list')[1].query.get('page')).toBe('2')
    // The month is taken from the raw seconds before createdAt is replaced by its text. Hour 0 of
    // 5 November reads 12:00 AM.
    expect(screen.state.noticeList[3]).toMatchObject({ createdAt: '5th November, 2024 | 12:00 AM', monthNew: 'November' })
    expect(screen.state.monthNewDateList).toEqual(['January', 'December', 'November'])
    // Still the two marks of page one: notice 4 is unread too, but it came with page 2.
    expect(fake.requestsTo('user/user/notice-change')).toHaveLength(2)
    expect(screen.state.status).toBe('nomore')

    // With four rows of four loaded, reaching the end again must send no third list request.
    await screen.onReachBottom()
    expect(fake.requestsTo('user/user/notice-list')).toHaveLength(2)
  })

  it.each([
    ['a web address', '<p>See <a href="https://karvo.test/help"><b>help</b></a></p>', 'b', ['https://karvo.test/help']],
    ['a mail address', '<a href="mailto:help@karvo.test">mail us</a>', 'a', ['mailto:help@karvo.test']],
    ['an address of another scheme', '<a href="intent://x">x</a>', 'a', []],
    ['an SVG link (never followed in place)', '<svg><a href="https://karvo.test/x"><text>x</text></a></svg>', 'text', []],
    ['plain text beside a link', '<p>Hello <a href="https://karvo.test">x</a></p>', 'p', []],
  ])('opens %s of a notice outside the app, never in its place', (_case, html, tapped, opened) => {
    const fake = createFakeApp({ route: '/pages/install/notifications' })
    const openExternal = vi.spyOn(fake.app.platform.system, 'openExternal')
    const screen = fake.open(createNotifications)
    const text = document.createElement('div')
    text.innerHTML = html
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The listener sits on the container and the click bubbles up to it, so event.target is the
    // inner element tapped, and the handler has to search upwards for the link.
    text.addEventListener('click', (click) => screen.onTextClick(click))
    text.querySelector(tapped)!.dispatchEvent(event)
    expect(openExternal.mock.calls.map(([url]) => url)).toEqual(opened)
    // Each tap inside a link is cancelled, even when nothing is opened. Only the paragraph tap,
    // outside the link, keeps its default.
    expect(event.defaultPrevented).toBe(tapped !== 'p')
  })

  it('stays empty on a refused first load and keeps its rows when a later page fails', async () => {
    const fake = createFakeApp({ route: '/pages/install/notifications' })
    fake.reply('user/user/notice-list', { status: 500, body: 'oops' })
    const empty = fake.open(createNotifications)
    await flush()
    expect(empty.state.noticeList).toEqual([])

    // A count of 5 with one row leaves the list unfinished, so reaching the end does ask for page
    // 2, which then fails.
    fake.reply('user/user/notice-list', list([{ id: 1, text: 'x', createdAt: at(2025, 1, 5), isRead: 1 }], 5), { fail: true })
    const screen = fake.open(createNotifications)
    await flush()
    await screen.onReachBottom()
    expect(screen.state.noticeList).toHaveLength(1)
    expect(screen.state.page).toBe(1)
  })

  it('shows a refused reply’s message for a second and keeps the list as it was, notices and all', async () => {
    // A refusal (code 0) that still carries rows and a count of 9, to prove that neither is taken
    // over.
    const refusedWith = (data: unknown[]) => ({ body: { code: 0, msg: 'Notices are resting.', data, count: 9 } })
    const fake = createFakeApp({ route: '/pages/install/notifications' })
    fake.reply('user/user/notice-list', refusedWith([{ id: 1, text: 'x', createdAt: at(2025, 1, 5), isRead: 0 }]))
    const first = fake.open(createNotifications)
    await flush()
    expect(first.state).toMatchObject({ noticeList: [], monthNewDateList: [], count: undefined, status: 'loadmore' })
    // The refused row is unread, yet no mark goes out: marking requires an accepted reply.
    expect(fake.requestsTo('user/user/notice-change')).toEqual([])
    expect(fake.toasts).toEqual([{ text: 'Notices are resting.', duration: 1000, icon: 'none' }])

    fake.reply('user/user/notice-list', list([{ id: 1, text: 'x', createdAt: at(2025, 1, 5), isRead: 1 }], 5), refusedWith([{ id: 2, text: 'y', createdAt: at(2024, 7, 5), isRead: 1 }]))
    const screen = fake.open(createNotifications)
    await flush()
    await screen.onReachBottom()
    // The count stays 5, not 9, and July gets no heading, so the refused row left no trace in the
    // month list either.
    expect(screen.state).toMatchObject({ page: 1, count: 5, status: 'loadmore', monthNewDateList: ['January'] })
    expect(screen.state.noticeList.map((n) => n.id)).toEqual([1])
    // Both screens were opened on the same fake app, so its toasts add up: one refusal from each.
    expect(fake.toasts).toHaveLength(2)
  })
})
