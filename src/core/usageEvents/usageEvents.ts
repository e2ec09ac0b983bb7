import { api } from '../transport/api'
import { call, noData } from '../calls/call'
import type { Util } from '../transport/util'

/** One usage event: `type` for screen events, `button` for everything else, plus its listed fields. */
export interface UsageEvent {
  type?: string
  button?: string
  [field: string]: unknown
}

export type BuryDot = (event: UsageEvent) => void

export const USAGE_EVENT_DELAY_MS = 500

/**
 * Reports usage events. Each one is posted 500 ms after it is reported, on a timer
 * owned by the app rather than the screen, so an event reported as its screen
 * closes is still sent. Failures are dropped without a word.
 */
export function createBuryDot(util: Pick<Util, 'request'>, schedule: (fn: () => void, ms: number) => unknown = setTimeout): BuryDot {
  return (event) => {
    schedule(() => {
      void call({ util }, { url: api.buryDotApi, method: 'post', data: event }, noData)
    }, USAGE_EVENT_DELAY_MS)
  }
}
