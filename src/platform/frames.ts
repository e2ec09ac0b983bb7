/**
 * Resolves once the frame the page is preparing has painted, so that work a tap starts (its
 * requests) comes after what the tap shows. At once where no frame is coming: a hidden page,
 * or a runtime without frames; and at the latest after `capMs`, however slow the frame.
 */
export function afterNextPaint(capMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs)
    // The frame's callback runs before its paint; a task queued from it runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap)
        resolve()
      }, 0),
    )
  })
}

/** Whether the page is handling a user's tap or key press just now (its transient activation). */
export function inUserGesture(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true
}
