import type { Db } from './db'

/** The time as the server reads it; a test passes its own to step the wall clock or let days pass. */
export interface Clock {
  /** Seconds of the wall clock: what rows are dated by. An operator or NTP may step it either way. */
  nowSeconds(): number
  /** Milliseconds that only go forward, at a steady pace, within one run of the process: what spans are measured by. */
  steadyMs(): number
}

export const SYSTEM_CLOCK: Clock = {
  nowSeconds: () => Math.floor(Date.now() / 1000),
  steadyMs: () => performance.now(),
}

const clocks = new WeakMap<Db, Clock>()

/** The clock the rules of this database run by (set once by the server at start). */
export function setClock(db: Db, clock: Clock): void {
  clocks.set(db, clock)
}

export function clockOf(db: Db): Clock {
  return clocks.get(db) ?? SYSTEM_CLOCK
}
