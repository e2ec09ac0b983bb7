/*
 * Mounts the sign-in text field in the real document and checks trimming, caret position, composed
 * input, error linking and the Enter key. The helpers act as the parent and as the typist: one
 * feeds each reported value back as the prop, the other sets text and caret before firing the
 * input event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import AuthInput from './AuthInput.vue'

/**
 * Attaching to the document lets the box take focus and lets getElementById find the error text.
 * The update handler uses wrapper, which is assigned only once mount returns, so start with a
 * value that needs no trimming.
 */
function mountInput(props: { modelValue?: string; error?: string } = {}) {
  const updates: string[] = []
  const wrapper = mount(AuthInput, {
    attachTo: document.body,
    props: {
      modelValue: '',
      placeholder: 'Email Address',
      ...props,
      'onUpdate:modelValue': (value: string) => {
        updates.push(value)
        void wrapper.setProps({ modelValue: value })
      },
    },
  })
  const input = wrapper.get('input').element as HTMLInputElement
  return { wrapper, input, updates }
}

/** Types `text` as the whole new content of the focused box, with the caret at `caret`. */
function type(input: HTMLInputElement, text: string, caret = text.length) {
  // The order matters: setting the value moves the caret, so the caret is placed afterwards, and
  // the event comes last so that the field sees both.
  input.value = text
  input.setSelectionRange(caret, caret)
  input.dispatchEvent(new Event('input'))
}

describe('sign-in text field', () => {
  // The caret moves back by the white space removed before it: at 5 with two leading spaces it
  // lands on 3. At 3 in 'ab ' it is held to the new end, 2.
  it.each([
    ['a space typed at the end', 'ab ', 3, 'ab', 2],
    ['a space typed at the start', ' ab', 1, 'ab', 0],
    ['pasted text with spaces around, caret in the middle', '  ada@karvo.ng  ', 5, 'ada@karvo.ng', 3],
  ])('drops white space at either end while typing (%s) and keeps the caret after the same text', async (_, typed, caret, shown, caretAfter) => {
    const { input, wrapper } = mountInput({ modelValue: 'ab' })
    await wrapper.get('input').trigger('focus')
    type(input, typed, caret)
    expect(input.value).toBe(shown)
    expect([input.selectionStart, input.selectionEnd]).toEqual([caretAfter, caretAfter])
  })

  // 'ab ' trims to the value already held and is not reported; only 'a b' is a change.
  it('reports a value only when it changed, and keeps spaces inside the text', async () => {
    const { input, updates, wrapper } = mountInput({ modelValue: 'ab' })
    await wrapper.get('input').trigger('focus')
    type(input, 'ab ')
    type(input, 'a b')
    await nextTick()
    expect(updates).toEqual(['a b'])
    expect(input.value).toBe('a b')
  })

  it('shows a value set from outside trimmed, and reports the trimmed value', async () => {
    const { input, updates, wrapper } = mountInput()
    await wrapper.setProps({ modelValue: ' ada@karvo.ng ' })
    expect(input.value).toBe('ada@karvo.ng')
    expect(updates).toEqual(['ada@karvo.ng'])
  })

  // The 'ni' typed during composition is provisional, so its input event must report nothing; the
  // finished character is reported once, at compositionend.
  it('waits for a word being composed by the keyboard before reporting it', async () => {
    const { input, updates, wrapper } = mountInput()
    await wrapper.get('input').trigger('focus')
    input.dispatchEvent(new Event('compositionstart'))
    type(input, 'ni')
    expect(updates).toEqual([])
    input.value = '你'
    input.dispatchEvent(new Event('compositionend'))
    expect(updates).toEqual(['你'])
  })

  it('links the error to the field only while there is one', async () => {
    const { wrapper, input } = mountInput({ error: 'Please enter a valid email address.' })
    const label = wrapper.get('label').element as HTMLLabelElement
    expect(label.htmlFor).toBe(input.id)
    expect(label.textContent).toBe('Email Address')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    // aria-describedby must hold the id of an element that exists and carries the message, not
    // merely be set.
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Please enter a valid email address.')
    await wrapper.setProps({ error: '' })
    expect(input.hasAttribute('aria-invalid')).toBe(false)
    expect(input.hasAttribute('aria-describedby')).toBe(false)
    expect(wrapper.text()).not.toContain('Please enter')
  })

  it.each([
    ['sends the form once when its button is enabled', false, 1],
    ['does nothing while the form cannot be sent', true, 0],
  ])('Enter %s', async (_, disabled, sends) => {
    const submit = vi.fn((event: Event) => event.preventDefault())
    const wrapper = mount(() => h('form', { onSubmit: submit }, [h(AuthInput, { modelValue: 'a', placeholder: 'Email Address' }), h('button', { type: 'submit', disabled })]), { attachTo: document.body })
    const enter = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true })
    wrapper.get('input').element.dispatchEvent(enter)
    // The key's default is cancelled in both cases, so the browser can't add a submission of its
    // own to the one the field sends.
    expect(enter.defaultPrevented).toBe(true)
    expect(submit).toHaveBeenCalledTimes(sends)
    wrapper.unmount()
  })
})
