import fs from 'node:fs'
import type { Writable } from 'node:stream'

/** How long a log line may wait for others to be written with it. */
export const LOG_BATCH_MS = 10

/**
 * Where the server's log lines go: the lines of up to LOG_BATCH_MS are written together, after
 * the replies that made them, instead of one blocking write per line (or per busy turn of the
 * event loop, a few lines each). Whatever is still waiting when the process exits is written
 * before it ends.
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
        setTimeout(flush, LOG_BATCH_MS).unref()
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
