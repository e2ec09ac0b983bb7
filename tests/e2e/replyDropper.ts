import http from 'node:http'
import { DROPPER_PORT } from './ports'

export const DROPPER_ORIGIN = `http://127.0.0.1:${DROPPER_PORT}`

export interface ReplyDropper {
  /** While true, a POST to a path in `paths` reaches the server, and its reply is thrown away. */
  dropping: boolean
  /** Every POST to one of `paths`: its path, its Idempotency-Key and whether its reply was dropped. */
  seen: { path: string; key: string; dropped: boolean }[]
  close(): Promise<void>
}

/**
 * A proxy between the browser and the journey server that loses replies the way a bad network
 * does: the server has acted, the connection is cut before a byte of the reply goes back.
 */
export async function startReplyDropper(upstream: string, paths: string[]): Promise<ReplyDropper> {
  const target = new URL(upstream)
  const state: ReplyDropper = { dropping: false, seen: [], close: async () => undefined }
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    const watched = request.method === 'POST' && paths.includes(path)
    const drop = watched && state.dropping
    if (watched) state.seen.push({ path, key: String(request.headers['idempotency-key'] ?? ''), dropped: drop })
    const forwarded = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: { ...request.headers, host: target.host } },
      (reply) => {
        if (drop) {
          // Read the whole reply, so the server has certainly finished, then cut the line.
          reply.resume()
          reply.on('end', () => request.socket.destroy())
          return
        }
        response.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(response)
      },
    )
    forwarded.on('error', () => request.socket.destroy())
    request.pipe(forwarded)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(DROPPER_PORT, '127.0.0.1', () => resolve())
  })
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return state
}
