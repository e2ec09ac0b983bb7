import { api } from '../transport/api'
import { call, noData, type Caller } from './call'
import { callPage } from './page'

/** One page of the notices addressed to the user; the first page goes without a page field. */
export function fetchNoticesPage<T>(caller: Caller, page: number) {
  return callPage<T>(caller, { url: api.noticeListApi, method: 'get', data: page > 1 ? { page } : {} })
}

/** Marks one notice read. */
export function markNoticeRead(caller: Caller, id: unknown) {
  return call(caller, { url: api.noticeChangeApi, method: 'get', data: { id } }, noData)
}
