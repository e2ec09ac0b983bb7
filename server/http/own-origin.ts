import type { FastifyRequest } from 'fastify'

/** The socket a request arrived on: the address and port this server really answered on. */
interface ArrivalSocket {
  localAddress?: string
  localPort?: number
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1'])

function plainAddress(address: string): string {
  // A server listening on '::' sees IPv4 peers as IPv4-mapped IPv6 addresses.
  return address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address)
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * Whether an http origin names the address and port the request really arrived on: the socket's
 * own address, or a loopback name when it arrived on loopback. The Host and Origin headers are the
 * sender's word; only what the socket confirms is taken, so a page on a foreign name that resolves
 * here (DNS rebinding) is never treated as this server.
 */
export function namesArrivalAddress(origin: string, socket: ArrivalSocket): boolean {
  const url = urlOf(origin)
  if (!url || url.protocol !== 'http:' || url.origin !== origin || !socket.localAddress || !socket.localPort) return false
  if (Number(url.port || 80) !== socket.localPort) return false
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  const local = plainAddress(socket.localAddress)
  return host === local || (isLoopback(local) && LOOPBACK_NAMES.has(host))
}

/** The origin a page must have used to reach this request: its Origin header, or else its Host. */
function pageOrigin(request: FastifyRequest): string | null {
  const origin = request.headers.origin
  if (typeof origin === 'string') return origin
  const host = request.headers.host
  return typeof host === 'string' && host ? (urlOf(`http://${host}`)?.origin ?? null) : null
}

/**
 * The API origin to announce to the page behind this request: the address it reached this server
 * by, when the socket confirms that address; the configured public origin otherwise (a page on
 * that origin's host, one behind a front server, or one on any other name).
 */
export function announcedOrigin(request: FastifyRequest, publicOrigin: string): string {
  const origin = pageOrigin(request)
  if (origin && namesArrivalAddress(origin, request.raw.socket)) return origin
  return publicOrigin
}
