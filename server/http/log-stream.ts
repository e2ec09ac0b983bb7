import fs from 'node:fs'
import type { Writable } from 'node:stream'

/**
 * Where the server's log lines go: the lines of one turn of the event loop are written together,
 * after the replies of that turn, instead of one blocking write per line. Whatever is still waiting
 * when the process exits is written before it ends.
 */
export function batchedLog(out: Writable & { fd?: number } = process.stdout): { write(line: string): void } {
  let pending: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending.length === 0) return
    const text = pending.join('')
    pending = []
    out.write(text)
  }
  process.once('exit', () => {
    if (pending.length === 0) return
    if (typeof out.fd === 'number') fs.writeSync(out.fd, pending.join(''))
    else out.write(pending.join(''))
  })
  return {
    write(line: string) {
      pending.push(line)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
  }
}

/**
 * Log lines for a person at a terminal: time, level and message on one short line ("GET /x 200 1.2ms"),
 * without the process, host and request ids that JSON lines carry for log collectors.
 */
export async function readableLog(): Promise<Writable> {
  const { default: pretty } = await import('pino-pretty')
  return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true })
}
