/** A text box that shows its value passed through a formatter, as Vant's Field did with `formatter`. */
export interface FormattedInput {
  /** The element, once mounted. */
  readonly el: HTMLInputElement | null
  /** Whether the element has the focus: only then is the caret put back after a rewrite. */
  focused: boolean
}

/** The first `count` characters of `text`, counted as code points (a null count takes none). */
const leading = (text: string, count: number | null) => [...text].slice(0, count ?? 0).join('')

/**
 * Puts `raw` into the box, formatted when `format` is given, and returns what the box now holds.
 * While the user types, a rewrite keeps the caret after the same text: it moves by as much as the
 * formatter shortened or lengthened the part before it, and never past the end.
 */
export function writeFormatted(box: FormattedInput, raw: string, format?: (value: string) => string): string {
  const input = box.el
  let value = raw
  let shift = 0
  if (format) {
    value = format(raw)
    if (input && box.focused) {
      const before = leading(raw, input.selectionEnd)
      shift = format(before).length - before.length
    }
  }
  if (input && input.value !== value) {
    const { selectionStart, selectionEnd } = input
    input.value = value
    if (box.focused && selectionStart != null && selectionEnd != null) {
      input.setSelectionRange(Math.min(selectionStart + shift, value.length), Math.min(selectionEnd + shift, value.length))
    }
  }
  return value
}

const onIOS = typeof navigator !== 'undefined' && /ios|iphone|ipad|ipod/.test(navigator.userAgent.toLowerCase())

/** iOS web views can leave the page shifted once the keyboard closes; setting the scroll position again puts it back. */
export function settleScrollAfterKeyboard() {
  if (!onIOS) return
  const top = window.pageYOffset || document.documentElement.scrollTop || document.body.scrollTop || 0
  window.scrollTo(window.scrollX, top)
  document.body.scrollTop = top
}
