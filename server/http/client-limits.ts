import { Socket, isIPv6 } from 'node:net'
import type { Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuseOnSocket } from './client-errors'

/** How slowly a body may arrive: bytes a second, measured over each window while it is still coming. */
export interface BodyPace {
  /** Every body but a photo's (JSON, the live-chat form): a few KB that a 2G line sends in a second or two. */
  bytesPerSecond: number
  /** A photo's: at a slower pace even a 1 MB photo cannot arrive within the request time-out anyway. */
  uploadBytesPerSecond: number
  windowMs: number
}

export const DEFAULT_BODY_PACE: BodyPace = { bytesPerSecond: 1024, uploadBytesPerSecond: 8 * 1024, windowMs: 10_000 }

const TOO_SLOW = { status: 408, text: 'Request Timeout', msg: 'The request arrived too slowly. Please try again.' }

/**
 * The client a connection counts against: an IPv4 address as it is (also when written as an
 * IPv6-mapped one), an IPv6 address by its /64, which one subscriber holds whole.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return ''
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/**
 * Closes at once a new connection from a client that already holds `max` of them, so one address
 * cannot take the global cap (KARVO_MAX_CONNECTIONS) from everyone else.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const client = clientOf(socket.remoteAddress)
    const count = open.get(client) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(client, count + 1)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })
}

function hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0)
  return length > 0 || request.headers['transfer-encoding'] !== undefined
}

/**
 * Ends a request whose body arrives slower than the floor over a window (a body byte every few
 * seconds holds a connection for the whole request time-out otherwise). It reads the socket's own
 * byte count, so the body stream is left to the framework; a body that has all arrived, or a
 * socket gone, ends the watch.
 */
export function endSlowBodies(app: FastifyInstance, pace: BodyPace, isUpload: (request: FastifyRequest) => boolean): void {
  const watches = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket
    // Requests made by inject() have no socket of their own to watch.
    if (!hasBody(request) || !(socket instanceof Socket)) return done()
    const floor = ((isUpload(request) ? pace.uploadBytesPerSecond : pace.bytesPerSecond) * pace.windowMs) / 1000
    let seen = socket.bytesRead
    const watch = setInterval(() => {
      if (request.raw.complete || socket.destroyed) return clearInterval(watch)
      const now = socket.bytesRead
      if (now - seen >= floor) {
        seen = now
        return
      }
      clearInterval(watch)
      refuseOnSocket(socket, TOO_SLOW, reply.raw.headersSent)
    }, pace.windowMs)
    watch.unref()
    watches.set(request, watch)
    done()
  })
  // A reply may go before its body has all come (a refusal); the watch then stays until it has.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.raw.complete) clearInterval(watches.get(request))
    done()
  })
}
