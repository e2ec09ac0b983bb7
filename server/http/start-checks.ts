import net from 'node:net'
import { refuseUnlessOurs } from '../db/db-check'
import { holdInstanceLock } from '../db/instance-lock'
import { StartRefused } from '../db/start-refused'

/** Refuses a port another program listens on, before the server creates or seeds anything. */
export function checkPortFree(port: number, host: string, setting = 'PORT'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'is already in use by another program' : `cannot be used (${error.code ?? error.message})`
      reject(new StartRefused(`Port ${port} on ${host} ${reason}; set ${setting} to a free one.`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/**
 * What must hold before anything is written: both ports are free, the database file is the server's
 * own and whole, and no other server runs on it (this one then holds its lock until it ends).
 */
export async function checkStart(settings: { port: number; host: string; consolePort: number; consoleHost: string; db: string }): Promise<void> {
  // One port for both would serve the console on the app's origin again.
  if (settings.consolePort === settings.port) throw new StartRefused(`KARVO_CONSOLE_PORT is ${settings.port}, the app's own port; the review console needs a port of its own.`)
  await checkPortFree(settings.port, settings.host)
  await checkPortFree(settings.consolePort, settings.consoleHost, 'KARVO_CONSOLE_PORT')
  if (settings.db === ':memory:') return
  refuseUnlessOurs(settings.db, { integrity: true })
  holdInstanceLock(settings.db)
}
