import net from 'node:net'
import { refuseUnlessOurs } from '../db/db-check'
import { holdInstanceLock } from '../db/instance-lock'
import { StartRefused } from '../db/start-refused'

/** Refuses a port another program listens on, before the server creates or seeds anything. */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'is already in use by another program' : `cannot be used (${error.code ?? error.message})`
      reject(new StartRefused(`Port ${port} on ${host} ${reason}; set PORT to a free one.`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/**
 * What must hold before anything is written: the port is free, the database file is the server's
 * own and whole, and no other server runs on it (this one then holds its lock until it ends).
 */
export async function checkStart(settings: { port: number; host: string; db: string }): Promise<void> {
  await checkPortFree(settings.port, settings.host)
  if (settings.db === ':memory:') return
  refuseUnlessOurs(settings.db, { integrity: true })
  holdInstanceLock(settings.db)
}
