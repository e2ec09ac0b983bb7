/*
 * Drives the referral screen through a fake app: the summary and the reward list are answered by
 * set replies, and the checks cover state, request shape, toasts and reported events. The clock is
 * fixed so that the default date range is predictable. Opening the screen starts its loading, so
 * replies are set first and most cases flush before acting. The amount formatter is checked on its
 * own with a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, ok, refused } from '@/testing/fakeApp'
import { createInviteInvitation } from './index'
import { groupedAmount } from './rewardAmount'

const list = (data: unknown[], count: unknown) => ({ body: { code: 1, msg: 'ok', data, count } })
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 8, 5, 9).getTime() / 1000
/**
 * A pending first-level reward by default; a case overrides just the fields it is about.
 */
const row = (over: Record<string, unknown> = {}) => ({ friends_name: 'tobi', createdAt: at(2025, 3, 4), inviter: 'ada', level: 1, price: '1000.00', status: 0, type: 0, ...over })
const SUMMARY = { date: '2025-05-01 10:00:00', reward: { id: 1, one: 1000, two: 300, reg: 500 }, text: 'x', info: { earning: '1300.00', total: 2, active: 1 }, code: 'KRV42', url: 'https://karvo.test/?invite=KRV42' }

// Only Date is faked, so real timers and promises still run and flush can settle the loads. Month
// 4 counts from zero, which makes today 20 May 2025.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 4, 20, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Gives each case a working summary; a case that needs another one sets its own reply for the same
 * endpoint before opening the screen.
 */
function setup() {
  const fake = createFakeApp({ route: '/pages/inviteInvitation/index' })
  fake.reply('user/team/index', ok(SUMMARY))
  return fake
}

