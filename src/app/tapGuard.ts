/**
 * Drops the second tap of a double tap when the first one changed what lies under the finger:
 * a tap that lands where the tap before it landed, on another control, while a new screen or sheet
 * is less than `quietMs` old (or the tap before it is). Without this, a fast double tap on
 * "Login" opens the tab under the button on the next screen.
 * Keyboard activations (a click with `detail` 0) always pass.
 */
export interface TapGuardOptions {
  /** When the latest screen or sheet was shown, on the `now` clock. */
  openedAt(): number
  now?: () => number
  quietMs?: number
  /** How far apart (px) two taps may be and still count as one double tap. */
  radius?: number
}

interface Tap {
  x: number
  y: number
  at: number
  target: Node
}

export const TAP_QUIET_MS = 300

const CONTROL = 'button, a, input, select, textarea, label, [role], [tabindex], [data-test]'

/** The control a tap went to, so two taps on the same button's icon and text count as one control. */
function controlOf(node: Node): Node {
  const element = node instanceof Element ? node : node.parentElement
  return element?.closest(CONTROL) ?? node
}

export function guardTaps(root: Pick<Document, 'addEventListener' | 'removeEventListener'>, options: TapGuardOptions): () => void {
  const now = options.now ?? (() => performance.now())
  const quietMs = options.quietMs ?? TAP_QUIET_MS
  const radius = options.radius ?? 40
  let last: Tap | null = null

  function onClick(event: Event) {
    const click = event as MouseEvent
    if (click.detail === 0 || !(click.target instanceof Node)) return
    const tap: Tap = { x: click.clientX, y: click.clientY, at: now(), target: controlOf(click.target) }
    if (last && isGhost(last, tap)) {
      event.preventDefault()
      event.stopImmediatePropagation()
      return
    }
    last = tap
  }

  function isGhost(before: Tap, tap: Tap): boolean {
    const near = Math.hypot(tap.x - before.x, tap.y - before.y) <= radius
    const sameControl = before.target.contains(tap.target) || tap.target.contains(before.target)
    const quiet = tap.at - options.openedAt() < quietMs || tap.at - before.at < quietMs
    return near && !sameControl && quiet
  }

  root.addEventListener('click', onClick, true)
  return () => root.removeEventListener('click', onClick, true)
}
