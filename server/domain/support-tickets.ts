import { createHmac, timingSafeEqual } from 'node:crypto'

/** A live-chat ticket proves the account for this long; the profile hands out a fresh one on every refresh. */
export const TICKET_SECONDS = 7 * 86400

function mac(key: Buffer, userId: number, expires: number): string {
  return createHmac('sha256', key).update(`support\n${userId}\n${expires}`).digest('base64url')
}

/** `<user id>.<expiry>.<HMAC>`: signed by the server, so nobody can write one for another account. */
export function supportTicket(key: Buffer, userId: number, now = Date.now() / 1000): string {
  const expires = Math.floor(now) + TICKET_SECONDS
  return `${userId}.${expires}.${mac(key, userId, expires)}`
}

/** The account a live ticket names, or null for a missing, forged or expired one. */
export function ticketUser(key: Buffer, ticket: string, now = Date.now() / 1000): number | null {
  const match = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket)
  if (!match) return null
  const userId = Number(match[1])
  const expires = Number(match[2])
  if (expires <= now) return null
  const expected = Buffer.from(mac(key, userId, expires))
  const given = Buffer.from(match[3])
  return given.length === expected.length && timingSafeEqual(given, expected) ? userId : null
}

function receiptMac(key: Buffer, messageId: number, ticket: string): string {
  return createHmac('sha256', key).update(`support-sent\n${messageId}\n${ticket}`).digest('base64url')
}

/**
 * `<message id>.<HMAC>`: the page's address after a message was sent, so the page can show the
 * sender their own words. Bound to the sender's ticket (empty for a guest), it shows nothing to
 * anyone who guesses an id.
 */
export function sentReceipt(key: Buffer, messageId: number, ticket: string): string {
  return `${messageId}.${receiptMac(key, messageId, ticket)}`
}

/** The message id a receipt names for this ticket, or null for a missing or forged one. */
export function receiptMessage(key: Buffer, receipt: string, ticket: string): number | null {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(receipt)
  if (!match) return null
  const id = Number(match[1])
  const expected = Buffer.from(receiptMac(key, id, ticket))
  const given = Buffer.from(match[2])
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null
}
