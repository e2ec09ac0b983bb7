import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { formatDateTime } from '@/core/formatting/format'
import type { Query } from '@/core/navigation/navigator'
import { showRefusal } from '@/core/calls/call'
import { fetchOrder as requestOrder } from '@/core/calls/orders'
import { isPendingState, type OrderRecord } from './records'

const isEmpty = (value: unknown) => value == null || String(value) === ''

/** The order as it is kept once it has arrived: its times written out, an empty change time none. */
function arrived(order: OrderRecord) {
  const changed = !isEmpty(order.changeAt)
  return {
    order: { ...order, createdAt: formatDateTime(order.createdAt), changeAt: changed ? formatDateTime(order.changeAt) : null },
    timeUpdata: changed ? formatDateTime(order.changeAt) : null,
  }
}

/** The photos of an order: every address in `imgs` when the server lists them, else `img`. */
export function orderPhotos(order: OrderRecord): string[] {
  const listed = Array.isArray(order.imgs) ? order.imgs.filter((url): url is string => typeof url === 'string' && url !== '') : []
  if (listed.length) return listed
  return typeof order.img === 'string' && order.img ? [order.img] : []
}

/** One sell order's detail, fetched by its trade number; "Update" fetches it again while it is pending. */
export function createParticulars(app: ScreenApp, query: Query = {}) {
  const state = reactive({
    outTradeNo: '',
    data: null as OrderRecord | null,
    timeUpdata: '' as string | null,
  })
  // Every tap sends its own request; only the newest one's reply is drawn.
  let latest = 0

  async function fetchOrder(mine: number) {
    const res = await requestOrder<OrderRecord>(app, state.outTradeNo)
    if (mine !== latest) return
    // A refusal shows its message; a reply without an order leaves the screen as it was.
    if (!res.ok) return showRefusal(app.ui, res)
    if (!res.data) return
    app.ui.hideLoading()
    const next = arrived(res.data)
    state.timeUpdata = next.timeUpdata
    state.data = next.order
  }

  /** Fetches the order again ("Update" and the first draw). */
  function getOrder(): Promise<void> {
    if (!state.outTradeNo) return Promise.resolve()
    return fetchOrder(++latest)
  }

  return {
    state,
    getOrder,
    /** Whether the order is still pending, so "Update" is offered. */
    offersUpdate: () => state.data !== null && isPendingState(state.data.state),
    photos: () => (state.data ? orderPhotos(state.data) : []),
    previewPhoto(index: number) {
      const urls = state.data ? orderPhotos(state.data) : []
      if (urls[index]) app.ui.previewImages(urls, index)
    },
    onLoad(q: Query = query) {
      const trade = q.outTradeNo
      state.outTradeNo = typeof trade === 'string' ? trade : ''
    },
    onReady: () => getOrder(),
  }
}
