import type { FastifyReply } from 'fastify'

/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

export const CODE_OK = 1
export const CODE_FAILED = 0
/** Refused session; always sent with a non-200 status so the app toasts it. */
export const CODE_RELOGIN = 2
/** Sign-in refusal the app shows in its "Tips" dialog. */
export const CODE_DIALOG = 3

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function okList<T>(data: T[], count = data.length, msg = 'success'): Envelope<T[]> {
  return { code: CODE_OK, msg, data, count }
}

/** A business refusal: HTTP 200 with a code other than 1 and a message for a toast. */
export function fail(msg: string, code = CODE_FAILED): Envelope<null> {
  return { code, msg, data: null }
}

export function refuseSession(reply: FastifyReply, msg = 'Please log in again'): FastifyReply {
  return reply.code(401).send({ code: CODE_RELOGIN, msg, data: null })
}
