import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'
import { BrokenPictureError } from './jpeg-strip'

/** Chunks that carry metadata: Exif (with its GPS position) and XMP. */
const METADATA_CHUNKS = new Set(['EXIF', 'XMP '])
/** The extended header's flags for those chunks, cleared when they go. */
const EXIF_FLAG = 0x08
const XMP_FLAG = 0x04

/** The picture's chunks without its metadata, and a RIFF header whose size fits them. */
export function stripWebp(file: Buffer): Buffer {
  if (file.length < 12 || file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') {
    throw new BrokenPictureError('Not a WebP picture.')
  }
  const end = Math.min(file.length, 8 + file.readUInt32LE(4))
  const kept: Buffer[] = []
  for (let pos = 12; pos < end; ) {
    if (pos + 8 > end) throw new BrokenPictureError('The picture is damaged.')
    const type = file.toString('latin1', pos, pos + 4)
    const size = file.readUInt32LE(pos + 4)
    const next = pos + 8 + size + (size % 2)
    if (next > end + (size % 2)) throw new BrokenPictureError('The picture ends before its last chunk.')
    if (!METADATA_CHUNKS.has(type)) {
      const chunk = Buffer.from(file.subarray(pos, Math.min(next, end)))
      if (type === 'VP8X' && size >= 1) chunk[8] &= ~(EXIF_FLAG | XMP_FLAG)
      kept.push(chunk)
    }
    pos = next
  }
  const body = Buffer.concat(kept)
  const header = Buffer.alloc(12)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(body.length + 4, 4)
  header.write('WEBP', 8, 'latin1')
  return Buffer.concat([header, body])
}

/**
 * Drops a WebP's metadata chunks. The RIFF header names the whole size and the metadata comes
 * after the picture data, so the file is gathered (uploads are bounded) and written out once whole.
 */
export class WebpMetadataStripper extends Transform {
  private parts: Buffer[] = []

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.parts.push(chunk)
    done()
  }

  _flush(done: TransformCallback): void {
    try {
      done(null, stripWebp(Buffer.concat(this.parts)))
    } catch (error) {
      done(error as Error)
    }
  }
}
