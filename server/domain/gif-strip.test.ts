/*
 * Sends a hand-built GIF through the stripper and compares the bytes that come out. The fixtures
 * are whole blocks, so the expected picture is the same sequence without the comment and XMP
 * blocks. A failure comes back as a value, not a rejection.
 */
import { describe, expect, it } from 'vitest'
import { GifMetadataStripper } from './gif-strip'

/** Runs `parts` through a stripper: what came out, or the error it failed with. */
function strip(parts: Buffer[]): Promise<Buffer | Error> {
  const stripper = new GifMetadataStripper()
  const out: Buffer[] = []
  stripper.on('data', (data: Buffer) => out.push(data))
  const result = new Promise<Buffer | Error>((resolve) => {
    stripper.on('end', () => resolve(Buffer.concat(out)))
    stripper.on('error', resolve)
  })
  for (const part of parts) stripper.write(part)
  stripper.end()
  return result
}

/** Signature, a 1×1 screen with a two-colour table. */
const screen = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), Buffer.from([0, 0, 0, 255, 255, 255])])
const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 12]), Buffer.from('GPS 6.5 3.37'), Buffer.from([0])])
const xmp = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP'), Buffer.from([5]), Buffer.from('GPS 6'), Buffer.from([0])])
/**
 * The descriptor's last byte, 0, announces no local colour table; the code size, one two-byte
 * sub-block and the empty one follow.
 */
const frame = Buffer.from('2c000000000100010000' + '02' + '024c01' + '00', 'hex')
const gif = Buffer.concat([screen, comment, xmp, frame, Buffer.from([0x3b])])

describe('GIF metadata', () => {
  it('should give the same picture without metadata whether it comes whole or a byte at a time', async () => {
    const expected = Buffer.concat([screen, frame, Buffer.from([0x3b])])
    expect(await strip([gif])).toEqual(expected)
    expect(await strip([...gif].map((byte) => Buffer.from([byte])))).toEqual(expected)
  })

  // The first two fail only at the flush: 10 bytes are short of the 13-byte head, and the comment
  // still waits for 9 of its 12 bytes.
  it.each([
    ['cut in its screen descriptor', screen.subarray(0, 10)],
    ['cut inside a comment', Buffer.concat([screen, comment.subarray(0, 6)])],
    ['of another kind', Buffer.concat([Buffer.from('GIF90a'), screen.subarray(6)])],
  ])('should refuse a picture %s', async (_case, bytes) => {
    expect(await strip([bytes])).toBeInstanceOf(Error)
  })
})
