/*
 * Holds the state and actions of the referral screen: a summary loaded once, and a paged list of
 * rewards narrowed by status and date range. The paged list, the date range host and the status
 * filter all work on one reactive state object. The latter two are handed the same reload, which
 * starts the list again from its first page. Refused replies of the summary and of the list are
 * both reported through showRefusal.
 */
import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { getThreeMonthsAgo, localDateText } from '@/core/formatting/dates'
import { formatDateTime, plainNumber, toNumber } from '@/core/formatting/format'
import { createPagedList, type FooterStatus } from '@/core/screenLoading/pagedList'
import { showRefusal } from '@/core/calls/call'
import { fetchReferralPage, fetchTeamSummary } from '@/core/calls/team'
import { AGREEMENT_ROUTE } from '@/core/navigation/routes'
import { createDateRangeHost } from '@/components/dateRange/dateRangeHost'
import { createStatusFilter, initialStatusFilter } from '@/components/StatusFilter/statusFilter'

/**
 * A reward row as received. The fields are unknown because nothing checks them on arrival, so
 * convert before comparing, as isRewarded and isFirstSaleReward do.
 */
export interface ReferralDetail {
  friends_name?: unknown
  createdAt?: unknown
  inviter?: unknown
  level?: unknown
  price?: unknown
  status?: unknown
  type?: unknown
  [field: string]: unknown
}

export interface ProgrammeReward {
  id?: unknown
  one: unknown
  two: unknown
  reg: unknown
}

export const COPIED_TEXT = 'Copied！'

/** A value as a number in its shortest form: "500.00" → 500; anything unreadable → 0. */
export const asNumber = (value: unknown) => plainNumber(toNumber(value))
export const isRewarded = (row: ReferralDetail) => toNumber(row.status) === 1
export const isFirstSaleReward = (row: ReferralDetail) => toNumber(row.type) === 0

/** The referral programme: summary, reward texts, code and link, and the filterable list of rewards. */
export function createInviteInvitation(app: ScreenApp) {
  const state = reactive({
    dateTime: '',
    reward: { one: '', two: '', reg: '' } as ProgrammeReward,
    text: '',
    info: { earning: 0 as unknown, total: 0 as unknown, active: 0 as unknown },
    code: '',
    urlCode: '',
    details: [] as ReferralDetail[],
    page: 1,
    count: 0,
    status: 'loadmore' as FooterStatus,
    ...initialStatusFilter(),
    radioCoreActive: 4,
    startDate: '',
    endDate: localDateText(new Date()),
    showMutibleDate: false,
    viewMode: 'date',
    rateOfProgressShow: false,
    data: { price: 0 } as ReferralDetail,
  })

  // The fetch callback reads dateHost, which is declared further down. That works because it runs
  // only when a page is requested, so no load may start before dateHost exists.
  const list = createPagedList<typeof state, ReferralDetail>({
    state,
    fields: { rows: 'details', count: 'count', page: 'page', status: 'status' },
    // The first page goes as a JSON POST, every later one as a GET with query fields.
    fetch: (page) => fetchReferralPage<ReferralDetail>(app, page, { status: [...state.statusArr], ...dateHost.dateFields() }),
    prepare: (row) => ({ ...row, createdAt: formatDateTime(row.createdAt) }),
    refused: (failure) => showRefusal(app.ui, failure),
  })
  const reload = () => list.loadFirst()
  const dateHost = createDateRangeHost(state, () => void reload())
  const statusFilter = createStatusFilter(state, app.ui, reload)

  // Fills the header part of the state. A refusal is shown and an empty reply ignored; both leave
  // the starting values. The reward and info objects are replaced only when present, so their
  // fields stay readable.
  async function getTeamIndex() {
    const res = await fetchTeamSummary(app)
    if (!res.ok) return showRefusal(app.ui, res)
    const summary = res.data
    if (!summary) return
    state.dateTime = summary.date
    if (summary.reward) state.reward = summary.reward
    state.text = summary.text
    if (summary.info) state.info = summary.info
    state.code = summary.code
    state.urlCode = summary.url
  }

  // The tap is recorded before copying, so it counts even when the copy fails; the toast appears
  // only once copyText reports success.
  async function copy(text: string, event: string) {
    app.buryDot({ button: event })
    if (await app.platform.system.copyText(text)) app.ui.toast(COPIED_TEXT, { duration: 1000 })
  }

  return {
    state,
    /** The end of the list was reached. */
    loadMore: () => list.loadNext(),
    ...statusFilter,
    dateModeAction: dateHost.dateModeAction,
    dateSelected: dateHost.dateSelected,
    copyCode: () => copy(state.code, 'app_inviteInvitation_copy'),
    // Sharing puts the link on the clipboard, just as copyCode does with the code.
    shareLink: () => copy(state.urlCode, 'app_inviteInvitation_Share'),
    goLearnMore() {
      app.nav.push(AGREEMENT_ROUTE, { type: 'inviteInvitation' })
    },
    // The row is set before the flag, so the tip never opens on the previous row. Closing only
    // lowers the flag and leaves the row in place.
    openTip(row: ReferralDetail) {
      state.data = row
      state.rateOfProgressShow = true
    },
    closeTip() {
      state.rateOfProgressShow = false
    },
    // The summary comes first, and a refused one does not stop the list from loading. The start
    // date is filled in after the first load, so that load runs while startDate is still empty.
    async onLoad() {
      await getTeamIndex()
      await reload()
      state.startDate = getThreeMonthsAgo()
    },
  }
}
