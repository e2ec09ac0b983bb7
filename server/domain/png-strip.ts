import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'
import { BrokenPictureError } from './jpeg-strip'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Chunks that carry metadata: Exif (with its GPS position) and the three kinds of text. */
const METADATA_CHUNKS = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt'])
/** Length, type; then the data and a four-byte CRC. */
const CHUNK_HEAD = 8

/**
 * Streams a PNG through, dropping its metadata chunks. Each chunk's head is read; a kept chunk
 * (the picture data included) passes byte for byte with its CRC, a dropped one is skipped, so
 * nothing is held beyond one chunk head.
 */
export class PngMetadataStripper extends Transform {
  private pending: Buffer = Buffer.alloc(0)
  private signatureSeen = false
  /** Bytes of the current chunk (data and CRC) still to pass or skip. */
  private left = 0
  private keep = true
  /** The end chunk has begun: nothing may follow it. */
  private ended = false

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.readChunks(this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk)
      done()
    } catch (error) {
      done(error as Error)
    }
  }

  _flush(done: TransformCallback): void {
    // A picture cut inside a chunk is damaged; one that merely lacks its end chunk decodes as far as it goes.
    if (this.left > 0 || this.pending.length > 0) return done(new BrokenPictureError('The picture ends inside a chunk.'))
    done()
  }

  private readChunks(buf: Buffer): void {
    let pos = 0
    if (!this.signatureSeen) {
      if (buf.length < SIGNATURE.length) return void (this.pending = buf)
      if (!buf.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new BrokenPictureError('Not a PNG picture.')
      this.push(buf.subarray(0, SIGNATURE.length))
      pos = SIGNATURE.length
      this.signatureSeen = true
    }
    while (pos < buf.length) {
      if (this.left > 0) {
        const take = Math.min(this.left, buf.length - pos)
        if (this.keep) this.push(buf.subarray(pos, pos + take))
        this.left -= take
        pos += take
        continue
      }
      if (this.ended) throw new BrokenPictureError('The picture goes on after its end.')
      if (buf.length - pos < CHUNK_HEAD) break
      const length = buf.readUInt32BE(pos)
      const type = buf.toString('latin1', pos + 4, pos + 8)
      if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type)) throw new BrokenPictureError('The picture is damaged.')
      this.keep = !METADATA_CHUNKS.has(type)
      if (this.keep) this.push(buf.subarray(pos, pos + CHUNK_HEAD))
      this.left = length + 4
      this.ended = type === 'IEND'
      pos += CHUNK_HEAD
    }
    this.pending = buf.subarray(pos)
  }
}
