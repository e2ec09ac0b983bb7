import { findBrand, findBrandType, maxAmountMinor, rateFor } from './catalogue'
import type { AppContext } from './context'
import { ownUploadPath } from './images'
import { formatMinor, payoutMinor, toMinor } from './money'
import { placeOrder, type OrderRow } from './orders'
import type { UserRow } from './users'

const MAX_PHOTOS = 5
const MAX_COMMENTS = 500

/** A sell order as the seller sends it: the card, its amount as typed, the photo addresses and a comment. */
export interface SellRequest {
  brandId: number | null
  brandTypeId: number | null
  value: string
  photoUrls: string[]
  comments: string
}

export type SellResult = { ok: true; order: OrderRow } | { ok: false; msg: string }

const refused = (msg: string): SellResult => ({ ok: false, msg })

/**
 * Checks a sell order and places it: an available card type of the brand, an amount in its range
 * (at most two decimals, never rounded into range), one to five photos this seller uploaded that
 * no other order shows, and the price worked out here from the type's rate for the seller's level.
 */
export function sellCard(ctx: AppContext, user: Pick<UserRow, 'id' | 'level'>, sell: SellRequest): SellResult {
  const { db } = ctx
  const brand = findBrand(db, sell.brandId)
  if (!brand) return refused('This brand is not available.')
  const type = findBrandType(db, sell.brandTypeId)
  if (!type || type.brand_id !== brand.id) return refused('Please select a type')

  const valueMinor = toMinor(sell.value)
  if (valueMinor === null && /^\d+\.\d{3,}$/.test(sell.value)) return refused('The card amount can have at most two decimals.')
  if (valueMinor === null || valueMinor <= 0) return refused('Please enter card amount')
  if (valueMinor < type.min_amount_minor) return refused(`Min amount of ${formatMinor(type.min_amount_minor)}`)
  const maxMinor = maxAmountMinor(type)
  if (valueMinor > maxMinor) return refused(`Max amount of ${formatMinor(maxMinor)}`)

  if (sell.photoUrls.length === 0) return refused('Please upload pictures')
  if (sell.photoUrls.length > MAX_PHOTOS) return refused('You can upload up to 5 images')
  const photos = sell.photoUrls.map((url) => ownUploadPath(ctx, user.id, url))
  if (photos.some((photo) => photo === null)) return refused('A photo was not uploaded from your account. Please upload it again.')

  if (sell.comments.length > MAX_COMMENTS) return refused('Comments can be at most 500 characters long.')

  // The price is always ours: the card type's rate for the seller's level, never a figure from the app.
  const rateMinor = rateFor(db, type.id, user.level)
  if (rateMinor === null) return refused('This card type is not available.')
  const order = placeOrder(db, {
    userId: user.id,
    brandId: brand.id,
    brandTypeId: type.id,
    category: brand.name,
    typeName: type.name,
    valueMinor,
    currencyCode: type.currency_code,
    comments: sell.comments,
    imgs: photos as string[],
    level: user.level,
    rateMinor,
    priceMinor: payoutMinor(valueMinor, rateMinor),
  })
  if (order === 'photo-taken') return refused('A photo is already part of another order. Please upload a new photo of this card.')
  return { ok: true, order }
}
