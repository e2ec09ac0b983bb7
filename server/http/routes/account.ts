/*
 * Registers the routes by which signed-in users change their password, read and mark their
 * notices, and delete their account. Handlers take the user from the request and not from an id in
 * the body or query, then leave the work to domain functions and turn the results into ok or fail
 * replies. Only the password route keeps a count between requests, of wrong current passwords.
 */
import type { FastifyInstance } from 'fastify'
import { changePassword, hashPassword, verifyPassword } from '../../domain/auth'
import { bearerToken, currentUser } from '../signed-in-user'
import { deleteAccount, moneyHeldMessage } from '../../domain/account'
import type { AppContext } from '../../domain/context'
import { fail, ok, okList } from '../envelope'
import { asFields, readId, readPage } from '../fields'
import { markNoticeRead, noticePage, toNoticeRecord } from '../../domain/notices'
import { failureThrottle } from '../throttle'
import { findUserById, newPasswordProblem } from '../../domain/users'

/** Passwords are taken exactly as sent; only text values count. */
function passwordField(fields: Record<string, unknown>, name: string): string {
  // A missing or non-text value becomes an empty string, which the route refuses as not entered.
  const value = fields[name]
  return typeof value === 'string' ? value : ''
}

/** The signed-in user's own settings: password, notices, closing the account. */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  // A stolen session must not become a way to guess the password: wrong current passwords count per account.
  const wrongPasswords = failureThrottle(app, 'password-change-account', { max: 10, windowSeconds: 15 * 60 }, ctx.limitScale, (request) =>
    request.karvoUser ? String(request.karvoUser.id) : null,
  )

  app.post('/password-change', async (request) => {
    const user = currentUser(request)
    const fields = asFields(request.body)
    const oldPassword = passwordField(fields, 'oldpassword')
    const password = passwordField(fields, 'password')
    if (!oldPassword || !password) return fail('Please enter your current and new password.')
    // Stands before the hash check, so after ten wrong passwords even the right one is turned away
    // until the window allows it. Empty fields are refused earlier and cost no attempt.
    await wrongPasswords.guard(request)
    if (!(await verifyPassword(oldPassword, user.password_hash))) {
      await wrongPasswords.failed(request)
      return fail('The current password is incorrect.')
    }
    // Checked once the current password is proved, so a weak new password is refused without
    // counting as a wrong guess.
    const problem = newPasswordProblem(password)
    if (problem) return fail(problem)
    const passwordHash = await hashPassword(password)
    // The token of this request is passed along so that its session stays while the others end.
    changePassword(db, user.id, passwordHash, bearerToken(request))
    return ok(null, 'Password changed successfully')
  })

  app.get('/notice-list', async (request) => {
    const user = currentUser(request)
    const page = readPage(asFields(request.query))
    const { rows, count } = noticePage(db, user.id, page)
    return okList(rows.map(toNoticeRecord), count)
  })

  app.get('/notice-change', async (request) => {
    const user = currentUser(request)
    const id = readId(asFields(request.query), 'id')
    // The user id goes with the notice id, so another user's notice gets the same answer as one
    // that does not exist.
    if (id === null || !markNoticeRead(db, user.id, id)) return fail('No such notice.')
    return ok(null)
  })

  app.post('/del', async (request) => {
    const user = currentUser(request)
    // The user is read again for the message, because the row loaded with the request may show an
    // older balance.
    if (!deleteAccount(ctx, user)) return fail(moneyHeldMessage(findUserById(db, user.id) ?? user))
    return ok(null, 'Your account has been deleted.')
  })
}
