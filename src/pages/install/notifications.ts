import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { toNumber } from '@/core/formatting/format'
import { createPagedList, type FooterStatus } from '@/core/screenLoading/pagedList'
import { showRefusal } from '@/core/calls/call'
import { fetchNoticesPage, markNoticeRead } from '@/core/calls/notices'
import { monthNameOf, noticeDateText } from './noticeDate'
import { LINK_PROTOCOLS } from '@/core/formatting/safeHtml'

export interface Notice {
  id: unknown
  text: string
  /** Seconds on arrival, its date text once received. */
  createdAt: number | string
  isRead: number
  monthNew: string
  [field: string]: unknown
}

/** The notices addressed to the user, grouped by month; the first page's unread ones are marked read. */
export function createNotifications(app: ScreenApp) {
  const state = reactive({
    noticeList: [] as Notice[],
    monthNewDateList: [] as string[],
    page: 1,
    count: undefined as number | undefined,
    status: 'loadmore' as FooterStatus,
    loadingOverlayShow: false,
  })

  /** One read mark per unread notice, in list order, none of them awaited. */
  function markRead(rows: Notice[]) {
    for (const row of rows) {
      if (toNumber(row.isRead) !== 0) continue
      void markNoticeRead(app, row.id)
    }
  }

  const list = createPagedList<typeof state, Notice>({
    state,
    fields: { rows: 'noticeList', count: 'count', page: 'page', status: 'status' },
    async fetch(page) {
      const res = await fetchNoticesPage<Notice>(app, page)
      if (page === 1 && res.ok) markRead(res.data?.rows ?? [])
      return res
    },
    refused: (failure) => showRefusal(app.ui, failure),
    prepare(row) {
      const notice: Notice = { ...row, text: typeof row.text === 'string' ? row.text : '', monthNew: monthNameOf(row.createdAt), createdAt: noticeDateText(row.createdAt) }
      if (notice.monthNew && !state.monthNewDateList.includes(notice.monthNew)) state.monthNewDateList.push(notice.monthNew)
      return notice
    },
  })

  async function firstLoad() {
    state.loadingOverlayShow = true
    try {
      await list.loadFirst()
    } finally {
      state.loadingOverlayShow = false
    }
  }

  return {
    state,
    /** The notices of one month heading, in list order. */
    noticesOf: (month: string) => state.noticeList.filter((notice) => notice.monthNew === month),
    goBack: () => app.nav.back(),
    /**
     * A link in a notice opens outside the app (the system browser, or a new tab on the web):
     * followed in place it would take the whole app away from its screens.
     */
    onTextClick(event: MouseEvent) {
      // Any anchor, an SVG one too: the sanitiser leaves none but HTML links, and none is followed here.
      const link = event.target instanceof Element ? event.target.closest('a') : null
      if (!link) return
      event.preventDefault()
      if (link instanceof HTMLAnchorElement && link.hasAttribute('href') && LINK_PROTOCOLS.test(link.protocol)) app.platform.system.openExternal(link.href)
    },
    onReachBottom: () => list.loadNext(),
    onLoad() {
      void firstLoad()
    },
  }
}
