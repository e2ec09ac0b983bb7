/*
 * Drives the transactions screen object without a view, over a fake app that answers by request
 * path and records requests, toasts, reports and navigation. Each test sets up replies, calls the
 * actions a view would call, then compares the sent queries and the reactive state. Opening the
 * screen already sends the first sales request, so tests flush before they look at the list.
 * Several tests hold a reply back through a promise to check what happens while a page is on its
 * way.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, type SentRequest } from '@/testing/fakeApp'
import { createTransactions } from './index'

/**
 * Overrides are spread last, so a test names only the fields it cares about; without any, the
 * order is pending (state 0).
 */
const order = (fields: Record<string, unknown> = {}) => ({ outTradeNo: 'KV1', state: 0, typeName: 'USA e-code', createdAt: 1709629622, ...fields })
/**
 * The count is the total over all pages, not the number of rows in this one; the footer is decided
 * by comparing it with the rows loaded so far.
 */
const page = (rows: unknown[], count: number) => ({ body: { code: 1, msg: 'success', data: rows, count } })

function openList(...sales: Parameters<ReturnType<typeof createFakeApp>['reply']>[1][]) {
  const fake = createFakeApp({ route: '/pages/transactions/index' })
  // Replies must be in place before the screen opens, because opening it sends the page 1 request.
  // With no reply given, the list is empty with a count of 0.
  fake.reply('user/user/order-list', ...(sales.length ? sales : [page([], 0)]))
  const screen = fake.open(createTransactions)
  return { fake, screen, state: screen.state, sent: () => fake.requestsTo('user/user/order-list') }
}

/**
 * Keeps the raw query text, so a test can check parameter order and encoding, which the parsed
 * query would hide.
 */
const queryOf = (req: SentRequest) => req.url.split('?')[1]

describe('transaction list requests', () => {
  it('asks for page 1 with the default filters: 3 months, every status, no dates', async () => {
    const { sent } = openList()
    await flush()
    const [first] = sent()
    expect(first.method).toBe('GET')
    // The brackets of the repeated status key must arrive percent-encoded. The brandId is empty
    // here because no brand has been chosen yet, which differs from the 0 sent after "All".
    expect(queryOf(first)).toBe('type=user&page=1&brandId=&timeType=3m&startAt=&endAt=&status[]=success&status[]=failure&status[]=processing'.replace(/\[\]/g, '%5B%5D'))
  })

  it('sends the two dates with "Other" and reloads page 1 on a result, not on a close', async () => {
    const { screen, sent } = openList()
    await flush()
    screen.dateModeAction()
    expect(screen.state.showMutibleDate).toBe(true)
    // Null is what the panel hands over when it is closed without a result; the request count must
    // stay at the one sent on opening.
    screen.dateSelected(null)
    await flush()
    expect(sent()).toHaveLength(1)
    screen.dateModeAction()
    // Only the two dates reach the query from this result; the time type turns to "other" because
    // the date mode was switched first.
    screen.dateSelected({ start: '2024-01-01', end: '2024-02-01', radioCoreActive: 5 })
    await flush()
    expect(screen.state.showMutibleDate).toBe(false)
    expect(sent()[1].query.get('timeType')).toBe('other')
    expect([sent()[1].query.get('startAt'), sent()[1].query.get('endAt'), sent()[1].query.get('page')]).toEqual(['2024-01-01', '2024-02-01', '1'])
  })

  it('sends brandId 0 after "All" and the brand id after a brand', async () => {
    const { fake, screen, sent } = openList()
    fake.reply('user/user/brand', ok([{ id: 7, name: 'Steam' }]))
    await screen.clickcountryList()
    expect(screen.state.bankListShow).toBe(true)
    expect(fake.requestsTo('user/user/brand')[0].query.get('type')).toBe('all')
    await screen.clickselect(0, { id: 7, name: 'Steam' })
    expect(screen.brandLabel()).toBe('Steam')
    expect(sent().at(-1)!.query.get('brandId')).toBe('7')
    // The "All" record has id 0 and no name, so the id is sent as 0 while the label falls back to
    // "Cards Type".
    await screen.clickselect(-1, { id: 0, bankName: null })
    expect(screen.brandLabel()).toBe('Cards Type')
    expect(sent().at(-1)!.query.get('brandId')).toBe('0')
    // The brands are already in the state from the first opening, so a second opening sends no
    // request for them.
    await screen.clickcountryList()
    expect(fake.requestsTo('user/user/brand')).toHaveLength(1)
  })
})

