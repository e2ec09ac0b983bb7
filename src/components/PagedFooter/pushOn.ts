/** Keys that scroll a list further down. */
const SCROLL_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ', 'Spacebar'])
/** Wheel events closer together than this are one turn of the wheel (a trackpad flick sends dozens). */
const WHEEL_GESTURE_GAP_MS = 300
/** How far a finger must move up before a touch counts as a swipe on. */
const SWIPE_PX = 10

const isEditable = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))

/** The element that scrolls `el`, or the top of its tree. */
function scrollerOf(el: HTMLElement): Node {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(up).overflowY)) return up
  }
  return el.getRootNode()
}

/**
 * Calls `pushedOn` once for each gesture by which the user tries to scroll further down the list
 * that holds `el`: a turn of the wheel, a swipe up, a scrolling key. Gestures elsewhere (a panel
 * over the list, a text field) do not count. Answers a function that stops listening.
 */
export function listenForPushOn(el: HTMLElement, pushedOn: () => void): () => void {
  const root = el.getRootNode()
  const onList = (event: Event) => {
    const target = event.target instanceof Node ? event.target : null
    const scroller = scrollerOf(el)
    return !!target && (scroller.contains(target) || target.contains(scroller))
  }
  let lastWheel = -Infinity
  let touchY: number | null = null

  const wheel = (event: Event) => {
    const { deltaY, timeStamp } = event as WheelEvent
    const fresh = timeStamp - lastWheel > WHEEL_GESTURE_GAP_MS
    lastWheel = timeStamp
    if (fresh && deltaY > 0 && onList(event)) pushedOn()
  }
  const touchStart = (event: Event) => {
    touchY = onList(event) ? ((event as TouchEvent).touches[0]?.clientY ?? null) : null
  }
  const touchMove = (event: Event) => {
    const y = (event as TouchEvent).touches[0]?.clientY
    if (touchY === null || y === undefined || touchY - y < SWIPE_PX) return
    touchY = null
    pushedOn()
  }
  const key = (event: Event) => {
    const { key: name, repeat, target } = event as KeyboardEvent
    if (!repeat && SCROLL_KEYS.has(name) && !isEditable(target) && onList(event)) pushedOn()
  }
  const listeners: [string, (event: Event) => void][] = [
    ['wheel', wheel],
    ['touchstart', touchStart],
    ['touchmove', touchMove],
    ['keydown', key],
  ]
  for (const [type, listener] of listeners) root.addEventListener(type, listener, { capture: true, passive: true })
  return () => {
    for (const [type, listener] of listeners) root.removeEventListener(type, listener, { capture: true })
  }
}
