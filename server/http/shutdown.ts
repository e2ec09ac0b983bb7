import type { FastifyInstance } from 'fastify'

/** How long requests already running may take to finish before the process stops anyway. */
export const SHUTDOWN_GRACE_MS = 10_000

/**
 * SIGTERM and SIGINT stop the server gracefully: it stops accepting connections, answers new
 * requests on open connections with 503, lets the requests in flight finish, then closes the
 * database (its last WAL checkpoint) and exits. A second signal, or the grace time, exits at once.
 */
export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let closing = false
  // A kept-alive connection would hold the stop up until it times out; replies sent while
  // stopping ask the client to close it instead.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info(`${signal}: finishing requests in flight, then stopping`)
    const deadline = setTimeout(() => {
      app.log.error('Requests still running after the grace time; stopping now')
      process.exit(1)
    }, graceMs)
    deadline.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
}
