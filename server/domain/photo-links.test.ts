/*
 * Checks that signedPhotoUrl and validPhotoLink agree: an address made by the first passes the
 * second only with the same key, path and expiry, until that expiry is reached. Both tests pass a
 * fixed time, so the hour rounding does not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { PHOTO_LINK_SECONDS, signedPhotoUrl, validPhotoLink } from './photo-links'

const key = Buffer.from('a key of this test, long enough')
const otherKey = Buffer.from('another key of this test, as long')
const path = '/uploads/0123456789abcdef0123456789abcdef.png'
/**
 * Divides evenly by 3600, so it is the first second of an hour: now + 1 falls in the same hour,
 * while now + 3600 opens the next.
 */
const now = 1_800_000_000

function parts(url: string) {
  const query = new URLSearchParams(url.split('?')[1])
  return { exp: query.get('exp') ?? '', sig: query.get('sig') ?? '' }
}

describe('signed photo addresses', () => {
  it('are the same within an hour, and each is good for its own key and path until it expires', () => {
    const first = signedPhotoUrl(key, path, now)
    expect(signedPhotoUrl(key, path, now + 1)).toBe(first)
    const { exp, sig } = parts(first)
    expect(validPhotoLink(key, path, exp, sig, now)).toBe(true)
    expect(validPhotoLink(otherKey, path, exp, sig, now)).toBe(false)
    expect(validPhotoLink(key, path.replace('.png', '.jpg'), exp, sig, now)).toBe(false)
    // The address expires at 1800021600, and this moment is an hour past it.
    expect(validPhotoLink(key, path, exp, sig, now + PHOTO_LINK_SECONDS + 3600)).toBe(false)
  })

  it('signs each key, path and hour on its own, however often they are asked for', () => {
    const made = [signedPhotoUrl(key, path, now), signedPhotoUrl(otherKey, path, now), signedPhotoUrl(key, path, now + 3600)]
    // Repeated calls find their signature among the kept ones, which must not mix up key, path or
    // expiry.
    for (let round = 0; round < 3; round++) {
      expect([signedPhotoUrl(key, path, now), signedPhotoUrl(otherKey, path, now), signedPhotoUrl(key, path, now + 3600)]).toEqual(made)
    }
    expect(new Set(made.map((url) => parts(url).sig)).size).toBe(3)
    const [own, foreign, later] = made.map(parts)
    expect(validPhotoLink(key, path, own.exp, own.sig, now)).toBe(true)
    expect(validPhotoLink(otherKey, path, foreign.exp, foreign.sig, now)).toBe(true)
    expect(validPhotoLink(key, path, later.exp, later.sig, now + 3600)).toBe(true)
    // Both addresses carry the same expiry, so only the key that signed them differs.
    expect(validPhotoLink(key, path, foreign.exp, foreign.sig, now)).toBe(false)
  })
})
