import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../domain/auth'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { nowSeconds } from '../../db/db'
import { fail, ok } from '../envelope'
import { asFields, readText } from '../fields'
import { ownUploadPath } from '../../domain/images'
import { formatMinor } from '../../domain/money'
import { SEX_VALUES, nicknameProblem, telProblem } from '../../domain/profile-rules'
import { siteText } from '../../content/texts'
import type { UserRow } from '../../domain/users'
import { findUserById, toProfile } from '../../domain/users'

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/config', async (request) => {
    const ident = readText(asFields(request.body), 'ident')
    if (ident === 'index') {
      const banner = db.prepare('SELECT id, img, src FROM banners ORDER BY sort, id').all() as { id: number; img: string; src: string }[]
      const level = db.prepare('SELECT id, level, name, score FROM levels ORDER BY level').all()
      return ok({ banner: banner.map((row) => ({ ...row, img: absoluteUrl(ctx, row.img) })), level })
    }
    if (ident === 'referralDetails') return ok(siteText(db, 'referral_html'))
    // The withdraw screen shows the minimum in naira and checks it before sending.
    if (ident === 'withdraw') return ok({ withdraw: { minAmount: formatMinor(ctx.payouts.minWithdrawalKobo) } })
    return fail('Unknown configuration.')
  })

  const sendProfile = async (request: Parameters<typeof currentUser>[0]) => ok(toProfile(ctx, currentUser(request)))
  app.post('/refresh', sendProfile)
  app.post('/refresh-login', sendProfile)

  app.post('/edit', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const changes: Partial<Pick<UserRow, 'nickname' | 'tel' | 'sex' | 'portrait'>> = {}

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

    const columns = Object.keys(changes) as (keyof typeof changes)[]
    if (columns.length) {
      try {
        db.prepare(`UPDATE users SET ${columns.map((column) => `${column} = @${column}`).join(', ')}, change_at = @now WHERE id = @id`).run({
          ...changes,
          now: nowSeconds(),
          id: user.id,
        })
      } catch (error) {
        if (isUniqueViolation(error)) return fail('This username is already taken.')
        throw error
      }
    }
    return ok(toProfile(ctx, findUserById(db, user.id) as UserRow), 'Saved successfully')
  })
}
