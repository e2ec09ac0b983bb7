/*
 * Draws brand pictures, example cards, banners and the bank picture as SVG on request. A file name
 * must first match a strict pattern and then a known brand, card kind or banner; otherwise the
 * route answers not found. The pictures all go out through one helper that sets the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { BANNERS, bankPictureSvg, bannerSvg, brandCardSvg, cardExampleSvg } from '../../content/art'
import { findBrandBySlug, leadingBrandFaces } from '../../domain/catalogue'
import type { AppContext } from '../../domain/context'
import { BANK_PICTURE_PATH } from './banks'

/**
 * Accepts 1 to 40 lowercase letters, digits or hyphens before `.svg`: `gift-2.svg` yields
 * `gift-2`, while `Gift.svg` yields nothing and ends as not found.
 */
const SVG_FILE = /^([a-z0-9-]{1,40})\.svg$/
export const CARD_KINDS = ['physical', 'ecode'] as const

function sendSvg(reply: FastifyReply, svg: string) {
  // Pictures may be cached for a day (86400 seconds), so a changed brand colour can take that long
  // to show.
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(svg)
}

/** The brand pictures, example card photos and banners, drawn on request. */
export async function artRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const brandBySlug = (slug: string) => findBrandBySlug(ctx.db, slug)

  app.get<{ Params: { file: string } }>('/static/brands/:file', async (request, reply) => {
    const slug = SVG_FILE.exec(request.params.file)?.[1]
    const brand = slug ? brandBySlug(slug) : null
    if (!brand) return reply.callNotFound()
    return sendSvg(reply, brandCardSvg(brand.name, brand.color))
  })

  app.get<{ Params: { slug: string; file: string } }>('/static/cards/:slug/:file', async (request, reply) => {
    const kind = SVG_FILE.exec(request.params.file)?.[1]
    const brand = brandBySlug(request.params.slug)
    if (!brand || !kind || !(CARD_KINDS as readonly string[]).includes(kind)) return reply.callNotFound()
    return sendSvg(reply, cardExampleSvg(brand.name, brand.color, kind === 'ecode' ? 'e-code' : 'physical'))
  })

  app.get<{ Params: { file: string } }>('/static/banners/:file', async (request, reply) => {
    const name = SVG_FILE.exec(request.params.file)?.[1]
    // `constructor` fits the name pattern, so a plain lookup would find an inherited property;
    // `hasOwn` admits only real banner names.
    const art = name && Object.hasOwn(BANNERS, name) ? BANNERS[name] : null
    if (!art) return reply.callNotFound()
    const cards = art.brandCards ? leadingBrandFaces(ctx.db, 3) : []
    return sendSvg(reply, bannerSvg(art, cards))
  })

  // Shown for a linked account whose bank has no logo in the app.
  app.get(BANK_PICTURE_PATH, async (_request, reply) => sendSvg(reply, bankPictureSvg()))
}
