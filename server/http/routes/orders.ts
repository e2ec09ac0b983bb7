import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import { findBrand, findBrandType, rateFor } from '../../domain/catalogue'
import type { AppContext } from '../../domain/context'
import { fail, ok } from '../envelope'
import { oncePerKey } from '../once-per-key'
import { moneyMoveThrottles } from '../money-throttle'
import { asFields, readId, readList, readText } from '../fields'
import { ownUploadPath } from '../../domain/images'
import { formatMinor, payoutMinor, toMinor } from '../../domain/money'
import { placeOrder } from '../../domain/orders'
import { maxAmountMinor } from '../../domain/catalogue'

const MAX_PHOTOS = 5
const MAX_COMMENTS = 500

export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/order', { preHandler: moneyMoveThrottles(app, ctx) }, oncePerKey(db, (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const brand = findBrand(db, readId(fields, 'brandId'))
    if (!brand) return fail('This brand is not available.')
    const type = findBrandType(db, readId(fields, 'brandTypeId'))
    if (!type || type.brand_id !== brand.id) return fail('Please select a type')

    // The amount as sent: at most two decimals, never rounded into range.
    const sent = readText(fields, 'value')
    const valueMinor = toMinor(sent)
    if (valueMinor === null && /^\d+\.\d{3,}$/.test(sent)) return fail('The card amount can have at most two decimals.')
    if (valueMinor === null || valueMinor <= 0) return fail('Please enter card amount')
    if (valueMinor < type.min_amount_minor) return fail(`Min amount of ${formatMinor(type.min_amount_minor)}`)
    const maxMinor = maxAmountMinor(type)
    if (valueMinor > maxMinor) return fail(`Max amount of ${formatMinor(maxMinor)}`)

    const photoUrls = [...new Set(readList(fields, 'img'))]
    if (photoUrls.length === 0) return fail('Please upload pictures')
    if (photoUrls.length > MAX_PHOTOS) return fail('You can upload up to 5 images')
    const photos = photoUrls.map((url) => ownUploadPath(ctx, user.id, url))
    if (photos.some((photo) => photo === null)) return fail('A photo was not uploaded from your account. Please upload it again.')

    const comments = readText(fields, 'comments')
    if (comments.length > MAX_COMMENTS) return fail('Comments can be at most 500 characters long.')

    // The price is always ours: the card type's rate for the seller's level, never a figure from the app.
    const rateMinor = rateFor(db, type.id, user.level)
    if (rateMinor === null) return fail('This card type is not available.')
    const order = placeOrder(db, {
      userId: user.id,
      brandId: brand.id,
      brandTypeId: type.id,
      category: brand.name,
      typeName: type.name,
      valueMinor,
      currencyCode: type.currency_code,
      comments,
      imgs: photos as string[],
      level: user.level,
      rateMinor,
      priceMinor: payoutMinor(valueMinor, rateMinor),
    })
    if (order === 'photo-taken') return fail('A photo is already part of another order. Please upload a new photo of this card.')
    return ok(
      { outTradeNo: order.out_trade_no, price: formatMinor(order.price_minor), ngnRate: formatMinor(order.ngn_rate_minor) },
      'Transaction submitted successfully. We will review it as soon as possible.',
    )
  }))
}
