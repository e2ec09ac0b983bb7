import { nextTick, reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { getThreeMonthsAgo, initialDateFilter } from '@/core/formatting/dates'
import { formatDateTime, toNumber } from '@/core/formatting/format'
import { createDrawerGesture, initialGestureState } from '@/core/navigation/edgeSwipe'
import { fetchWithdrawalsPage } from '@/core/calls/wallet'
import { WITHDRAW_FUNDS_ROUTE } from '@/core/navigation/routes'
import { ontab } from '@/components/tab-bar/tabBar'
import { createDateRangeHost } from '@/components/dateRange/dateRangeHost'
import { createAddBankFlow, emptyBank, initialAddBankState, type BankRecord } from '@/components/AddBankModal/addBankFlow'
import type { StatusTone } from '@/components/StatusWord/tone'


/** One withdrawal of the user, as the wallet lists it. */
export interface WithdrawalRecord {
  id?: unknown
  bankName?: unknown
  /** Unix seconds on arrival, then its date-time text. */
  createdAt?: unknown
  type?: unknown
  accountNumber?: unknown
  price?: unknown
  state?: unknown
  note?: unknown
  [field: string]: unknown
}

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/** The status word and its tone of a withdrawal's `state`. */
export const WITHDRAWAL_STATES: Record<number, { word: string; tone: StatusTone }> = {
  0: { word: 'Processing', tone: 'processing' },
  1: { word: 'Success', tone: 'success' },
  2: { word: 'Failure', tone: 'failure' },
}

export const stateOf = (record: WithdrawalRecord) => WITHDRAWAL_STATES[toNumber(record.state)] ?? null
export const isFailed = (record: WithdrawalRecord) => toNumber(record.state) === 2

/** "Withdrawing Balance" shows only for an amount that is there and not zero. */
export function showsWithdrawing(withdrawing: unknown): boolean {
  const value = toNumber(withdrawing)
  return Number.isFinite(value) && value !== 0
}

const withTimes = (rows: WithdrawalRecord[]) => rows.map((row) => ({ ...row, createdAt: formatDateTime(row.createdAt) }))


/** The wallet tab: balances, the way to withdraw, linking a bank account and the withdrawal history. */
export function createWithdrawCash(app: ScreenApp) {
  const state = reactive({
    userBankList: [] as WithdrawalRecord[],
    count: 0,
    page: 1,
    status: 'loadmore' as FooterStatus,
    ...initialDateFilter(),
    showMutibleDate: false,
    viewMode: 'date',
    ...initialAddBankState(),
    bankData: emptyBank() as BankRecord,
    ...initialGestureState(),
  })
  const gesture = createDrawerGesture(state)
  // A filter change or a show starts a new generation; pages of an older one are dropped.
  let generation = 0
  let pageLoading = false

  const footerFor = (loaded: number, count: number): FooterStatus => (loaded >= count ? 'nomore' : 'loading')

  /** One page's records with their times written out, or null when no list arrived. */
  async function pageOf(page: number): Promise<{ rows: WithdrawalRecord[]; count: number } | null> {
    const res = await fetchWithdrawalsPage<WithdrawalRecord>(app, page, dates.dateFields())
    if (!res.ok || !res.data) return null
    const { rows, count } = res.data
    return { rows: withTimes(rows), count: Number.isFinite(count) ? count : rows.length }
  }

  async function getList() {
    const mine = ++generation
    state.page = 1
    const got = await pageOf(1)
    if (!got || mine !== generation) return
    state.userBankList = got.rows
    state.count = got.count
    state.status = footerFor(got.rows.length, got.count)
  }

  async function loadMore() {
    if (state.userBankList.length >= state.count || pageLoading) return
    const mine = generation
    pageLoading = true
    state.status = 'loading'
    const page = state.page + 1
    try {
      // Without a page list, counters and footer stay.
      const got = await pageOf(page)
      if (!got || mine !== generation) return
      state.page = page
      state.userBankList.push(...got.rows)
      state.count = got.count
      state.status = footerFor(state.userBankList.length, got.count)
    } finally {
      pageLoading = false
    }
  }

  const dates = createDateRangeHost(state, () => void getList())
  const flow = createAddBankFlow(app, state, {
    chosenField: 'bankData',
    missingBankText: 'Please choose bank ',
    fetchOnOpen: false,
    panelClosed: () => {},
    cancelled: () => {
      state.AddBankModalFlag = false
    },
    added: () => getList(),
  })

  return {
    state,
    ...gesture,
    ...dates,
    flow,
    getList,
    /** The list area was scrolled to its end. */
    loadMore,
    goWithdrawFunds() {
      app.buryDot({ button: 'app_withdrawCash_index_goWithdrawFunds' })
      app.nav.push(WITHDRAW_FUNDS_ROUTE)
    },
    addBank() {
      flow.openAddBank('app_withdrawCash_index_addBank')
    },
    async onShow() {
      state.startDate = getThreeMonthsAgo()
      await getList()
      await nextTick()
      ontab(app)
    },
  }
}
