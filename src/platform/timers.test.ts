/*
 * Runs the timer scope against the DOM's own frames and timeouts, checking when after-paint work
 * runs and that clearing the scope cancels it at either stage.
 */
import { describe, expect, it } from 'vitest'
import { createTimerScope } from './timers'

const frame = () => new Promise<void>((resolve) => window.requestAnimationFrame(() => resolve()))
const task = () => new Promise<void>((resolve) => window.setTimeout(resolve, 0))

describe('timer scope', () => {
  it('runs an after-paint call in a task after the next frame, not within it', async () => {
    const timers = createTimerScope()
    const order: string[] = []
    timers.afterPaint(() => order.push('after paint'))
    await frame()
    order.push('frame')
    await task()
    await task()
    expect(order).toEqual(['frame', 'after paint'])
  })

  it('drops after-paint calls when the scope is cleared, before or after their frame', async () => {
    const timers = createTimerScope()
    let runs = 0
    timers.afterPaint(() => runs++)
    timers.clearAll()
    await frame()
    timers.afterPaint(() => runs++)
    await frame()
    // The frame's callback has already queued its zero-delay timeout here, so this clear has to
    // cancel a timer, not a frame.
    timers.clearAll()
    await task()
    await task()
    expect(runs).toBe(0)
  })
})
