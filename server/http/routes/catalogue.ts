import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/db'
import { currentUser } from '../signed-in-user'
import {
  brandTypesOf,
  brandTypesWithRates,
  catalogueAnswer,
  comparePlatforms,
  findBrand,
  findBrandType,
  listBrands,
  rateFor,
  toBrandRecord,
  toBrandTypeRecord,
} from '../../domain/catalogue'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import type { Fields } from '../fields'
import { asFields, readId, readNumber, readPage, readText } from '../fields'
import { formatMinor } from '../../domain/money'
import { isKnownLevel } from '../../domain/users'
import { BRAND_LIST, CARD_TYPE_LIST } from '../reply-schemas'

const PAGE_SIZE = 50
/** The dashboard's rate board shows this many rows before "View More". */
const PREVIEW_ROWS = 5

/**
 * Pages count from 1: page 1 starts at row 0, page 3 at row 100.
 */
function pageOffset(fields: Fields): number {
  return (readPage(fields) - 1) * PAGE_SIZE
}

/**
 * Keeps two decimals, for percentages: 7.4074 becomes 7.41.
 */
const round2 = (value: number) => Math.round(value * 100) / 100

/**
 * A reply made from the catalogue alone (the brand list, a rate board page), kept as the text the
 * route's serializer wrote until the catalogue changes, so a hot read is neither rebuilt nor
 * serialised again. Kept as text, not bytes: Node writes a text body in one piece with the
 * headers, a Buffer body as a second piece beside them. Refusals are never kept.
 */
function sendCatalogueReply(db: Db, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
  const text = catalogueAnswer(db, key, () => reply.serialize(build()) as string)
  return reply.type('application/json; charset=utf-8').send(text)
}

export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/brand', { schema: BRAND_LIST }, async (request, reply) => {
    // "all" also lists brands no longer bought, so old orders can still be filtered by them.
    const all = readText(asFields(request.query), 'type') === 'all'
    return sendCatalogueReply(db, reply, `brands:${all}`, () => okList(listBrands(db, { includeRetired: all }).map((brand) => toBrandRecord(ctx, brand))))
  })

  app.post('/brand-type', { schema: CARD_TYPE_LIST }, async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const brand = findBrand(db, readId(fields, 'brandId'))
    if (!brand) return fail('This brand is not available.')
    const { rows, total } = brandTypesOf(db, brand.id, PAGE_SIZE, pageOffset(fields))
    const records = rows.flatMap((type) => {
      const rate = rateFor(db, type.id, user.level)
      return rate === null ? [] : [toBrandTypeRecord(ctx, type, rate)]
    })
    return okList(records, total)
  })

  app.post('/index-brand-type', { schema: CARD_TYPE_LIST }, async (request, reply) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const brand = findBrand(db, readId(fields, 'brandId'))
    if (!brand) return fail('This brand is not available.')
    const level = readNumber(fields, 'level')
    if (level === null || !isKnownLevel(db, level)) return fail('Unknown user level.')
    const levels = { user: user.level, board: level }
    const [limit, offset] = readText(fields, 'page') === '' ? [PREVIEW_ROWS, 0] : [PAGE_SIZE, pageOffset(fields)]
    return sendCatalogueReply(db, reply, `board:${brand.id}:${levels.user}:${levels.board}:${limit}:${offset}`, () => {
      const { rows, total } = brandTypesWithRates(db, brand.id, levels, limit, offset)
      const records = rows.flatMap(({ user_rate: userRate, board_rate: boardRate, ...type }) =>
        boardRate === null || userRate === null ? [] : [toBrandTypeRecord(ctx, type, userRate, boardRate)],
      )
      return okList(records, total)
    })
  })

  app.post('/compare', async (request) => {
    const user = currentUser(request)
    const type = findBrandType(db, readId(asFields(request.body), 'id'))
    const ourRate = type && findBrand(db, type.brand_id) ? rateFor(db, type.id, user.level) : null
    if (!type || ourRate === null) return fail('Please select a type')
    const list = comparePlatforms(db).map((platform) => {
      const theirs = Math.round(ourRate * platform.factor)
      return { platform: platform.name, currentRate: formatMinor(theirs), compare: round2((1 - theirs / ourRate) * 100) }
    })
    const rate = list.length ? round2(list.reduce((sum, row) => sum + row.compare, 0) / list.length) : 0
    return ok({ rate, list })
  })
}