describe('transaction list paging', () => {
  // The footer compares rows loaded with the total: 2 of 2 ends the list, 1 of 11 leaves more to
  // load, and 0 of 0 counts as ended.
  it.each([
    ['count 0', [], 0, 'nomore'],
    ['exactly count rows', [order(), order({ outTradeNo: 'KV2' })], 2, 'nomore'],
    ['fewer rows than count', [order()], 11, 'loadmore'],
  ])('sets the footer for %s', async (_, rows, count, footer) => {
    const { state } = openList(page(rows, count))
    await flush()
    expect(state.userBankList).toHaveLength(rows.length)
    expect(state.status).toBe(footer)
  })

  it('asks for no next page once every row is loaded', async () => {
    const { screen, sent } = openList(page([order()], 1))
    await flush()
    await screen.loadMore()
    expect(sent()).toHaveLength(1)
  })

  it('formats the creation time on arrival', async () => {
    // The local-time constructor makes the expected text hold in whatever time zone the test runs.
    // Its month counts from 0, so 2 is March, and the division turns milliseconds into the seconds
    // the server sends.
    const { state } = openList(page([order({ createdAt: new Date(2024, 2, 5, 9, 7, 2).getTime() / 1000 })], 1))
    await flush()
    expect(state.userBankList[0].createdAt).toBe('2024-03-05 09:07:02')
  })

  it('appends the next page; a failed page leaves list, page and footer as they were', async () => {
    const { fake, screen, state, sent } = openList(page([order()], 3))
    await flush()
    fake.reply('user/user/order-list', { fail: true })
    await screen.loadMore()
    // The page number moves on only when a page arrives, so the retry below asks for page 2 again
    // instead of skipping to 3. Its two rows bring the list to 3 of 3, which ends it.
    expect([state.page, state.status, state.userBankList.length]).toEqual([1, 'loadmore', 1])
    fake.reply('user/user/order-list', page([order({ outTradeNo: 'KV2' }), order({ outTradeNo: 'KV3' })], 3))
    await screen.loadMore()
    expect(sent().at(-1)!.query.get('page')).toBe('2')
    expect([state.page, state.status, state.userBankList.map((o) => o.outTradeNo)]).toEqual([2, 'nomore', ['KV1', 'KV2', 'KV3']])
  })

  it('shows the footer as loading only while a page is on its way', async () => {
    let release: (() => void) | null = null
    const { fake, screen, state } = openList(page([order()], 30))
    await flush()
    expect(state.status).toBe('loadmore')
    // The function reply keeps the request open until release is called, so the state can be
    // examined in between. Release is set only once the request has been made, which is why the
    // flush comes first.
    fake.reply('user/user/order-list', () => new Promise<{ body: unknown }>((resolve) => (release = () => resolve(page([order({ outTradeNo: 'KV2' })], 30)))))
    const next = screen.loadMore()
    await flush()
    expect(state.status).toBe('loading')
    release!()
    await next
    expect([state.userBankList.length, state.status]).toEqual([2, 'loadmore'])
  })

  it('asks once at the end of the list while a page is loading, and drops a page of an older filter', async () => {
    let release: (() => void) | null = null
    const slow = () => new Promise<{ body: unknown }>((resolve) => (release = () => resolve(page([order({ outTradeNo: 'OLD' })], 30))))
    const { fake, screen, state, sent } = openList(page([order()], 30))
    await flush()
    fake.reply('user/user/order-list', slow)
    void screen.loadMore()
    void screen.loadMore()
    await flush()
    // One request from opening plus one for the two calls: the second loadMore finds a page under
    // way and sends nothing.
    expect(sent()).toHaveLength(2)
    fake.reply('user/user/order-list', page([order({ outTradeNo: 'NEW' })], 1))
    await screen.statusClose()
    // The old page is let go only after the newly filtered list has arrived. If it were still
    // accepted, OLD would be appended to NEW and the page would read 2.
    release!()
    await flush()
    expect(state.userBankList.map((o) => o.outTradeNo)).toEqual(['NEW'])
    expect([state.page, state.status]).toEqual([1, 'nomore'])
  })

  it('reloads page 1 on every show, after several pages', async () => {
    const { fake, screen, state, sent } = openList(page([order()], 3))
    await flush()
    fake.reply('user/user/order-list', page([order({ outTradeNo: 'KV2' })], 3))
    await screen.loadMore()
    expect(state.page).toBe(2)
    fake.reply('user/user/order-list', page([order({ outTradeNo: 'KV9' })], 3))
    // Coming back to the screen replaces the rows instead of appending, so the two pages loaded
    // before shrink to the single new row.
    await screen.onShow()
    expect(sent().at(-1)!.query.get('page')).toBe('1')
    expect([state.page, state.userBankList.map((o) => o.outTradeNo)]).toEqual([1, ['KV9']])
  })

  it('takes a list whatever its code, and ignores a reply without a data list', async () => {
    // The reply code 0 does not matter here; the presence of a data array decides whether the list
    // is taken.
    const { state } = openList({ body: { code: 0, msg: 'odd', data: [order()], count: 1 } })
    await flush()
    expect(state.userBankList).toHaveLength(1)
    const other = openList({ body: { code: 1, msg: 'success', data: null } })
    await flush()
    // Without a data list nothing is written, so the footer is back at its starting "loadmore" and
    // does not claim the end of the list.
    expect([other.state.userBankList, other.state.status]).toEqual([[], 'loadmore'])
  })
})

