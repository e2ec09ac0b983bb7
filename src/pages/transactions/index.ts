import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { isSuccess } from '@/core/envelope'
import { deviceFields } from '@/core/device'
import { initialDateFilter } from '@/core/dates'
import { createDrawerGesture, initialGestureState } from '@/core/edgeSwipe'
import { createPagedList, type FooterStatus } from '@/core/pagedList'
import { listOf, showReplyMessage } from '@/core/replies'
import { createPickerHost, type ListedRecord } from '@/components/countryList/countryList'
import { createDateRangeHost } from '@/components/dateRange/dateRangeHost'
import { createStatusFilter, initialStatusFilter } from '@/components/StatusFilter/statusFilter'
import type { BrandRecord } from '@/core/giftCardRecords'
import { PARTICULARS_ROUTE } from '@/core/routes'
import { withCreatedText, type OrderRecord, type RewardRecord } from './records'

export const LIST_TABS = [{ name: 'Sales History' }, { name: 'Rewards History' }]

/** The transactions tab: the user's sell orders (filtered, paged) and rewards (paged). */
export function createTransactions(app: ScreenApp) {
  const state = reactive({
    currenttab: 0,
    listtab: LIST_TABS.map((tab) => ({ ...tab })),
    userBankList: [] as OrderRecord[],
    count: 0,
    page: 1,
    status: 'loadmore' as FooterStatus,
    bankData: { id: '', name: '' } as { id: unknown; name: unknown; [field: string]: unknown },
    bankList: [] as BrandRecord[],
    bankListShow: false,
    ...initialStatusFilter(),
    ...initialDateFilter(),
    showMutibleDate: false,
    viewMode: 'date',
    rewardsList: [] as RewardRecord[],
    rewardsListCount: 0,
    rewardsListPage: 1,
    rewardsListStatus: 'loadmore' as FooterStatus,
    getrewardsListType: true,
    ...initialGestureState(),
  })
  const gesture = createDrawerGesture(state)
  const pickerHost = createPickerHost(state)
  const report = (button: string) => app.buryDot({ ...deviceFields(app.store.cellphoneInfo, 'BM'), button })

  const sales = createPagedList<typeof state, OrderRecord>({
    state,
    fields: { rows: 'userBankList', count: 'count', page: 'page', status: 'status' },
    fetch: (page) => app.util.request({ url: app.api.transactionApi, method: 'get', data: salesQuery(page) }),
    prepare: withCreatedText,
  })
  const rewards = createPagedList<typeof state, RewardRecord>({
    state,
    fields: { rows: 'rewardsList', count: 'rewardsListCount', page: 'rewardsListPage', status: 'rewardsListStatus' },
    fetch: (page) => app.util.request({ url: app.api.rewardsListApi, method: 'get', data: { page } }),
    prepare: withCreatedText,
  })

  // A failed call has been reported by the API client; the list stays as it was.
  const quietly = (load: Promise<void>) => load.catch(() => undefined)
  const getList = () => quietly(sales.loadFirst())
  const dateHost = createDateRangeHost(state, () => void getList())
  const statusFilter = createStatusFilter(state, app.ui, getList)

  function salesQuery(page: number) {
    return {
      type: 'user',
      page,
      brandId: state.bankData.id,
      ...dateHost.dateFields(),
      status: [...state.statusArr],
    }
  }

  function getrewardsList() {
    state.getrewardsListType = false
    return quietly(rewards.loadFirst())
  }

  async function clickcountryList() {
    if (!state.bankList.length) {
      const res = await app.util.request<BrandRecord[]>({ url: app.api.brandDataApi, method: 'get', data: { type: 'all' } })
      if (!isSuccess(res)) return showReplyMessage(app.ui, res)
      state.bankList = listOf<BrandRecord>(res.data)
      if (!state.bankList.length) return
    }
    await pickerHost.openPicker(state.bankList, state.bankData.id)
  }

  return {
    state,
    ...gesture,
    attachPicker: pickerHost.attachPicker,
    getList,
    getrewardsList,
    /** The brand button. */
    clickcountryList: () => clickcountryList().catch(() => undefined),
    /** A brand (or "All") chosen in the picker. */
    clickselect(_index: number, record: ListedRecord) {
      state.bankData = { ...record, id: record.id, name: record.name ?? '' }
      state.bankListShow = false
      return getList()
    },
    /** The brand button's text: the chosen brand's name, or "Cards Type" for none and "All". */
    brandLabel: () => (state.bankData.name ? String(state.bankData.name) : 'Cards Type'),
    ...statusFilter,
    dateModeAction: dateHost.dateModeAction,
    dateSelected: dateHost.dateSelected,
    clicklisttab(index: number) {
      const tab = state.listtab[index]
      if (!tab) return
      state.currenttab = index
      report(`app_transactions_index_tab_${tab.name}`)
      if (index === 1 && state.getrewardsListType) void getrewardsList()
    },
    /** The end of the list area was reached. */
    loadMore() {
      return quietly(state.currenttab === 1 ? rewards.loadNext() : sales.loadNext())
    },
    goParticulars(outTradeNo: unknown) {
      report('app_transactions_index_goParticulars')
      app.nav.push(PARTICULARS_ROUTE, { outTradeNo: outTradeNo == null ? '' : String(outTradeNo) })
    },
    // The frame marks the tab once the screen is drawn (and owns the bell).
    onShow: () => getList(),
  }
}

export type TransactionsScreen = ReturnType<typeof createTransactions>
