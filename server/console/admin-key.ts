import { ensureKeyFile } from '../db/key-file'

export const ADMIN_KEY_FILE = 'admin-key'
export const MIN_ADMIN_KEY_LENGTH = 16

/** A configured key too short to withstand guessing; the server refuses to start with it. */
export class AdminKeyTooShortError extends Error {
  constructor() {
    super(`KARVO_ADMIN_KEY is too short: use at least ${MIN_ADMIN_KEY_LENGTH} characters, or leave it unset to have a random key made.`)
  }
}

/**
 * The review console's key: the configured one, else the one kept in the data folder,
 * else a new random one written there readable by its owner only. `created` tells the
 * caller to announce the console once.
 */
export function ensureAdminKey(configured: string, dataDir: string): { key: string; created: boolean; file: string | null } {
  if (configured && configured.length < MIN_ADMIN_KEY_LENGTH) throw new AdminKeyTooShortError()
  return ensureKeyFile(configured, dataDir, ADMIN_KEY_FILE)
}
