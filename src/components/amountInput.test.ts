import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AmountField from './AmountField/AmountField.vue'
import { editedText, isAmountText, onAmountBeforeInput } from './amountInput'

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
      input.addEventListener('beforeinput', (e) => onAmountBeforeInput(e as InputEvent), { once: true })
      input.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(typed('.')).toBe(true)
    expect(typed('-')).toBe(true)
    expect(typed('7')).toBe(false)
    expect(input.value).toBe('12.5')
  })
})

/** How a way of putting text in reaches the field, as the browser delivers it. */
interface Arrival {
  inputType: string
  /** Whether the text comes as the event's data or only as its clipboard-style data. */
  carries: 'data' | 'dataTransfer' | 'nothing'
  /** Where it lands: the selection, or in place of the whole text (autofill). */
  replaces: 'selection' | 'all'
  /** No beforeinput at all (autofill in some browsers). */
  silent?: boolean
  /** A composition: its beforeinput cannot be refused and its input events come while composing. */
  composing?: boolean
  /** One keystroke a character. */
  perCharacter?: boolean
}

const ARRIVALS: Record<string, Arrival> = {
  'typed key by key': { inputType: 'insertText', carries: 'data', replaces: 'selection', perCharacter: true },
  'typed at once (a keyboard suggestion)': { inputType: 'insertText', carries: 'data', replaces: 'selection' },
  'pasted': { inputType: 'insertFromPaste', carries: 'data', replaces: 'selection' },
  'pasted, the text only on the clipboard data': { inputType: 'insertFromPaste', carries: 'dataTransfer', replaces: 'selection' },
  'dropped': { inputType: 'insertFromDrop', carries: 'dataTransfer', replaces: 'selection' },
  'replaced by a suggestion or autofill': { inputType: 'insertReplacementText', carries: 'data', replaces: 'all' },
  'filled in without a beforeinput': { inputType: 'insertReplacementText', carries: 'nothing', replaces: 'all', silent: true },
  'composed with an input method': { inputType: 'insertCompositionText', carries: 'data', replaces: 'selection', composing: true },
}

/** Does what the browser does with `text` arriving that way: asks first, and puts it in unless refused. */
function deliver(input: HTMLInputElement, arrival: Arrival, text: string) {
  if (arrival.perCharacter) {
    for (const character of text) deliver(input, { ...arrival, perCharacter: false }, character)
    return
  }
  const start = arrival.replaces === 'all' ? 0 : (input.selectionStart ?? input.value.length)
  const end = arrival.replaces === 'all' ? input.value.length : (input.selectionEnd ?? start)
  if (!arrival.silent) {
    const before = new InputEvent('beforeinput', {
      inputType: arrival.inputType,
      data: arrival.carries === 'data' ? text : null,
      cancelable: !arrival.composing,
      bubbles: true,
    })
    if (arrival.carries === 'dataTransfer') Object.defineProperty(before, 'dataTransfer', { value: { getData: (kind: string) => (kind === 'text/plain' ? text : '') } })
    if (!input.dispatchEvent(before)) return
  }
  const room = input.maxLength >= 0 ? Math.max(0, input.maxLength - (input.value.length - (end - start))) : text.length
  const put = text.slice(0, room)
  input.value = editedText(input.value, start, end, put)
  input.setSelectionRange(start + put.length, start + put.length)
  input.dispatchEvent(new InputEvent('input', { inputType: arrival.inputType, data: put, isComposing: arrival.composing, bubbles: true }))
  if (arrival.composing) input.dispatchEvent(new CompositionEvent('compositionend', { data: put, bubbles: true }))
}

describe('text arriving in an amount field, every way it can', () => {
  let wrapper: VueWrapper<InstanceType<typeof AmountField>> | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  /** The field on a screen that keeps what the field reports, as the sell, withdraw and convert screens do. */
  function field(value: string, maxlength?: number) {
    wrapper = mount(AmountField, {
      props: { value, label: 'Amount', maxlength, onInput: (text: string) => wrapper!.setProps({ value: text }) },
      attachTo: document.body,
    })
    const input = wrapper.get('input').element as HTMLInputElement
    input.setSelectionRange(value.length, value.length)
    return input
  }

  // held, arriving, length limit, then held
  type Case = [string, string, number | undefined, string]
  const atCaret: Case[] = [
    ['', ' 1500.50 ', 9, '1500.50'],
    ['', '\t250\n', undefined, '250'],
    ['12', '3 ', 9, '123'],
    ['12', ' ', 9, '12'],
    ['', '1,500', 9, ''],
    ['', '-5', 9, ''],
    ['7', 'abc', 9, '7'],
    ['', '12 5', 9, ''],
    ['1.5', '.5', 9, '1.5'],
  ]
  const wholeWays = ['typed at once (a keyboard suggestion)', 'pasted', 'pasted, the text only on the clipboard data', 'dropped', 'composed with an input method']
  const table: [string, ...Case][] = [
    ...wholeWays.flatMap((way) => atCaret.map((c): [string, ...Case] => [way, ...c])),
    // Each key is judged as it comes: the ones that fit stay.
    ['typed key by key', '', ' 1500.50 ', 9, '1500.50'],
    ['typed key by key', '', '1,500', 9, '1500'],
    ['typed key by key', '', '-5', 9, '5'],
    ['typed key by key', '1.5', '.5', 9, '1.55'],
    // Text put in place of the whole field.
    ...['replaced by a suggestion or autofill', 'filled in without a beforeinput'].flatMap((way): [string, ...Case][] => [
      [way, '7', ' 1500.50 ', 9, '1500.50'],
      [way, '7', ' 42', undefined, '42'],
      [way, '7', '1,500', 9, '7'],
      [way, '7', 'abc', 9, '7'],
      [way, '7', '-5', 9, '7'],
    ]),
  ]

  it.each(table)('%s: %j then %j (limit %s) holds %j', async (way, held, text, limit, after) => {
    const input = field(held, limit)
    deliver(input, ARRIVALS[way], text)
    await wrapper!.vm.$nextTick()
    expect(input.value).toBe(after)
    expect(wrapper!.props('value')).toBe(after)
  })

  it('puts the caret after what was pasted, the blanks left out', () => {
    const input = field('15')
    input.setSelectionRange(1, 1)
    deliver(input, ARRIVALS.pasted, ' 00 ')
    expect(input.value).toBe('1005')
    expect(input.selectionStart).toBe(3)
  })
})
