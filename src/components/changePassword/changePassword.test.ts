/*
 * Runs the change-password pop-up against a fake app with scripted replies. A submit first checks
 * the three fields, then sends the change, and only after that succeeds signs in with the new
 * password to obtain a fresh token. The tests stop this chain at each stage and check the toasts,
 * the requests sent, the stored token and whether the pop-up stays open.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, ok, refused } from '@/testing/fakeApp'
import { createChangePassword, type PasswordField } from './changePassword'

/**
 * The user starts with a known name and token, since the name is reused for the new sign-in and
 * the token shows whether the session was replaced. `type` sets only the fields it is given, so
 * the others stay empty.
 */
function setup() {
  const fake = createFakeApp({ route: '/pages/index/index' })
  fake.app.store.setUser({ username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '', sex: '', naira: '0', token: 'old-token', changeAt: '' })
  const box = fake.open((app) => createChangePassword(app))
  box.init()
  const type = (values: Partial<Record<PasswordField, string>>) => {
    for (const [field, value] of Object.entries(values)) box.setField(field as PasswordField, value)
  }
  return { fake, box, type }
}

describe('change password', () => {
  // The order of the checks shows here: a new password without its repeat is reported as a
  // mismatch even though the current password is missing too. With all three empty the two new
  // ones are equal, so the request to enter something comes up instead.
  it.each([
    ['all three empty', {}, 'Please enter'],
    ['only the new password', { password: 'Newpass123' }, 'Password inconsistency'],
    ['new passwords that differ', { oldpassword: 'a', password: 'b', password2: 'c' }, 'Password inconsistency'],
    ['no current password', { password: 'b', password2: 'b' }, 'Please enter'],
  ])('stops with %s', async (_case, values, toast) => {
    const { fake, box, type } = setup()
    type(values)
    await box.submit()
    expect(fake.toasts).toEqual([{ text: toast, duration: 1000, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('changes the password with trimmed values, signs in with the new one and stores its token', async () => {
    const { fake, box, type } = setup()
    fake.reply('user/user/password-change', ok(null, 'Password changed successfully'))
    fake.reply('user/login/login', ok({ username: 'ada@karvo.test', token: 'new-token' }))
    // The spaces sit on different sides, so the two new passwords match only once they are
    // trimmed.
    type({ oldpassword: '  Oldpass123 ', password: ' Newpass123', password2: 'Newpass123  ' })
    await box.submit()
    expect(fake.requestsTo('user/user/password-change')[0].data).toEqual({ password: 'Newpass123', oldpassword: 'Oldpass123' })
    expect(fake.requestsTo('user/login/login')[0].data).toEqual({ username: 'ada@karvo.test', password: 'Newpass123' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['Password changed successfully', 'login successfully'])
    expect(fake.app.store.token).toBe('new-token')
    // The token has to reach both the store and the saved credentials.
    expect(fake.credentials.get('token')).toBe('new-token')
    expect(box.state.show).toBe(false)
  })

  it('shows a wrong current password and does not sign in', async () => {
    const { fake, box, type } = setup()
    fake.reply('user/user/password-change', refused('The current password is incorrect.'))
    type({ oldpassword: 'x', password: 'y', password2: 'y' })
    await box.submit()
    expect(fake.toasts.map((t) => t.text)).toEqual(['The current password is incorrect.'])
    expect(fake.requestsTo('user/login/login')).toEqual([])
    expect(box.state.show).toBe(true)
  })

  it('shows the change reply’s message when the new sign-in is refused, keeping the old session', async () => {
    const { fake, box, type } = setup()
    fake.reply('user/user/password-change', ok(null, 'Password changed successfully'))
    fake.reply('user/login/login', refused('Try later', 3))
    type({ oldpassword: 'x', password: 'y', password2: 'y' })
    await box.submit()
    // The first toast announces the change and the second follows the refused sign-in, whose own
    // text, "Try later", is not shown.
    expect(fake.toasts.map((t) => t.text)).toEqual(['Password changed successfully', 'Password changed successfully'])
    expect(fake.app.store.token).toBe('old-token')
    expect(box.state.show).toBe(true)
  })

  it('opens with empty fields again after a close, and names each empty field', () => {
    const { box, type } = setup()
    type({ oldpassword: 'x', password: 'y' })
    box.close()
    // Closing and opening again must drop what was typed, so no password lingers in the form.
    box.init()
    expect(box.state.modelPasswordForm.passwordForm).toEqual({ oldpassword: '', password: '', password2: '' })
    expect(box.fieldError('oldpassword')).toBe('old password is required')
    expect(box.fieldError('password2')).toBe('Please re-enter your new password')
  })

  it('clears the busy flag and keeps the pop-up, without the browser\'s error text, when the change request gets no reply', async () => {
    const { fake, box, type } = setup()
    fake.reply('user/user/password-change', { fail: true })
    type({ oldpassword: 'x', password: 'y', password2: 'y' })
    // The submit must resolve even though the request fails; a rejection would end the test here.
    // The typed values are kept, so the user can try again without entering them anew.
    await box.submit()
    expect(box.state.loadingOverlayShow).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(box.state.show).toBe(true)
    expect(box.state.modelPasswordForm.passwordForm).toEqual({ oldpassword: 'x', password: 'y', password2: 'y' })
    expect(fake.requestsTo('user/login/login')).toEqual([])
  })
})
