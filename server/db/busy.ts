export const BUSY_MSG = 'The server is busy. Please try again in a moment.'

/**
 * SQLite could not get the database for this request in time: another connection held it (a
 * backup, an audit, a server that should not be there) or changed it under a read. The request
 * moved nothing and may simply be sent again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
}
