import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A secret key: the configured one, else the one kept in the data folder under `fileName`, else a
 * new random one written there readable by its owner only. `created` tells the caller it is new.
 */
export function ensureKeyFile(configured: string, dataDir: string, fileName: string): { key: string; created: boolean; file: string | null } {
  if (configured) return { key: configured, created: false, file: null }
  const file = path.resolve(dataDir, fileName)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) {
      fs.chmodSync(file, 0o600)
      return { key: kept, created: false, file }
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const key = randomBytes(32).toString('base64url')
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return { key, created: true, file }
}
