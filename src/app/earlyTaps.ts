import { nextTick } from 'vue'

/**
 * Taps on the drawn sign-in form before the app has taken it over. The form is painted from the
 * page alone, well before the app's code arrives; what the user does with it in between is kept
 * by the page's first script and done again, once each, by the app on the elements it has just
 * taken over. Elements are found by their data hook, which the drawing and the app share.
 */
export const EARLY_TAPS_SLOT = '__karvoEarlyTaps'
const HOOK = 'data-test'

export interface EarlyTap {
  /** A click on a control, or the sending of a form (a click on its submit button, Enter in a field). */
  kind: 'click' | 'submit'
  hook: string
  /** Which of the elements carrying that hook, in document order. */
  index: number
}

type TakeTaps = () => EarlyTap[]

/**
 * Runs in the page before its body is read, as its own source text, so it uses nothing from
 * outside. Listens on the document from the start; `window[slot]()` stops it, puts back what it
 * changed in the drawing and hands over what it kept.
 */
export function recordEarlyTaps(slot: string, hook: string) {
  const taps: EarlyTap[] = []
  // Submit buttons this script enabled, put back as drawn when the app takes over.
  const enabled: HTMLButtonElement[] = []
  const drawing = () => document.getElementById('app')
  const inDrawing = (el: Element) => !!drawing()?.contains(el)
  const spot = (el: Element) => {
    const name = el.getAttribute(hook) ?? ''
    return { hook: name, index: [...(drawing()?.querySelectorAll(`[${hook}="${CSS.escape(name)}"]`) ?? [])].indexOf(el) }
  }
  const onClick = (event: Event) => {
    const control = event.target instanceof Element ? event.target.closest('button, a[href], [role="button"], [role="tab"], [role="link"]') : null
    if (!control || !inDrawing(control) || !control.hasAttribute(hook)) return
    // A submit button's click sends its form: the submit event that follows is what is kept.
    if (control instanceof HTMLButtonElement && control.type === 'submit') return
    event.preventDefault()
    taps.push({ kind: 'click', ...spot(control) })
  }
  const onSubmit = (event: Event) => {
    const form = event.target
    if (!(form instanceof HTMLFormElement) || !inDrawing(form)) return
    // The drawn form never sends itself (that would load the page again): the app sends it.
    event.preventDefault()
    if (form.hasAttribute(hook)) taps.push({ kind: 'submit', ...spot(form) })
  }
  // The sign-in form's button is enabled once every field holds something, as the app's own rule has it.
  const onInput = (event: Event) => {
    const form = event.target instanceof Element ? event.target.closest('form') : null
    const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]')
    if (!form || !button || !inDrawing(form) || (!button.disabled && !enabled.includes(button))) return
    button.disabled = ![...form.querySelectorAll('input')].every((field) => field.value.trim() !== '')
    if (!enabled.includes(button)) enabled.push(button)
  }
  const listeners: [string, (event: Event) => void][] = [['click', onClick], ['submit', onSubmit], ['input', onInput]]
  for (const [type, listener] of listeners) document.addEventListener(type, listener, true)
  ;(window as unknown as Record<string, TakeTaps>)[slot] = () => {
    for (const [type, listener] of listeners) document.removeEventListener(type, listener, true)
    for (const button of enabled) button.disabled = true
    return taps
  }
}

/**
 * Stops the page's recording and hands over what it kept; called in the same turn as the app takes
 * the drawing over, so every tap is either kept here or heard by the app, never both.
 */
export function takeEarlyTaps(): EarlyTap[] {
  const slots = window as unknown as Record<string, TakeTaps | undefined>
  const take = slots[EARLY_TAPS_SLOT]
  delete slots[EARLY_TAPS_SLOT]
  return take?.() ?? []
}

/**
 * Does each kept tap once more, in order, on the element the app now owns: a click on the control,
 * a form sent as Enter sends it (not while its submit button is disabled). The user made them all
 * on the drawing as it stood, so all are done on those elements, in one go, once the screen shows
 * what was typed (the app's first update); none waits for the screen to show the last one's effect.
 */
export async function replayEarlyTaps(root: ParentNode, taps: readonly EarlyTap[]) {
  if (!taps.length) return
  await nextTick()
  const targets = taps.map((tap) => ({ tap, el: root.querySelectorAll(`[${HOOK}="${CSS.escape(tap.hook)}"]`)[tap.index] }))
  for (const { tap, el } of targets) {
    if (tap.kind === 'click' && el instanceof HTMLElement) el.click()
    else if (tap.kind === 'submit' && el instanceof HTMLFormElement && !el.querySelector('[type="submit"]:disabled')) el.requestSubmit()
  }
}

/** The recorder's call in the page's first script, with the app's own slot and hook. */
export function earlyTapsScript(): string {
  return `(${recordEarlyTaps.toString()})(${JSON.stringify(EARLY_TAPS_SLOT)},${JSON.stringify(HOOK)})`
}
