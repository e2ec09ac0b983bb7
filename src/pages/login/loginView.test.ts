import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import { fakeWithPhone } from '@/testing/loginFixtures'
import LoginView from './index.vue'

function mountLogin(query: Record<string, string> = {}) {
  const fake = fakeWithPhone()
  return mountScreen(LoginView, fake, '/pages/login/index', query).wrapper
}

describe('sign-in screen view', () => {
  // The screen loads these forms when first asked for; compiling them for a test run can outlast
  // the waits below on a busy machine, so it happens once before the tests.
  beforeAll(async () => {
    await Promise.all([import('./RegisterForm.vue'), import('./RegisterBanner.vue')])
  }, 60_000)

  it('enables "Login" only with both fields filled, and shows trimmed values', async () => {
    const wrapper = mountLogin()
    const submit = wrapper.get('[data-test=login-submit]')
    expect(submit.attributes('disabled')).toBeDefined()
    await wrapper.get('[data-test=login-email] input').setValue('  ada@karvo.ng  ')
    await wrapper.get('[data-test=login-password] input').setValue('Secret123')
    expect((wrapper.get('[data-test=login-email] input').element as HTMLInputElement).value).toBe('ada@karvo.ng')
    expect(submit.attributes('disabled')).toBeUndefined()
  })

  it('shows a failing rule under its field when it loses focus', async () => {
    const wrapper = mountLogin()
    await wrapper.get('[data-test=login-email] input').setValue('ada+1@karvo.ng')
    await wrapper.get('[data-test=login-email] input').trigger('blur')
    expect(wrapper.get('[data-test=login-email]').text()).toContain('Please enter a valid email address.')
  })

  it('keeps the password checklist in place but transparent until the field has the focus', async () => {
    const wrapper = mountLogin()
    await wrapper.get('[data-test=mode-register]').trigger('click')
    // The registration form's code arrives when it is first asked for, bringing the toolkit's first
    // control with it (the sign-in form uses none), which takes a test run over a second to compile.
    await vi.waitFor(() => expect(wrapper.find('[data-test=password-checklist]').exists()).toBe(true), 5000)
    const checklist = () => wrapper.get('[data-test=password-checklist]')
    expect(checklist().classes()).toContain('checklist--hidden')
    await wrapper.get('[data-test=register-password] input').trigger('focus')
    expect(checklist().classes()).not.toContain('checklist--hidden')
    expect(checklist().findAll('.checklist__line--unmet')).toHaveLength(4)
    await wrapper.get('[data-test=register-password] input').setValue('abcdefgh')
    expect(checklist().findAll('.checklist__line--unmet').map((line) => line.text())).toEqual(['At least one uppercase letter', 'At least one number'])
  })

  it('with an invite link opens on registration with the "Invited by" line instead of the referral field', async () => {
    const wrapper = mountLogin({ invite: 'KRV42' })
    await flush()
    await nextTick()
    await vi.waitFor(() => expect(wrapper.find('[data-test=register-form]').exists()).toBe(true))
    await vi.waitFor(() => expect(wrapper.find('[data-test=register-banner]').exists()).toBe(true))
    expect(wrapper.get('[data-test=invited-by]').text()).toBe('Invited by KRV42')
    expect(wrapper.find('[data-test=register-invite]').exists()).toBe(false)
    expect(wrapper.find('[data-test=register-banner]').exists()).toBe(true)
  })
})
