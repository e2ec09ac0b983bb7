import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, onMounted, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { entryGateScript, FRAME_COVERED_CLASS, rememberSessionKept } from './entryGate'
import { replayEarlyTaps, takeEarlyTaps } from './earlyTaps'

/** A small drawn form: a pill, an icon button, a submit button that needs both fields, which it reads from
 * the boxes as it mounts (typed text is kept; the boxes bind no value, which hydration would write over). */
function DrawnForm(handlers: { pill: () => void; eye: () => void; submit: () => void }) {
  return {
    setup() {
      const email = ref('')
      const password = ref('')
      onMounted(() => {
        email.value = document.querySelector<HTMLInputElement>('[data-test="email"]')?.value ?? ''
        password.value = document.querySelector<HTMLInputElement>('[data-test="password"]')?.value ?? ''
      })
      return () =>
        h('form', { 'data-test': 'login-form', novalidate: true, onSubmit: (e: Event) => (e.preventDefault(), handlers.submit()) }, [
          h('button', { type: 'button', role: 'tab', 'data-test': 'mode-register', onClick: handlers.pill }, 'Register'),
          h('input', { 'data-test': 'email', onInput: (e: Event) => (email.value = (e.target as HTMLInputElement).value) }),
          h('input', { 'data-test': 'password', onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
          h('button', { type: 'button', 'data-test': 'eye', onClick: handlers.eye }, [h('svg', { class: 'icon' })]),
          h('p', { 'data-test': 'note' }, 'plain text'),
          h('button', { type: 'submit', 'data-test': 'login-submit', disabled: email.value === '' || password.value === '' }, 'Login'),
        ])
    },
  }
}

/** The page as built: the drawing in #app, the first script run as its own source text. */
async function drawPage(component: object) {
  document.body.innerHTML = `<div id="app">${await renderToString(createSSRApp(component))}</div>`
  new Function(entryGateScript())()
}

const el = (hook: string) => document.querySelector<HTMLElement>(`[data-test="${hook}"]`)!
const type = (hook: string, text: string) => {
  const field = el(hook) as HTMLInputElement
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  takeEarlyTaps()
  document.documentElement.classList.remove(FRAME_COVERED_CLASS)
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('taps on the drawn form before the app takes it over', () => {
  it('are kept with the hook of the control they hit and done once each on the taken-over elements', async () => {
    const handlers = { pill: vi.fn(), eye: vi.fn(), submit: vi.fn() }
    await drawPage(DrawnForm(handlers))
    el('mode-register').click()
    // A tap on the icon inside a button is the button's.
    el('eye').querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    el('note').click()
    type('email', 'demo@karvo.app')
    expect((el('login-submit') as HTMLButtonElement).disabled).toBe(true)
    type('password', 'Demo1234')
    expect((el('login-submit') as HTMLButtonElement).disabled).toBe(false)
    // The drawn form is never sent by the browser (that would load the page again).
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true })
    el('login-form').dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)

    const taps = takeEarlyTaps()
    expect(taps).toEqual([
      { kind: 'click', hook: 'mode-register', index: 0 },
      { kind: 'click', hook: 'eye', index: 0 },
      { kind: 'submit', hook: 'login-form', index: 0 },
    ])
    // What the script changed is put back as drawn, so the app takes over the markup it rendered.
    expect((el('login-submit') as HTMLButtonElement).disabled).toBe(true)
    // Once taken, the script keeps nothing more: the app hears taps itself.
    el('mode-register').click()
    expect(takeEarlyTaps()).toEqual([])

    const app = createSSRApp(DrawnForm(handlers))
    app.mount('#app')
    await replayEarlyTaps(document.getElementById('app')!, taps)
    expect([handlers.pill.mock.calls.length, handlers.eye.mock.calls.length, handlers.submit.mock.calls.length]).toEqual([1, 1, 1])
    app.unmount()
  })

  it('send no form the app keeps closed: a submit replayed while its button is disabled does nothing', async () => {
    const handlers = { pill: vi.fn(), eye: vi.fn(), submit: vi.fn() }
    await drawPage(DrawnForm(handlers))
    el('login-form').dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }))
    const taps = takeEarlyTaps()
    const app = createSSRApp(DrawnForm(handlers))
    app.mount('#app')
    await replayEarlyTaps(document.getElementById('app')!, taps)
    expect(handlers.submit).not.toHaveBeenCalled()
    app.unmount()
  })

  it('are not kept when the splash covers the drawing (the app draws another screen)', async () => {
    rememberSessionKept(true)
    await drawPage(DrawnForm({ pill: vi.fn(), eye: vi.fn(), submit: vi.fn() }))
    expect(document.documentElement.classList.contains(FRAME_COVERED_CLASS)).toBe(true)
    el('mode-register').click()
    expect(takeEarlyTaps()).toEqual([])
  })
})
