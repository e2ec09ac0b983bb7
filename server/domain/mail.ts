import type { AppContext } from './context'
import { nowSeconds } from '../db/db'

export interface Mail {
  to: string
  subject: string
  body: string
  /** The one-time code the mail carries, kept so the review console can read it. */
  code?: string
}

/** a***@example.com: enough to tell mails apart in a log, not enough to read an address. */
export function maskEmail(address: string): string {
  const at = address.indexOf('@')
  if (at < 1) return '***'
  return `${address[0]}***${address.slice(at)}`
}

/** There is no mail relay: a sent mail lands in the outbox table and one log line without its contents. */
export function sendMail(ctx: AppContext, mail: Mail): void {
  ctx.db
    .prepare('INSERT INTO mail_outbox (to_address, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.body, mail.code ?? '', nowSeconds())
  ctx.log.info(`mail to ${maskEmail(mail.to)}: ${mail.subject.toLowerCase()}`)
}

export interface OutboxMail {
  id: number
  to: string
  subject: string
  body: string
  code: string
  createdAt: number
}

/** The newest mails first, optionally only those to one address. */
export function latestMails(ctx: AppContext, to: string | null, limit = 50): OutboxMail[] {
  return ctx.db
    .prepare(
      `SELECT id, to_address AS "to", subject, body, code, created_at AS createdAt FROM mail_outbox
       ${to ? 'WHERE to_address = ?' : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...(to ? [to] : []), limit) as OutboxMail[]
}
