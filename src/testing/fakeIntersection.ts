import { vi } from 'vitest'

/**
 * An IntersectionObserver for happy-dom (whose own never reports) that behaves like a browser's:
 * observing reports the target's visibility at once, later only a change of it, each on a task
 * of its own. `setInView` moves the observed elements into view or out of it.
 */
export function fakeIntersection(startInView = true) {
  let inView = startInView
  const observers = new Set<FakeObserver>()

  class FakeObserver {
    readonly targets = new Set<Element>()
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this)
    }
    observe(target: Element) {
      this.targets.add(target)
      this.report([target])
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords() {
      return []
    }
    report(targets: Element[]) {
      const seen = inView
      setTimeout(() => {
        const live = targets.filter((t) => this.targets.has(t))
        if (live.length) this.callback(live.map((target) => ({ target, isIntersecting: seen }) as IntersectionObserverEntry), this as unknown as IntersectionObserver)
      })
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    setInView(now: boolean) {
      if (now === inView) return
      inView = now
      for (const observer of observers) observer.report([...observer.targets])
    },
    restore: () => vi.unstubAllGlobals(),
  }
}

/** Lets timers of zero delay run `rounds` times over (observer reports, replies, re-renders). */
export async function tasks(rounds = 40) {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
