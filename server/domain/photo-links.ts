import { createHmac, timingSafeEqual } from 'node:crypto'

/** A photo address lives this long, counted from the start of the hour it was made in. */
export const PHOTO_LINK_SECONDS = 6 * 3600
const HOUR = 3600

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url')
}

/** Signatures made lately, per key: an order list signs the same photos again and again within the hour. */
const SIGNATURES_KEPT = 2000
const signaturesByKey = new WeakMap<Buffer, Map<string, string>>()

function keptSignature(key: Buffer, path: string, expires: number): string {
  let kept = signaturesByKey.get(key)
  if (!kept) signaturesByKey.set(key, (kept = new Map()))
  const name = `${expires}:${path}`
  let sig = kept.get(name)
  if (sig === undefined) {
    sig = signature(key, path, expires)
    if (kept.size >= SIGNATURES_KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(name, sig)
  }
  return sig
}

/**
 * `/uploads/<name>?exp=<unix seconds>&sig=<HMAC>`: unguessable and expiring, yet a plain
 * address an <img> can load. Addresses made within one hour are the same, so browsers cache them.
 */
export function signedPhotoUrl(key: Buffer, path: string, now = Date.now() / 1000): string {
  const expires = Math.floor(now / HOUR) * HOUR + PHOTO_LINK_SECONDS
  return `${path}?exp=${expires}&sig=${keptSignature(key, path, expires)}`
}

/** Whether a photo request carries a live signature for its path. */
export function validPhotoLink(key: Buffer, path: string, exp: unknown, sig: unknown, now = Date.now() / 1000): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false
  const expires = Number(exp)
  if (expires <= now) return false
  const expected = Buffer.from(signature(key, path, expires))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
