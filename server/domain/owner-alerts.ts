import type { AppContext } from './context'
import { sendMail } from './mail'
import { plainNotice, sendNotice } from './notices'
import type { UserRow } from './users'

const NOT_YOU = 'If this was not you, change your password at once and contact Live Chat.'

/**
 * Tells the owner of an account about a change that moves or may move their money, in the app's
 * notices and by mail, so a stolen session never acts unseen. Runs inside the caller's transaction.
 */
export function alertOwner(ctx: AppContext, user: Pick<UserRow, 'id' | 'username'>, subject: string, lines: string[]): void {
  sendNotice(ctx.db, { userId: user.id }, plainNotice(subject, [...lines, NOT_YOU]))
  sendMail(ctx, { to: user.username, subject, body: [...lines, '', NOT_YOU].join('\n') })
}
