/*
 * Plays short timelines through a fresh request watch and checks which of them count as a loop.
 * `play` turns each step into a call on the watch, so a table row reads as send times in
 * milliseconds, and the limits are the defaults of `createRepeatWatch`: more than 3 sends within
 * 2000 ms.
 */
import { describe, expect, it } from 'vitest'
import { createRepeatWatch } from './repeatedRequests'

type Step = number | 'input' | ['other', number]

/** Plays sends of one request (at the times given), user inputs and sends of another request. */
function play(steps: Step[]) {
  const watch = createRepeatWatch()
  for (const step of steps) {
    if (step === 'input') watch.input()
    else if (Array.isArray(step)) watch.sent('GET /other', step[1])
    else watch.sent('GET /list?page=2', step)
  }
  return watch.faults()
}

describe('the request watchdog', () => {
  it.each<[string, Step[], boolean]>([
    ['three sends in a moment', [0, 10, 20], false],
    ['a fourth send within 2 s', [0, 10, 20, 1990], true],
    ['sends 2 s apart or more', [0, 700, 1400, 2100, 2800], false],
    ['a user input before the fourth', [0, 10, 20, 'input', 30, 40], false],
    ['four sends after the last input', [0, 'input', 30, 40, 50, 60], true],
    ['other requests between', [0, ['other', 5], 10, ['other', 15], 20, 30], true],
  ])('%s: flagged %s', (_, steps, flagged) => {
    expect(play(steps).length > 0).toBe(flagged)
  })

  it('names the request, its most sends in the window and its sends in all', () => {
    // The fifth send leaves the worst run at 5 sends over 40 ms. By 5000 the earlier times have
    // expired, so that send only raises the total to 6.
    expect(play([0, 10, 20, 30, 40, 5000])).toEqual(['GET /list?page=2 was sent 5 times within 40 ms with no user input between (6 times in all)'])
  })
})