describe('status filter', () => {
  it('keeps the last word with a toast and reloads only when the panel closes', async () => {
    const { fake, screen, state, sent } = openList()
    await flush()
    screen.statusOpen()
    // The first argument is whether the word is selected at the moment: true takes it out, false
    // adds it. Starting from success, failure and processing, two removals leave only processing,
    // and the third is turned down.
    screen.statusArrUpdata(true, 'success')
    screen.statusArrUpdata(true, 'failure')
    expect(state.statusArr).toEqual(['processing'])
    screen.statusArrUpdata(true, 'processing')
    expect(fake.toasts).toEqual([{ text: 'Please reserve one option.', duration: 1000, icon: 'none' }])
    expect(state.statusArr).toEqual(['processing'])
    screen.statusArrUpdata(false, 'success')
    // A word added again goes to the end, and the request below repeats the status key in that
    // same order.
    expect(state.statusArr).toEqual(['processing', 'success'])
    // Toggling words sends nothing by itself; closing the panel is what reloads the list.
    expect(sent()).toHaveLength(1)
    await screen.statusClose()
    expect(state.statusShow).toBe(false)
    expect(sent()[1].query.getAll('status[]')).toEqual(['processing', 'success'])
  })
})

describe('tabs and rewards', () => {
  it('loads rewards once on the first tap of "Rewards History", reporting every tap', async () => {
    const { fake, screen, state } = openList()
    // The first load fails on purpose: later taps on the tab must not ask again even then, because
    // the flag is cleared before the request goes out.
    fake.reply('user/user/rewards-list', { fail: true })
    screen.clicklisttab(1)
    await flush()
    screen.clicklisttab(0)
    screen.clicklisttab(1)
    await flush()
    expect(fake.requestsTo('user/user/rewards-list')).toHaveLength(1)
    expect(state.getrewardsListType).toBe(false)
    expect(fake.events.map((e) => e.button)).toEqual([
      'app_transactions_index_tab_Rewards History',
      'app_transactions_index_tab_Sales History',
      'app_transactions_index_tab_Rewards History',
    ])
  })

  it('pages rewards at the end of their list', async () => {
    const { fake, screen, state } = openList()
    fake.reply('user/user/rewards-list', page([{ id: 1, type: 1, createdAt: 1 }], 2), page([{ id: 2, type: 2, createdAt: 2 }], 2))
    screen.clicklisttab(1)
    await flush()
    expect(state.rewardsListStatus).toBe('loadmore')
    // With the rewards tab current, the same loadMore pages the rewards instead of the sales. The
    // first reply held 1 of 2 rows, so a second page is due.
    await screen.loadMore()
    expect(fake.requestsTo('user/user/rewards-list').map((r) => r.query.get('page'))).toEqual(['1', '2'])
    expect([state.rewardsList.length, state.rewardsListPage, state.rewardsListStatus]).toEqual([2, 2, 'nomore'])
  })

  it('opens the detail with the trade number unchanged', () => {
    const { fake, screen } = openList()
    // The plus, the ampersand and the incomplete percent escape would each be damaged by a stray
    // encode or decode, so an equal value shows that the number passes through as it is.
    screen.goParticulars('KV2024+01&x=%2')
    expect(fake.events.at(-1)!.button).toBe('app_transactions_index_goParticulars')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'push', url: '/pages/transactions/particulars', query: { outTradeNo: 'KV2024+01&x=%2' } })
  })
})
