/*
 * Checks the amount rule on the text an edit would produce, then the `beforeinput` handler that
 * cancels an edit breaking it. Judging the result lets "2.5" replace all of "100".
 */
import { describe, expect, it } from 'vitest'
import { editedText, isAmountText, refuseNonAmount } from './amountInput'

describe('amount field input', () => {
  it.each([
    ['12', 2, 2, '3', true],
    ['12', 2, 2, '.', true],
    ['12.5', 4, 4, '.', false],
    ['12.5', 0, 0, '-', false],
    ['', 0, 0, '-', false],
    ['100', 0, 3, '2.5', true],
    ['1.5', 1, 2, '', true],
    ['10', 2, 2, 'e', false],
  ])('%s with [%i, %i) replaced by "%s" is accepted: %s', (value, start, end, inserted, ok) => {
    expect(isAmountText(editedText(value, start, end, inserted))).toBe(ok)
  })

  it('refuses the edit in the field itself, leaving its text as it was', () => {
    const input = document.createElement('input')
    input.value = '12.5'
    input.setSelectionRange(4, 4)
    const typed = (data: string) => {
      const event = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true })
      input.addEventListener('beforeinput', (e) => refuseNonAmount(e as InputEvent), { once: true })
      input.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(typed('.')).toBe(true)
    expect(typed('-')).toBe(true)
    expect(typed('7')).toBe(false)
    // A dispatched event inserts nothing by itself, so even the accepted 7 leaves the text alone,
    // and each call to `typed` starts from 12.5.
    expect(input.value).toBe('12.5')
  })
})
