/*
 * Checks `sha256Hex` against three fixed digests and then against Web Crypto, which hashes the
 * same text as UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

async function webCryptoHex(text: string) {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('hashes %j to the published digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest)
  })

  it('agrees with the platform on every length around the block edges and on text beyond ASCII', async () => {
    // SHA-256 works in 64-byte blocks and its padding needs 9 bytes, so lengths 55 to 56 and 119
    // to 120 are where one more block starts; 0 to 139 crosses both. The last texts add characters
    // of several UTF-8 bytes.
    const texts = [...Array.from({ length: 140 }, (_, n) => 'x'.repeat(n)), '₦1000 → 0123456789', 'Ada Ọkafọ́r 🎁', 'a'.repeat(5000)]
    for (const text of texts) expect(sha256Hex(text), `${text.length} characters`).toBe(await webCryptoHex(text))
  })
})
