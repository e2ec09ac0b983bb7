import type { Clock } from '../db/clock'

/** A clock a test moves by hand: its wall clock steps, its steady clock only runs forward. */
export interface TestClock extends Clock {
  /** Steps the wall clock alone, as an operator or NTP would (a negative step sets it back). */
  stepWall(seconds: number): void
  /** Lets time pass: both clocks move on. */
  pass(seconds: number): void
}

export function testClock(startSeconds = Math.floor(Date.now() / 1000)): TestClock {
  let wall = startSeconds
  let steady = 0
  return {
    nowSeconds: () => wall,
    steadyMs: () => steady,
    stepWall: (seconds) => (wall += seconds),
    pass: (seconds) => {
      wall += seconds
      steady += seconds * 1000
    },
  }
}
