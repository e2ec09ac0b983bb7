/*
 * Checks that batchedLog joins lines written close together into one write and then starts a fresh
 * batch, using a stream that records its chunks.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { LOG_BATCH_MS, batchedLog } from './log-stream'

function collector() {
  const writes: string[] = []
  const out = new Writable({
    write(chunk, _encoding, done) {
      writes.push(String(chunk))
      done()
    },
  })
  return { out, writes }
}

describe('the batched log', () => {
  it('writes the lines of a burst together, in order, once the batch time has passed', async () => {
    const { out, writes } = collector()
    const log = batchedLog(out)
    log.write('first\n')
    log.write('second\n')
    log.write('third\n')
    expect(writes).toEqual([])
    // Three batch times leave room for a late timer; this referenced timer also keeps the event
    // loop alive, which the unref'd batch timer does not.
    await new Promise((resolve) => setTimeout(resolve, LOG_BATCH_MS * 3))
    expect(writes).toEqual(['first\nsecond\nthird\n'])
    log.write('later\n')
    await new Promise((resolve) => setTimeout(resolve, LOG_BATCH_MS * 3))
    expect(writes).toEqual(['first\nsecond\nthird\n', 'later\n'])
  })
})
