/**
 * The request watchdog of screen tests and browser journeys. The app never repeats a request by
 * itself, so the same request (method, address, body) sent more than `most` times within
 * `windowMs` with no user input between them is a loop: a list asking for a failed page again
 * and again, a screen reloading itself. Pure bookkeeping, shared by the fake app and the journeys'
 * fixture; each side says what a request is and when the user did something.
 */
export interface RepeatWatch {
  /** A request went out; `key` names it by method, address and body. */
  sent(key: string, at: number): void
  /** The user did something (a tap, a key, a scroll; in a screen test, a handler the test called). */
  input(): void
  /** One line for each request that went out too often. */
  faults(): string[]
}

export function createRepeatWatch(most = 3, windowMs = 2000): RepeatWatch {
  // Send times of each request since the last user input.
  let recent = new Map<string, number[]>()
  const worst = new Map<string, { times: number; within: number }>()
  const total = new Map<string, number>()

  return {
    sent(key, at) {
      const times = (recent.get(key) ?? []).filter((t) => at - t < windowMs)
      times.push(at)
      recent.set(key, times)
      total.set(key, (total.get(key) ?? 0) + 1)
      const seen = worst.get(key)
      if (times.length > most && !(seen && seen.times >= times.length)) worst.set(key, { times: times.length, within: at - times[0] })
    },
    input() {
      recent = new Map()
    },
    faults() {
      return [...worst].map(
        ([key, w]) => `${key} was sent ${w.times} times within ${Math.round(w.within)} ms with no user input between (${total.get(key)} times in all)`,
      )
    },
  }
}

/** How the watchdog names a request: method, address and body. */
export function requestKey(method: string, url: string, body: string | null | undefined): string {
  return `${method.toUpperCase()} ${url}${body ? ` ${body}` : ''}`
}
