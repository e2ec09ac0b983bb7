/** Digits with at most one decimal point: what an amount field accepts as the user types. */
const AMOUNT_TEXT = /^\d*\.?\d*$/

/** The text the field would hold if the edit went through. */
export function editedText(value: string, start: number, end: number, inserted: string): string {
  return value.slice(0, start) + inserted + value.slice(end)
}

export function isAmountText(text: string): boolean {
  return AMOUNT_TEXT.test(text)
}

/**
 * What an amount field keeps of a text: the text without its leading and trailing blanks (a
 * " 1500.50 " filled in is 1500.50), or null when even that is not an amount (a comma, a letter, a
 * sign, a blank inside, a second point).
 */
export function amountOf(text: string): string | null {
  const trimmed = text.trim()
  return isAmountText(trimmed) ? trimmed : null
}

/** Edits that put text where the caret or the selection is, so the field's text after them is known beforehand. */
const AT_SELECTION = new Set(['insertText', 'insertFromPaste', 'insertFromYank'])

function insertedText(event: InputEvent): string | null {
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null
}

/**
 * For an amount field's `beforeinput`: what is typed or pasted loses its leading and trailing
 * blanks first, and is then judged on the field's text as it would be. An edit that would put a
 * minus sign, a second decimal point, a letter or a blank inside the amount is refused, so the
 * text stays as it was; one that only brought blanks goes in without them. Edits whose place is not
 * the selection (a drop, a suggestion or autofill replacing text, a composition, which cannot be
 * refused) are settled by `settleAmount` once they have landed.
 */
export function onAmountBeforeInput(event: InputEvent): void {
  const input = event.target
  if (!(input instanceof HTMLInputElement) || !event.cancelable || !AT_SELECTION.has(event.inputType)) return
  const inserted = insertedText(event)
  if (inserted == null) return
  const piece = inserted.trim()
  const start = input.selectionStart ?? input.value.length
  const end = input.selectionEnd ?? start
  const edited = editedText(input.value, start, end, piece)
  if (!isAmountText(edited)) return event.preventDefault()
  if (piece === inserted) return
  event.preventDefault()
  if (edited === input.value) return
  // Put in here, without the blanks, so that a length limit counts only what stays.
  const room = input.maxLength >= 0 ? Math.max(0, input.maxLength - (input.value.length - (end - start))) : piece.length
  const put = piece.slice(0, room)
  input.value = editedText(input.value, start, end, put)
  input.setSelectionRange(start + put.length, start + put.length)
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: event.inputType, data: put }))
}

/**
 * For an amount field's text once an edit has landed: blanks at its ends are removed, and a text
 * that is still no amount gives way to `accepted`, what the field held before. Returns what the
 * field now holds.
 */
export function settleAmount(input: HTMLInputElement, accepted: string): string {
  const amount = amountOf(input.value)
  if (amount === input.value) return amount
  const caret = input.selectionStart ?? input.value.length
  const lead = input.value.length - input.value.trimStart().length
  const text = amount ?? accepted
  input.value = text
  if (amount !== null) {
    const at = Math.min(text.length, Math.max(0, caret - lead))
    input.setSelectionRange(at, at)
  }
  return text
}
