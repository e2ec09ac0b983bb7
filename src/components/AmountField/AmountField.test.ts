import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AmountField from './AmountField.vue'

/** Types `data` at the end of the field the way a keyboard does: whether the browser may insert it. */
function typed(input: HTMLInputElement, data: string): boolean {
  input.setSelectionRange(input.value.length, input.value.length)
  return input.dispatchEvent(new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true, bubbles: true }))
}

describe('the amount field', () => {
  it.each([
    ['12', '3', true],
    ['12', '.', true],
    ['12.5', '.', false],
    ['12', 'a', false],
    ['12', ' ', false],
    ['', '-', false],
    ['1', 'e', false],
    ['1', ',', false],
  ])('holding %j takes %j: %s', (value, data, taken) => {
    const wrapper = mount(AmountField, { props: { value, label: 'Amount' }, attachTo: document.body })
    expect(typed(wrapper.get('input').element, data)).toBe(taken)
    wrapper.unmount()
  })
})
