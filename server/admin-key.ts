import { ensureKeyFile } from './key-file'

export const ADMIN_KEY_FILE = 'admin-key'

/**
 * The review console's key: the configured one, else the one kept in the data folder,
 * else a new random one written there readable by its owner only. `created` tells the
 * caller to announce the console once.
 */
export function ensureAdminKey(configured: string, dataDir: string): { key: string; created: boolean; file: string | null } {
  return ensureKeyFile(configured, dataDir, ADMIN_KEY_FILE)
}
