import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/** Bodies nested deeper than this are refused: the app never sends more than a few levels. */
export const MAX_BODY_DEPTH = 16

/** Whether `value` nests objects or lists deeper than `limit`; stops looking as soon as it does. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false
  if (limit === 0) return true
  for (const child of Object.values(value as object)) if (nestedDeeperThan(child, limit - 1)) return true
  return false
}

/** What Node's HTTP parser refused, as status and message. */
function refusalOf(error: NodeJS.ErrnoException): { status: number; text: string; msg: string } {
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, text: 'Request Header Fields Too Large', msg: 'The request headers are too large.' }
  if (error.code === 'HPE_URI_TOO_LONG') return { status: 414, text: 'URI Too Long', msg: 'The address is too long.' }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, text: 'Request Timeout', msg: 'The request took too long.' }
  return { status: 400, text: 'Bad Request', msg: 'The request could not be read.' }
}

/**
 * A request Node could not parse gets an envelope too, written on the socket itself (there is no
 * request object to reply through). The socket is closed after it.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  refuseOnSocket(socket, refusalOf(error))
}

/**
 * Writes a refusal's envelope on the socket itself, when no reply has started on it, and closes it
 * at once, as the framework does: a client that trickles must not keep the socket.
 */
export function refuseOnSocket(socket: Socket, refusal: { status: number; text: string; msg: string }, replyStarted = false): void {
  if (socket.writable && !replyStarted) {
    const body = JSON.stringify(fail(refusal.msg))
    socket.write(
      `HTTP/1.1 ${refusal.status} ${refusal.text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The router's own refusals (an address that cannot be decoded) as envelopes. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const msg = error.code === 'FST_ERR_BAD_URL' ? 'The address could not be read.' : 'The request could not be read.'
  void reply.code(400).send(fail(msg))
}
