import { api } from '../transport/api'
import { listOf, recordOf } from '../transport/replies'
import { toNumber } from '../formatting/format'
import type { BrandRecord, BrandTypeRecord } from './giftCardRecords'
import { call, type Caller } from './call'

/** One platform's rate beside ours on the sell screen. */
export interface CompareRow {
  platform?: string
  currentRate?: number | string
  compare?: number | string
  [field: string]: unknown
}

export interface RateComparison {
  /** Our rate for the card type, 0 when the reply names none. */
  rate: number
  list: CompareRow[]
}

/** The brands; `all` asks for every brand (the transaction filter), not only those on sale. */
export function fetchBrands(caller: Caller, options: { all?: boolean } = {}) {
  const data = options.all ? { type: 'all' } : {}
  return call(caller, { url: api.brandDataApi, method: 'get', data }, (d) => listOf<BrandRecord>(d))
}

/** The card types of one brand. */
export function fetchBrandTypes(caller: Caller, brandId: unknown) {
  return call(caller, { url: api.brandTypeApi, method: 'post', data: { brandId, page: 1 } }, (d) => listOf<BrandTypeRecord>(d))
}

/** The dashboard's rate board for a brand and a level; `page` asks for the whole list instead of the preview. */
export function fetchRateBoard(caller: Caller, fields: { brandId: unknown; level: unknown; page?: number }) {
  const data: Record<string, unknown> = { brandId: fields.brandId, level: fields.level }
  if (fields.page !== undefined) data.page = fields.page
  return call(caller, { url: api.brandTypeIndexApi, method: 'post', data }, (d) => listOf<BrandTypeRecord>(d))
}

/** How a card type's rate compares with other platforms'. */
export function fetchRateComparison(caller: Caller, brandTypeId: unknown) {
  return call(caller, { url: api.getUserCompareApi, method: 'post', data: { id: brandTypeId } }, (d): RateComparison => {
    const data = recordOf(d)
    const rate = toNumber(data?.rate)
    return { rate: Number.isFinite(rate) ? rate : 0, list: listOf<CompareRow>(data?.list) }
  })
}
