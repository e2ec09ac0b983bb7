import type { FastifyInstance } from 'fastify'
import { currentUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { fail, ok } from '../envelope'
import { announcedOrigin } from '../own-origin'
import { asFields, readText } from '../fields'
import { ownUploadPath } from '../../domain/images'
import { formatMinor } from '../../domain/money'
import { SEX_VALUES, nicknameProblem, telProblem } from '../../domain/profile-rules'
import { siteText } from '../../domain/site-texts'
import { listBanners } from '../../domain/banners'
import type { ProfileChanges, UserRow } from '../../domain/users'
import { findUserById, listLevels, saveProfileChanges, toProfile } from '../../domain/users'

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/config', async (request) => {
    const ident = readText(asFields(request.body), 'ident')
    if (ident === 'index') {
      const banner = listBanners(db).map((row) => ({ ...row, img: absoluteUrl(ctx, row.img) }))
      return ok({ banner, level: listLevels(db) })
    }
    if (ident === 'referralDetails') return ok(siteText(db, 'referral_html'))
    // The withdraw screen shows the minimum in naira and checks it before sending.
    if (ident === 'withdraw') return ok({ withdraw: { minAmount: formatMinor(ctx.payouts.minWithdrawalKobo) } })
    return fail('Unknown configuration.')
  })

  const sendProfile = async (request: Parameters<typeof currentUser>[0]) => ok(toProfile(ctx, currentUser(request), announcedOrigin(request, ctx.publicOrigin)))
  app.post('/refresh', sendProfile)
  app.post('/refresh-login', sendProfile)

  app.post('/edit', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const changes: ProfileChanges = {}

    if ('nickname' in fields) {
      const nickname = readText(fields, 'nickname')
      if (user.nickname) {
        // The one-time username: the profile form sends it back unchanged, which is fine.
        if (nickname !== user.nickname) return fail("Your username can't be changed.")
      } else {
        if (!nickname) return fail('Please enter your nickname.')
        const problem = nicknameProblem(db, nickname, user.id)
        if (problem) return fail(problem)
        changes.nickname = nickname
      }
    }
    if ('tel' in fields) {
      const tel = readText(fields, 'tel')
      const problem = telProblem(tel)
      if (problem) return fail(problem)
      changes.tel = tel
    }
    if ('sex' in fields) {
      const sex = readText(fields, 'sex')
      if (!SEX_VALUES.includes(sex)) return fail('Please choose a gender.')
      changes.sex = sex
    }
    if ('portrait' in fields) {
      const portrait = ownUploadPath(ctx, user.id, readText(fields, 'portrait'))
      if (!portrait) return fail('Please upload the picture again.')
      changes.portrait = portrait
    }

    if (!saveProfileChanges(db, user.id, changes)) return fail('This username is already taken.')
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow, announcedOrigin(request, ctx.publicOrigin)), 'Saved successfully')
  })
}
