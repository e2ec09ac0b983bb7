import { toNumber } from '../formatting/format'
import { listOf } from '../transport/replies'
import type { RequestOptions } from '../transport/util'
import { byCode, call, type Caller, type CallResult, type Judge } from './call'

/** One page of a paged list: its records, and the total of matching records (NaN when the reply names none usable). */
export interface ListPage<T> {
  rows: T[]
  count: number
}

/** One page of a paged list; null data when the reply carries no `data` list. */
export function callPage<T>(caller: Caller, options: RequestOptions, judge: Judge = byCode): Promise<CallResult<ListPage<T> | null>> {
  return call(caller, options, (data, reply) => (Array.isArray(data) ? { rows: listOf<T>(data), count: toNumber(reply.count) } : null), judge)
}
