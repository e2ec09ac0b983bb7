/*
 * Drives the wallet tab from `createWithdrawCash` against a fake app, checking the requests it
 * sends as well as the state it ends up in. `openWallet` queues the replies, opens the screen and
 * waits for the first list load, so a test starts with page 1 settled and triggers later loads
 * itself. The closing tables check the pure display helpers without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, ok, type FakeReply } from '@/testing/fakeApp'
import { formatDateTime } from '@/core/formatting/format'
import { createWithdrawCash, showsWithdrawing, stateOf } from './index'

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, bankName: 'Access Bank', createdAt: 1_709_629_622, type: 0, accountNumber: '0123456789', price: '1500.00', state: 0, note: '', ...over,
})
/**
 * `count` is the total over all pages, not the length of `rows`; the footer and the stop of
 * `loadMore` depend on it.
 */
const page = (rows: unknown[], count: number): FakeReply => ({ body: { code: 1, msg: '', data: rows, count } })

/**
 * `pages` answer successive list requests: opening uses the first, so a second one is for
 * `loadMore`.
 */
async function openWallet(...pages: FakeReply[]) {
  const fake = createFakeApp({ credentials: { token: 'tok' }, route: '/pages/withdrawCash/index' })
  fake.reply('user/user/withdrawal-list', ...pages)
  fake.reply('user/user/refresh-login', ok({ naira: '12000.00', withdrawing: '0.00' }))
  const screen = fake.open(createWithdrawCash)
  await flush()
  return { fake, screen, state: screen.state, lists: () => fake.requestsTo('user/user/withdrawal-list') }
}

afterEach(() => vi.useRealTimers())

describe('wallet history', () => {
  it('loads the first page with the default filter and formats the times', async () => {
    const { state, lists } = await openWallet(page([record(1)], 1))
    expect(Object.fromEntries(lists()[0].query)).toEqual({ type: 'user', page: '1', timeType: '3m', startAt: '', endAt: '' })
    // The expected text comes from the same formatter, so the check holds in any time zone.
    expect(state.userBankList[0].createdAt).toBe(formatDateTime(1_709_629_622))
    expect(state.status).toBe('nomore')
  })

  it('pages to the end, one request at a time, and stops at count', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => record(i + 1))
    const { screen, state, lists } = await openWallet(page(rows, 12), page([record(11), record(12)], 12))
    // 10 of 12 rows are loaded, so the footer reads 'loading' although no request is running.
    expect(state.status).toBe('loading')
    const first = screen.loadMore()
    // The first call sets `pageLoading` before its first await, so this one returns without a
    // request.
    void screen.loadMore()
    await first
    expect(lists().map((r) => r.query.get('page'))).toEqual(['1', '2'])
    expect(state.userBankList).toHaveLength(12)
    expect([state.page, state.status]).toEqual([2, 'nomore'])
    await screen.loadMore()
    expect(lists()).toHaveLength(2)
  })

  it('keeps list and counters when a page has no reply or no data list', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => record(i + 1))
    const { screen, state } = await openWallet(page(rows, 30), { fail: true }, { body: { code: 0, msg: 'x', data: null } })
    await screen.loadMore()
    // The page number advances only once a list arrives, and `finally` frees the loading flag, so
    // this call asks for page 2 again.
    await screen.loadMore()
    expect([state.userBankList.length, state.page, state.count]).toEqual([10, 1, 30])
  })

  it('takes a date range, reloads the first page, and restarts the range on the next show', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-31T10:00:00Z'), toFake: ['Date'] })
    const { screen, state, lists } = await openWallet(page([], 0))
    // Three months before 31 May would be 31 February; with 29 days in that month it rolls over to
    // 2 March.
    expect(state.startDate).toBe('2024-03-02')
    screen.dateModeAction()
    expect(state.showMutibleDate).toBe(true)
    screen.dateSelected({ start: '2024-01-01', end: '2024-02-01', radioCoreActive: 5 })
    await flush()
    expect(Object.fromEntries(lists().at(-1)!.query)).toMatchObject({ timeType: 'other', startAt: '2024-01-01', endAt: '2024-02-01' })
    // A show resets the start date only; the chosen end date and marked option stay.
    await screen.onShow()
    expect([state.startDate, state.endDate, state.radioCoreActive]).toEqual(['2024-03-02', '2024-02-01', 5])
  })

  it('marks the wallet tab and refreshes the user once the list has loaded', async () => {
    let answer!: (reply: FakeReply) => void
    const { fake, screen } = await openWallet(page([], 0))
    await new Promise((resolve) => setTimeout(resolve, 5))
    fake.reply('user/user/withdrawal-list', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    fake.app.store.setTabberActive(1)
    const shown = screen.onShow()
    await new Promise((resolve) => setTimeout(resolve, 5))
    // `onShow` is still awaiting the list here, so `ontab` has not run and the tab set above
    // stands.
    expect(fake.app.store.tabberActive).toBe(1)
    answer(page([], 0))
    await shown
    // `onShow` does not await `ontab`, so the work it starts needs this extra turn.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(fake.app.store.tabberActive).toBe(2)
    expect(fake.app.store.user).toMatchObject({ naira: '12000.00' })
  })

  it('opens the withdraw screen with its event', async () => {
    const { fake, screen } = await openWallet(page([], 0))
    screen.goWithdrawFunds()
    expect(fake.events).toEqual([{ button: 'app_withdrawCash_index_goWithdrawFunds' }])
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'push', url: '/pages/withdrawCash/WithdrawFunds', query: undefined })
  })
})

describe('wallet display rules', () => {
  it.each([
    [0, false], ['0.00', false], [undefined, false], ['', false], ['1500.00', true], [12, true],
  ])('withdrawing %j shows the line: %s', (value, shown) => expect(showsWithdrawing(value)).toBe(shown))

  // The text '2' finds its entry because `stateOf` converts the state to a number first.
  it.each([
    [0, 'Processing', 'processing'], [1, 'Success', 'success'], ['2', 'Failure', 'failure'],
  ])('state %j reads %s in the %s tone', (state, word, tone) => expect(stateOf({ state })).toEqual({ word, tone }))
})
