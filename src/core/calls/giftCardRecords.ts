import { parseJsonRecord } from '../transport/replies'

/** A gift-card brand as the server sends it; unused fields travel along untouched. */
export interface BrandRecord {
  id: number | string
  name: string
  icon: string
  sort?: unknown
  state?: unknown
  createdAt?: unknown
  deleteAt?: unknown
  [field: string]: unknown
}

/** A card type of a brand; every number may arrive as numeric text. */
export interface BrandTypeRecord {
  id: number | string
  brandId?: number | string
  name: string
  recoveryRate?: number | string
  walletSymbol?: string
  symbol?: string
  minAmount?: number | string
  img?: string
  rate?: number | string
  currency?: string
  currency_code?: string
  [field: string]: unknown
}

export const emptyBrand = (): BrandRecord => ({ id: '', name: '', icon: '', sort: '', state: '', createdAt: '', deleteAt: '' })

/** Stands for "no card type chosen". */
export const emptyBrandType = (): BrandTypeRecord => ({ brandId: '', createdAt: '', id: '', name: '', price: '', state: '', minAmount: 0 })

/** A record handed over as JSON text; malformed or missing text gives the empty record. */
export function brandFromQuery(text: unknown): BrandRecord {
  return (parseJsonRecord(text) as BrandRecord | null) ?? emptyBrand()
}

export function brandTypeFromQuery(text: unknown): BrandTypeRecord {
  return (parseJsonRecord(text) as BrandTypeRecord | null) ?? emptyBrandType()
}

/** The query that opens the sell screen for a brand and one of its card types. */
export function sellCardQuery(brand: unknown, brandType: unknown) {
  return { brandData: JSON.stringify(brand), brandTypeData: JSON.stringify(brandType) }
}
