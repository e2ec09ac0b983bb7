import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'

export class BrokenPictureError extends Error {}

/** Markers whose segments carry metadata (Exif with its GPS position, XMP, ICC, comments): APP1–APP13, APP15, COM. */
function isMetadata(marker: number): boolean {
  return (marker >= 0xe1 && marker <= 0xef && marker !== 0xee) || marker === 0xfe
}

/** Markers that stand alone, with no length after them. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)
}

/**
 * Streams a JPEG through, dropping its metadata segments. The header is read marker by marker
 * up to the start of the scan; from there the picture data passes unchanged. JFIF (APP0) and
 * Adobe (APP14) segments stay, since decoders need them for the colours.
 */
export class JpegMetadataStripper extends Transform {
  private header: Buffer = Buffer.alloc(0)
  private inScan = false
  private started = false

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.inScan) return done(null, chunk)
    this.header = this.header.length ? Buffer.concat([this.header, chunk]) : chunk
    try {
      this.readHeader()
      done()
    } catch (error) {
      done(error as Error)
    }
  }

  _flush(done: TransformCallback): void {
    if (!this.inScan) return done(new BrokenPictureError('The picture ends before its image data.'))
    done()
  }

  private readHeader(): void {
    let pos = 0
    const buf = this.header
    if (!this.started) {
      if (buf.length < 2) return
      if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new BrokenPictureError('Not a JPEG picture.')
      this.push(buf.subarray(0, 2))
      pos = 2
      this.started = true
    }
    for (;;) {
      if (pos + 2 > buf.length) break
      if (buf[pos] !== 0xff) throw new BrokenPictureError('The picture is damaged.')
      const marker = buf[pos + 1]
      if (marker === 0xff) {
        pos += 1 // fill byte
        continue
      }
      if (marker === 0xda) {
        this.inScan = true
        this.push(buf.subarray(pos))
        this.header = Buffer.alloc(0)
        return
      }
      if (standsAlone(marker)) {
        this.push(buf.subarray(pos, pos + 2))
        pos += 2
        continue
      }
      if (pos + 4 > buf.length) break
      const end = pos + 2 + buf.readUInt16BE(pos + 2)
      if (end > buf.length) break
      if (!isMetadata(marker)) this.push(buf.subarray(pos, end))
      pos = end
    }
    this.header = buf.subarray(pos)
  }
}
