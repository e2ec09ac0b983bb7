import { api } from '../transport/api'
import { recordOf } from '../transport/replies'
import { call, listArrived, type Caller } from './call'
import { callPage } from './page'
import { sendMoneyMove, type MoneyForm } from './moneySubmit'

/** The sales list's filters beside the page: brand, date preset or range, statuses. */
export type SalesFilters = Record<string, unknown>

/** One page of the user's sell orders; a page counts whenever its list arrives. */
export function fetchSalesPage<T>(caller: Caller, page: number, filters: SalesFilters) {
  return callPage<T>(caller, { url: api.transactionApi, method: 'get', data: { type: 'user', page, ...filters } }, listArrived)
}

/** One page of the rewards credited to the user; a page counts whenever its list arrives. */
export function fetchRewardsPage<T>(caller: Caller, page: number) {
  return callPage<T>(caller, { url: api.rewardsListApi, method: 'get', data: { page } }, listArrived)
}

/** One order by its trade number; null data when the reply carries no order. */
export function fetchOrder<T>(caller: Caller, outTradeNo: string) {
  return call(caller, { url: api.transactionApi, method: 'get', data: { outTradeNo } }, (d) => recordOf(d) as T | null)
}

/** The fields of a sell order: brand, card type, the amount rounded to two decimals, photo addresses, comments. */
export type SellOrderFields = {
  brandId: unknown
  brandTypeId: unknown
  comments: string
  img: string[]
  value: number
}

/** Places a sell order, once per intent and not again while one is on its way. */
export function placeSellOrder(caller: Caller, form: MoneyForm, fields: SellOrderFields) {
  return sendMoneyMove(caller, form, api.postOrderApi, fields)
}
