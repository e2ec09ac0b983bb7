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
 * For an amount field's `beforeinput`: an edit that would put a minus sign, a second decimal point
 * or a letter into the field is refused, so the text stays as it was instead of being rewritten.
 */
export function refuseNonAmount(event: InputEvent): void {
  const input = event.target
  if (!(input instanceof HTMLInputElement) || event.data == null) return
  if (!event.inputType.startsWith('insert')) return
  const start = input.selectionStart ?? input.value.length
  const end = input.selectionEnd ?? start
  if (!isAmountText(editedText(input.value, start, end, event.data))) event.preventDefault()
}
