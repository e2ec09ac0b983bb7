/*
 * Drives a two-tab screen of sell orders and rewards, where both lists sit in one flat reactive
 * state that the gesture, picker, date and status helpers also receive. A filter change ends in
 * `getList`, which loads the first page of orders again with the filters as they then stand. Sales
 * are loaded each time the screen shows, while rewards wait until their tab is first opened.
 * Reaching the end of the list asks the current tab's paged list for its next page.
 */
import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { initialDateFilter } from '@/core/formatting/dates'
import { createDrawerGesture, initialGestureState } from '@/core/navigation/edgeSwipe'
import { createPagedList, type FooterStatus } from '@/core/screenLoading/pagedList'
import { showRefusal } from '@/core/calls/call'
import { fetchBrands } from '@/core/calls/catalogue'
import { fetchRewardsPage, fetchSalesPage } from '@/core/calls/orders'
import { createPickerHost, type ListedRecord } from '@/components/countryList/countryList'
import { createDateRangeHost } from '@/components/dateRange/dateRangeHost'
import { createStatusFilter, initialStatusFilter } from '@/components/StatusFilter/statusFilter'
import type { BrandRecord } from '@/core/calls/giftCardRecords'
import { PARTICULARS_ROUTE } from '@/core/navigation/routes'
import { withCreatedText, type OrderRecord, type RewardRecord } from './records'

export const LIST_TABS = [{ name: 'Sales History' }, { name: 'Rewards History' }]

/** The transactions tab: the user's sell orders (filtered, paged) and rewards (paged). */
export function createTransactions(app: ScreenApp) {
  // The helpers below work on this same object, and the paged lists find their fields in it by
  // name. Renaming a field here means changing the `fields` maps and checking each helper that
  // takes `state`.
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
  const report = (button: string) => app.buryDot({ ...deviceBrandAndModel(app.store.cellphoneInfo), button })

  const sales = createPagedList<typeof state, OrderRecord>({
    state,
    fields: { rows: 'userBankList', count: 'count', page: 'page', status: 'status' },
    // The filters are read at each fetch, not when the list is built, so every page is requested
    // with the values in force at that moment.
    fetch: (page) => fetchSalesPage<OrderRecord>(app, page, salesFilters()),
    prepare: withCreatedText,
  })
  const rewards = createPagedList<typeof state, RewardRecord>({
    state,
    fields: { rows: 'rewardsList', count: 'rewardsListCount', page: 'rewardsListPage', status: 'rewardsListStatus' },
    fetch: (page) => fetchRewardsPage<RewardRecord>(app, page),
    prepare: withCreatedText,
  })

  const getList = () => sales.loadFirst()
  const dateHost = createDateRangeHost(state, () => void getList())
  const statusFilter = createStatusFilter(state, app.ui, getList)

  function salesFilters() {
    // The status array is copied, so a later change to the filter cannot alter a request body
    // already built.
    return {
      brandId: state.bankData.id,
      ...dateHost.dateFields(),
      status: [...state.statusArr],
    }
  }

  function getrewardsList() {
    // Cleared before the request starts, so tapping the tab again while the first page is still
    // loading does not start a second load.
    state.getrewardsListType = false
    return rewards.loadFirst()
  }

  async function clickcountryList() {
    // Brands are kept after the first successful fetch. An empty reply leaves the picker closed,
    // and the next tap asks again.
    if (!state.bankList.length) {
      const res = await fetchBrands(app, { all: true })
      if (!res.ok) return showRefusal(app.ui, res)
      state.bankList = res.data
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
    clickcountryList,
    /** A brand (or "All") chosen in the picker. */
    clickselect(_index: number, record: ListedRecord) {
      // `name` is written after the spread so that a missing one becomes '', which makes
      // `brandLabel` fall back to "Cards Type".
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
      // An index outside the two tabs finds no entry and changes nothing, so `currenttab` keeps
      // pointing at a real tab.
      const tab = state.listtab[index]
      if (!tab) return
      state.currenttab = index
      report(`app_transactions_index_tab_${tab.name}`)
      if (index === 1 && state.getrewardsListType) void getrewardsList()
    },
    /** The end of the list area was reached. */
    loadMore() {
      return state.currenttab === 1 ? rewards.loadNext() : sales.loadNext()
    },
    goParticulars(outTradeNo: unknown) {
      report('app_transactions_index_goParticulars')
      // A missing trade number travels as ''; the detail screen then sends no request, because its
      // `getOrder` returns early on an empty number.
      app.nav.push(PARTICULARS_ROUTE, { outTradeNo: outTradeNo == null ? '' : String(outTradeNo) })
    },
    // The frame marks the tab once the screen is drawn (and owns the bell).
    onShow: () => getList(),
  }
}
