import fs from 'node:fs'

/**
 * Everything the server creates from here on (the data folder, the database and its journal, keys,
 * photos) is its owner's only from the moment it exists: the outbox in the database holds
 * password-reset codes, which nobody else on the machine may read.
 */
export function keepNewFilesPrivate(): void {
  process.umask(0o077)
}

/** Of a data folder made before (by an older build, or by hand) that others may enter, says so for the start's log. */
export function dataFolderWarning(dataDir: string): string | null {
  let mode: number
  try {
    mode = fs.statSync(dataDir).mode & 0o777
  } catch {
    // None yet (it is made 700), or one the start's own checks will refuse.
    return null
  }
  if ((mode & 0o077) === 0) return null
  return `The data folder ${dataDir} is open to other users of this machine (mode ${mode.toString(8)}), and its database holds mailed reset codes: run chmod 700 ${dataDir}.`
}
