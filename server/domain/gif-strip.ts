import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'
import { BrokenPictureError } from './jpeg-strip'

const EXTENSION = 0x21
const IMAGE = 0x2c
const TRAILER = 0x3b
const COMMENT = 0xfe
const APPLICATION = 0xff
/** The application extensions that only say how often an animation loops; every other one (XMP with its GPS position, ICC profiles, makers' own data) goes. */
const LOOP_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0'])

/** Bytes of the colour table a packed field announces, when its flag says there is one. */
const tableBytes = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)

type Step =
  /** The signature and the screen descriptor. */
  | { at: 'head' }
  /** The next block's introducer. */
  | { at: 'block' }
  /** A run of sub-blocks, up to the empty one that ends them. */
  | { at: 'sub-blocks'; keep: boolean }
  /** Bytes to pass (or skip) before the next step. */
  | { at: 'bytes'; left: number; keep: boolean; then: Step }
  /** After an image descriptor and its colour table: the code size, then its data. */
  | { at: 'code-size' }
  /** The trailer has been read: whatever follows is dropped. */
  | { at: 'end' }

/**
 * Streams a GIF through without its comment and application extensions (the loop count excepted).
 * Pictures, colour tables, frame timings and text pass byte for byte; nothing is held beyond one
 * block head. Anything after the trailer is left out too.
 */
export class GifMetadataStripper extends Transform {
  private pending: Buffer = Buffer.alloc(0)
  private step: Step = { at: 'head' }

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      const buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
      this.pending = buf.subarray(this.readBlocks(buf))
      done()
    } catch (error) {
      done(error as Error)
    }
  }

  _flush(done: TransformCallback): void {
    // A GIF that stops between blocks decodes as far as it goes; one cut inside a block is damaged.
    const between = this.step.at === 'block' || this.step.at === 'end'
    if (!between || this.pending.length > 0) return done(new BrokenPictureError('The picture ends inside a block.'))
    done()
  }

  /** Reads what it can of `buf`; answers where the unread rest begins. */
  private readBlocks(buf: Buffer): number {
    let pos = 0
    for (;;) {
      const step = this.step
      const available = buf.length - pos
      if (step.at === 'end') return buf.length
      if (step.at === 'bytes') {
        const take = Math.min(step.left, available)
        if (step.keep) this.push(buf.subarray(pos, pos + take))
        pos += take
        step.left -= take
        if (step.left > 0) return pos
        this.step = step.then
        continue
      }
      if (available === 0) return pos
      if (step.at === 'head') {
        if (available < 13) return pos
        const signature = buf.toString('latin1', pos, pos + 6)
        if (signature !== 'GIF87a' && signature !== 'GIF89a') throw new BrokenPictureError('Not a GIF picture.')
        this.push(buf.subarray(pos, pos + 13))
        this.step = { at: 'bytes', left: tableBytes(buf[pos + 10]), keep: true, then: { at: 'block' } }
        pos += 13
      } else if (step.at === 'sub-blocks') {
        const size = buf[pos]
        if (step.keep) this.push(buf.subarray(pos, pos + 1))
        pos += 1
        this.step = size === 0 ? { at: 'block' } : { at: 'bytes', left: size, keep: step.keep, then: step }
      } else if (step.at === 'code-size') {
        this.push(buf.subarray(pos, pos + 1))
        pos += 1
        this.step = { at: 'sub-blocks', keep: true }
      } else {
        const introducer = buf[pos]
        if (introducer === TRAILER) {
          this.push(buf.subarray(pos, pos + 1))
          this.step = { at: 'end' }
        } else if (introducer === IMAGE) {
          if (available < 10) return pos
          this.push(buf.subarray(pos, pos + 10))
          this.step = { at: 'bytes', left: tableBytes(buf[pos + 9]), keep: true, then: { at: 'code-size' } }
          pos += 10
        } else if (introducer === EXTENSION) {
          const kept = this.keepsExtension(buf, pos)
          if (kept === null) return pos
          if (kept) this.push(buf.subarray(pos, pos + 2))
          this.step = { at: 'sub-blocks', keep: kept }
          pos += 2
        } else {
          throw new BrokenPictureError('The picture is damaged.')
        }
      }
    }
  }

  /** Whether the extension at `pos` stays; null until enough of it has come to tell. */
  private keepsExtension(buf: Buffer, pos: number): boolean | null {
    if (buf.length - pos < 2) return null
    const label = buf[pos + 1]
    if (label === COMMENT) return false
    if (label !== APPLICATION) return true
    if (buf.length - pos < 3) return null
    const idLength = Math.min(11, buf[pos + 2])
    if (buf.length - pos < 3 + idLength) return null
    return idLength === 11 && LOOP_APPLICATIONS.has(buf.toString('latin1', pos + 3, pos + 14))
  }
}
