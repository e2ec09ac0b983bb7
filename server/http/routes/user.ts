/*
 * Answers the app's configuration lookups and lets the current user read and edit their profile.
 * One configuration route branches on ident and reads banners, levels, site text or the payout
 * minimum. The profile routes pass the user through toProfile with the origin the request arrived
 * on, so a refresh and an edit return the same shape.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { fail, ok } from '../envelope'
import { announcedOrigin } from '../own-origin'
import { asFields, readText } from '../fields'
import { formatMinor } from '../../domain/money'
import { editProfile } from '../../domain/profile-rules'
import { siteText } from '../../domain/site-texts'
import { listBanners } from '../../domain/banners'
import type { UserRow } from '../../domain/users'
import { findUserById, listLevels, toProfile } from '../../domain/users'

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/config', async (request) => {
    const ident = readText(asFields(request.body), 'ident')
    if (ident === 'index') {
      // img comes after the spread, so the absolute address replaces the stored one.
      const banner = listBanners(db).map((row) => ({ ...row, img: absoluteUrl(ctx, row.img) }))
      return ok({ banner, level: listLevels(db) })
    }
    if (ident === 'referralDetails') return ok(siteText(db, 'referral_html'))
    // The withdraw screen shows the minimum in naira and checks it before sending.
    if (ident === 'withdraw') return ok({ withdraw: { minAmount: formatMinor(ctx.payouts.minWithdrawalKobo) } })
    return fail('Unknown configuration.')
  })

  // The parameter type is borrowed from currentUser, so the handler accepts whatever request type
  // that function does.
  const sendProfile = async (request: Parameters<typeof currentUser>[0]) => ok(toProfile(ctx, currentUser(request), announcedOrigin(request, ctx.publicOrigin)))
  app.post('/refresh', sendProfile)
  app.post('/refresh-login', sendProfile)

  app.post('/edit', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    // Only the fields sent are changed.
    const sent = (name: string) => (name in fields ? readText(fields, name) : undefined)
    // A field missing from the body is passed as undefined, while one sent empty still goes
    // through readText.
    const edited = editProfile(ctx, user, { nickname: sent('nickname'), tel: sent('tel'), sex: sent('sex'), portrait: sent('portrait') })
    if (!edited.ok) return fail(edited.msg)
    // The user was loaded before the edit, so the row is read again to return the saved values.
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow, announcedOrigin(request, ctx.publicOrigin)), 'Saved successfully')
  })
}
