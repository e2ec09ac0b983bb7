import { createHmac } from 'node:crypto'
import type { Db } from '../db/db'
import { nowSeconds } from '../db/db'

/** Devices remembered per account; the oldest beyond these are forgotten. */
export const DEVICES_KEPT_PER_ACCOUNT = 20

/**
 * The device id the app sends is kept only as a keyed fingerprint bound to the account, so the
 * table names no device and a copy of it cannot be matched against ids seen elsewhere.
 */
export function deviceFingerprint(key: Buffer, userId: number, deviceId: string): string {
  return createHmac('sha256', key).update(`${userId}\n${deviceId}`).digest('base64url')
}

/** Whether the account has signed in on this device before; a request without a device id never has. */
export function isKnownDevice(db: Db, key: Buffer, userId: number, deviceId: string): boolean {
  if (!deviceId) return false
  return db.prepare('SELECT 1 FROM known_devices WHERE user_id = ? AND fingerprint = ?').get(userId, deviceFingerprint(key, userId, deviceId)) !== undefined
}

/** Remembers the device of a successful sign-in, as the newest of the account's. */
export function rememberDevice(db: Db, key: Buffer, userId: number, deviceId: string): void {
  if (!deviceId) return
  db.transaction(() => {
    db.prepare('DELETE FROM known_devices WHERE user_id = ? AND fingerprint = ?').run(userId, deviceFingerprint(key, userId, deviceId))
    db.prepare('INSERT INTO known_devices (user_id, fingerprint, created_at) VALUES (?, ?, ?)').run(userId, deviceFingerprint(key, userId, deviceId), nowSeconds())
    db.prepare(
      'DELETE FROM known_devices WHERE user_id = ? AND id NOT IN (SELECT id FROM known_devices WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
    ).run(userId, userId, DEVICES_KEPT_PER_ACCOUNT)
  })()
}

/** After a password reset (someone may have had the old one) or a closed account, no device is trusted. */
export function forgetDevices(db: Db, userId: number): void {
  db.prepare('DELETE FROM known_devices WHERE user_id = ?').run(userId)
}
