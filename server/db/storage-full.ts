export const STORAGE_FULL_MSG = 'The server cannot store anything right now. Please try again later.'
const LOG_EVERY_MS = 60_000

/** SQLite's "database or disk is full" and the file system's "no space left on device". */
export function isStorageFull(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE_FULL'
}

/**
 * Logs a full disk at most once a minute, with how many requests it refused since the last line:
 * a full disk refuses every write, and one line per request would be thousands of lines.
 */
export function storageFullLog(now: () => number = Date.now) {
  let lastAt = -Infinity
  let refused = 0
  return (log: { error(fields: object, msg: string): void }, error: unknown): void => {
    refused++
    if (now() - lastAt < LOG_EVERY_MS) return
    lastAt = now()
    log.error({ code: (error as { code?: unknown }).code, refused }, 'storage full: requests that write are refused with 503 until space returns')
    refused = 0
  }
}
