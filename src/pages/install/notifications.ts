import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { isSuccess } from '@/core/envelope'
import { toNumber } from '@/core/format'
import { listOf } from '@/core/replies'
import { monthNameOf, noticeDateText } from './noticeDate'

export interface Notice {
  id: unknown
  text: string
  /** Seconds on arrival, its date text once received. */
  createdAt: number | string
  isRead: number
  monthNew: string
  [field: string]: unknown
}

export type ListStatus = 'loadmore' | 'loading' | 'nomore'

/** The notices addressed to the user, grouped by month; the first page's unread ones are marked read. */
export function createNotifications(app: ScreenApp) {
  const state = reactive({
    noticeList: [] as Notice[],
    monthNewDateList: [] as string[],
    page: 1,
    count: undefined as number | undefined,
    status: 'loadmore' as ListStatus,
    loadingOverlayShow: false,
  })
  let inFlight = false

  /** Readies the reply's notices for showing; on the first page, the unread ones are marked read. */
  function receive(rows: Notice[], markRead: boolean): Notice[] {
    return rows.map((row) => {
      const notice: Notice = { ...row, text: typeof row.text === 'string' ? row.text : '', monthNew: monthNameOf(row.createdAt) }
      if (notice.monthNew && !state.monthNewDateList.includes(notice.monthNew)) state.monthNewDateList.push(notice.monthNew)
      if (markRead && toNumber(row.isRead) === 0) {
        void app.util.request({ url: app.api.noticeChangeApi, method: 'get', data: { id: row.id } }).catch(() => undefined)
      }
      notice.createdAt = noticeDateText(row.createdAt)
      return notice
    })
  }

  function settle(count: unknown) {
    const total = toNumber(count)
    state.count = Number.isFinite(total) ? total : state.noticeList.length
    state.status = state.noticeList.length >= state.count ? 'nomore' : 'loading'
  }

  async function firstLoad() {
    state.page = 1
    state.loadingOverlayShow = true
    try {
      const res = await app.util.request<Notice[]>({ url: app.api.noticeListApi, method: 'get' })
      if (!isSuccess<Notice[]>(res)) return
      state.noticeList = receive(listOf<Notice>(res.data), true)
      settle(res.count)
    } finally {
      state.loadingOverlayShow = false
    }
  }

  async function loadMore() {
    if (inFlight || state.count === undefined || state.noticeList.length >= state.count) return
    inFlight = true
    state.status = 'loading'
    const page = state.page + 1
    try {
      const res = await app.util.request<Notice[]>({ url: app.api.noticeListApi, method: 'get', data: { page } })
      if (!isSuccess<Notice[]>(res)) return
      state.page = page
      state.noticeList.push(...receive(listOf<Notice>(res.data), false))
      settle(res.count)
    } finally {
      inFlight = false
    }
  }

  return {
    state,
    /** The notices of one month heading, in list order. */
    noticesOf: (month: string) => state.noticeList.filter((notice) => notice.monthNew === month),
    goBack: () => app.nav.back(),
    onReachBottom: () => loadMore().catch(() => undefined),
    onLoad() {
      void firstLoad().catch(() => undefined)
    },
  }
}