describe('reward amounts', () => {
  // The fraction is cut, not rounded: 2500.456 gives 2,500.45 where rounding would give .46. Text
  // keeps its zeros, so '1000.00' stays 1,000.00, while empty and null read as 0.
  it.each([
    [1500, '1,500'],
    [2500.456, '2,500.45'],
    [1000000, '1,000,000'],
    [12.5, '12.5'],
    [999, '999'],
    ['1000.00', '1,000.00'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
  ])('%s shows as %s', (value, text) => {
    expect(groupedAmount(value)).toBe(text)
  })
})

describe('the referral screen', () => {
  it('loads the summary, then the last three months of every status, then sets the start date', async () => {
    const fake = setup()
    fake.reply('user/team/get-details', list([row()], 1))
    const screen = fake.open(createInviteInvitation)
    await flush()
    expect(screen.state).toMatchObject({ dateTime: SUMMARY.date, code: 'KRV42', urlCode: SUMMARY.url, info: SUMMARY.info, reward: SUMMARY.reward })
    const [first] = fake.requestsTo('user/team/get-details')
    expect(first.method).toBe('POST')
    // The default range travels as '3m' with null dates; the start date checked below is filled in
    // only after this request.
    expect(first.data).toEqual({ page: 1, status: ['success', 'failure', 'processing'], timeType: '3m', startAt: null, endAt: null })
    expect(screen.state.details[0].createdAt).toBe('2025-03-04 08:05:09')
    expect(screen.state.status).toBe('nomore')
    expect(screen.state.startDate).toBe('2025-02-20')
    expect(screen.state.endDate).toBe('2025-05-20')
  })

  // The two rows come on separate pages with a count of '2', so the first page leaves the footer
  // at "loadmore" and the second completes it. Statuses go out as repeated status[] fields in the
  // GET query.
  it('asks for later pages with GET and shows their dates the same way', async () => {
    const fake = setup()
    fake.reply('user/team/get-details', list([row()], '2'), list([row({ createdAt: at(2025, 1, 2) })], 2))
    const screen = fake.open(createInviteInvitation)
    await flush()
    expect(screen.state.status).toBe('loadmore')
    await screen.loadMore()
    const second = fake.requestsTo('user/team/get-details')[1]
    expect(second.method).toBe('GET')
    expect(second.query.get('page')).toBe('2')
    expect(second.query.getAll('status[]')).toEqual(['success', 'failure', 'processing'])
    expect(screen.state.details.map((r) => r.createdAt)).toEqual(['2025-03-04 08:05:09', '2025-01-02 08:05:09'])
    expect(screen.state.status).toBe('nomore')
  })

  // The summary and the list are independent: a refused summary costs one toast, and the details
  // request still goes out.
  it('keeps its initial summary when the summary is refused, and loads the details all the same', async () => {
    const fake = setup()
    fake.reply('user/team/index', refused('busy'))
    fake.reply('user/team/get-details', list([], 0))
    const screen = fake.open(createInviteInvitation)
    await flush()
    expect(screen.state.info).toEqual({ earning: 0, total: 0, active: 0 })
    expect(screen.state.reward).toEqual({ one: '', two: '', reg: '' })
    expect(fake.toasts).toEqual([{ text: 'busy', duration: 1000, icon: 'none' }])
    expect(fake.requestsTo('user/team/get-details')).toHaveLength(1)
  })

  // The refused reply brings a row and a count of 1, so any use of its contents would show up as a
  // changed list or count.
  it('shows a refused details reply’s message and keeps the rows it had', async () => {
    const fake = setup()
    const rows = [row({ friends_name: 'a' }), row({ friends_name: 'b' }), row({ friends_name: 'c' })]
    fake.reply('user/team/get-details', list(rows, 3), { body: { code: 0, msg: 'Try again later.', data: [row({ friends_name: 'odd' })], count: 1 } })
    const screen = fake.open(createInviteInvitation)
    await flush()
    screen.statusOpen()
    screen.statusArrUpdata(true, 'failure')
    await screen.statusClose()
    expect(fake.requestsTo('user/team/get-details')).toHaveLength(2)
    expect(screen.state.details.map((r) => r.friends_name)).toEqual(['a', 'b', 'c'])
    expect(screen.state).toMatchObject({ count: 3, status: 'nomore' })
    expect(fake.toasts).toEqual([{ text: 'Try again later.', duration: 1000, icon: 'none' }])
  })

  // The first argument says whether the option is ticked now: true removes it, false adds it at
  // the end. Removing success and failure leaves processing, and adding success back gives the
  // order ['processing', 'success'] in the request.
  it('keeps at least one status and reloads with the new set when the pop-up closes', async () => {
    const fake = setup()
    fake.reply('user/team/get-details', list([], 0))
    const screen = fake.open(createInviteInvitation)
    await flush()
    screen.statusOpen()
    screen.statusArrUpdata(true, 'success')
    screen.statusArrUpdata(true, 'failure')
    expect(screen.state.statusArr).toEqual(['processing'])
    // Removing the last status is refused with a toast and leaves the set alone, so a reload never
    // asks for an empty set.
    screen.statusArrUpdata(true, 'processing')
    expect(screen.state.statusArr).toEqual(['processing'])
    expect(fake.toasts).toEqual([{ text: 'Please reserve one option.', duration: 1000, icon: 'none' }])
    screen.statusArrUpdata(false, 'success')
    await screen.statusClose()
    expect(fake.requestsTo('user/team/get-details')[1].data.status).toEqual(['processing', 'success'])
  })

  it('takes a custom date range, and a cancel changes nothing', async () => {
    const fake = setup()
    fake.reply('user/team/get-details', list([], 0))
    const screen = fake.open(createInviteInvitation)
    await flush()
    screen.dateModeAction()
    // Null is the cancel: the picker closes and the request count stays at one.
    screen.dateSelected(null)
    expect(screen.state.showMutibleDate).toBe(false)
    expect(fake.requestsTo('user/team/get-details')).toHaveLength(1)
    screen.dateModeAction()
    screen.dateSelected({ start: '2025-01-01', end: '2025-01-31', radioCoreActive: 5 })
    // dateSelected starts the reload without returning its promise, so the test has to flush
    // before it looks at the request.
    await flush()
    expect(fake.requestsTo('user/team/get-details')[1].data).toMatchObject({ timeType: 'other', startAt: '2025-01-01', endAt: '2025-01-31' })
  })

  it.each([
    ['copyCode', 'KRV42', 'app_inviteInvitation_copy'],
    ['shareLink', SUMMARY.url, 'app_inviteInvitation_Share'],
  ] as const)('%s copies and says "Copied！", and says nothing when the clipboard refuses', async (handler, text, event) => {
    const fake = setup()
    fake.reply('user/team/get-details', list([], 0))
    const copied: string[] = []
    let allowed = true
    // Records the text and then answers with the current value of allowed, so flipping that flag
    // makes the second copy fail.
    fake.app.platform.system.copyText = async (value) => (copied.push(value), allowed)
    const screen = fake.open(createInviteInvitation)
    await flush()
    await screen[handler]()
    allowed = false
    await screen[handler]()
    expect(copied).toEqual([text, text])
    expect(fake.toasts.map((t) => t.text)).toEqual(['Copied！'])
    // Both attempts are reported, the failed one included, because the event is sent before the
    // copy is tried.
    expect(fake.events).toEqual([{ button: event }, { button: event }])
  })

  // There is no flush here: the tip and the rules link work while the screen is still loading.
  it('opens the tip for the tapped row and the rules page from the link', () => {
    const fake = setup()
    fake.reply('user/team/get-details', list([], 0))
    const screen = fake.open(createInviteInvitation)
    screen.openTip(row({ price: '300.00', type: 1 }))
    expect(screen.state).toMatchObject({ rateOfProgressShow: true, data: { price: '300.00', type: 1 } })
    screen.goLearnMore()
    expect(fake.navCalls).toEqual([{ kind: 'push', url: '/pages/agreement/index', query: { type: 'inviteInvitation' } }])
  })
})
