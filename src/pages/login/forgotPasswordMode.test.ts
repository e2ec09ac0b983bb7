/*
 * Drives the reset mode of the sign-in screen through a screen built by openLogin, with registered
 * replies in place of the server and a fake clock for the countdown. Each test enters the mode
 * through openReset, types with inputForgot, calls getCode or passwordForgot, and then checks
 * state, toasts and recorded requests. The first group covers the countdown that limits how often
 * a code is mailed; the second covers the reset and the sign-in that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, refused } from '@/testing/fakeApp'
import { openLogin, type OpenLogin } from '@/testing/loginFixtures'

/**
 * The resend reply is registered up front, so a test that needs a failing mail registers another
 * reply for the same path before it calls getCode.
 */
function openReset() {
  const opened = openLogin()
  opened.screen.openForgotPassword()
  opened.fake.reply('user/login/resend', ok(null, 'A new code has been sent to your email address.'))
  return opened
}

/**
 * Typing goes through inputForgot, so trimming and the field checks run as they do on the screen.
 * The default password breaks no password rule; a test passes its own to break one.
 */
function fillReset(screen: OpenLogin['screen'], password = 'Newpass12') {
  screen.inputForgot('username', 'ada@karvo.ng')
  screen.inputForgot('code', '4821')
  screen.inputForgot('password', password)
}

// The fake clock must be in place before the countdown's interval is created, or
// advanceTimersByTime would not move it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('"Get OTP"', () => {
  it('refuses an empty e-mail with a toast and starts nothing', async () => {
    const { fake, screen, state } = openReset()
    await screen.getCode()
    expect(fake.toasts.map((t) => t.text)).toEqual(['Email is required'])
    expect(state.IntervalNum).toBeNull()
    expect(fake.requestsTo('user/login/resend')).toHaveLength(0)
  })

  // The address does fail the username rule while it is typed, but that only fills forgotErrors;
  // getCode compares the field with empty text and nothing else.
  it('tests only emptiness: a malformed address is sent too', async () => {
    const { fake, screen } = openReset()
    screen.inputForgot('username', 'not-an-email')
    await screen.getCode()
    expect(fake.requestsTo('user/login/resend')[0].data).toEqual({ username: 'not-an-email' })
  })

  it('counts down from 60 once a second and reads "Get OTP" again 61 s after the tap', async () => {
    const { fake, screen, state } = openReset()
    screen.inputForgot('username', 'ada@karvo.ng')
    await screen.getCode()
    expect(state.otpButtonText).toBe('Resend(60)')
    expect(fake.toasts.map((t) => t.text)).toEqual(['A new code has been sent to your email address.'])

    // This tap finds IntervalNum set and returns before resendCode, so the request count stays at
    // 1.
    await screen.getCode()
    expect(fake.toasts.at(-1)!.text).toBe('Can only occur once within 60 seconds.')
    expect(fake.requestsTo('user/login/resend')).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(state.otpButtonText).toBe('Resend(59)')
    // Together with the first second this makes 60 ticks, which bring 60 down to 0. The tick that
    // reaches 0 does not stop the countdown; the 61st finds 0 and clears it.
    vi.advanceTimersByTime(59000)
    expect(state.otpButtonText).toBe('Resend(0)')
    vi.advanceTimersByTime(1000)
    expect(state.otpButtonText).toBe('Get OTP')
    await screen.getCode()
    expect(fake.requestsTo('user/login/resend')).toHaveLength(2)
  })

  it('"Back" stops the countdown, so "Forgot password?" then "Get OTP" is allowed at once from 60', async () => {
    const { fake, screen, state } = openReset()
    screen.inputForgot('username', 'ada@karvo.ng')
    await screen.getCode()
    // Five ticks leave interval_num at 55. "Back" clears only the interval, which is enough for
    // the label to read "Get OTP"; the next getCode puts the count back to 60.
    vi.advanceTimersByTime(5000)
    screen.updataForgot_password_show()
    expect(state.Forgot_password_show).toBe(false)
    screen.openForgotPassword()
    expect(state.otpButtonText).toBe('Get OTP')
    expect(state.passwordForgotForm.username).toBe('ada@karvo.ng')
    await screen.getCode()
    expect(fake.requestsTo('user/login/resend')).toHaveLength(2)
    expect(state.otpButtonText).toBe('Resend(60)')
    // One second takes exactly one off. Had the first interval survived "Back", two would be
    // running and the value would be 58.
    vi.advanceTimersByTime(1000)
    expect(state.interval_num).toBe(59)
  })

  // The interval starts before the request goes out and the reply never touches it, so a failed
  // mail still costs the full wait. Only the overlay is taken down.
  it('keeps counting when the mail could not be sent', async () => {
    const { fake, screen, state } = openReset()
    fake.reply('user/login/resend', { fail: true })
    screen.inputForgot('username', 'ada@karvo.ng')
    await screen.getCode()
    expect(fake.toasts).toEqual([])
    expect(state.loadingOverlayShow).toBe(false)
    expect(state.IntervalNum).not.toBeNull()
  })

  it('stops with the screen', async () => {
    const { screen, state } = openReset()
    screen.inputForgot('username', 'ada@karvo.ng')
    await screen.getCode()
    screen.unload()
    // An interval that outlived the screen would have brought the count to 57 by now.
    vi.advanceTimersByTime(3000)
    expect(state.interval_num).toBe(60)
  })
})

describe('"Reset Password"', () => {
  it('is enabled only with all three fields, and each rule shows its message', async () => {
    const { fake, screen, state } = openReset()
    screen.inputForgot('username', 'ada@karvo.ng')
    screen.inputForgot('password', 'Newpass12')
    expect(state.passwordForgotButton).toBe(false)
    // The code field was never touched, so its message can only come from the check of all fields
    // on submit.
    await screen.passwordForgot()
    expect(state.forgotErrors).toEqual({ username: '', password: '', code: 'confirmation code is required' })
    screen.inputForgot('password', '')
    expect(state.forgotErrors.password).toBe('new Password is required')
    expect(fake.requestsTo('user/login/password-forgot')).toHaveLength(0)
  })

  // "Newpassword" is not empty, so the field rules pass; the separate password rules then stop the
  // reset before the overlay or a request.
  it('a new password without a digit is not sent; the event carries exactly that rule', async () => {
    const { fake, screen } = openReset()
    fillReset(screen, 'Newpassword')
    await screen.passwordForgot()
    expect(fake.events.at(-1)).toEqual({ button: 'app_login_index_passwordForgot', info: ['At least one number'], deviceBrand: 'Tecno', deviceModel: 'Spark 10' })
    expect(fake.requestsTo('user/login/password-forgot')).toHaveLength(0)
  })

  it('resets, then signs in with the new password and switches to the dashboard', async () => {
    const { fake, screen, state } = openReset()
    fake.reply('user/login/password-forgot', ok(null, 'Your password has been reset.'))
    fake.reply('user/login/login', ok({ token: 'tok-new' }, 'Login successful'))
    fillReset(screen)
    await screen.passwordForgot()
    expect(fake.requestsTo('user/login/password-forgot')[0].data).toEqual({ username: 'ada@karvo.ng', code: '4821', password: 'Newpass12' })
    // The sign-in reuses the address and password just typed; the mailed code belongs to the reset
    // alone.
    expect(fake.requestsTo('user/login/login')[0].data).toEqual({ username: 'ada@karvo.ng', password: 'Newpass12' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['Your password has been reset.', 'Login successful'])
    expect(fake.app.store.token).toBe('tok-new')
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(state.loadingOverlayShow).toBe(false)
  })

  // The first case gets past the reset and fails at the sign-in, where the reset message is
  // repeated instead of "Frozen". The other two register a sign-in that would succeed, so an
  // attempt made after a failed reset would show up as a move to the dashboard.
  it.each([
    { name: 'a refused sign-in after the reset shows the reset msg again', reset: ok(null, 'Your password has been reset.'), login: refused('Frozen', 3), toasts: ['Your password has been reset.', 'Your password has been reset.'] },
    { name: 'a refused reset shows its msg and skips the sign-in', reset: refused('The code is wrong or has expired.'), login: ok({ token: 't' }), toasts: ['The code is wrong or has expired.'] },
    { name: 'a reset with no reply shows nothing', reset: { fail: true as const }, login: ok({ token: 't' }), toasts: [] },
  ])('$name and stays', async ({ reset, login, toasts }) => {
    const { fake, screen, state } = openReset()
    fake.reply('user/login/password-forgot', reset)
    fake.reply('user/login/login', login)
    fillReset(screen)
    await screen.passwordForgot()
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(fake.navCalls).toEqual([])
    expect(state.loadingOverlayShow).toBe(false)
    // The typed code survives, so the user can correct one field and try again.
    expect(state.passwordForgotForm.code).toBe('4821')
  })

  it('is not sent again while its reply is pending (a double tap)', async () => {
    const { fake, screen } = openReset()
    fake.reply('user/login/password-forgot', ok(null, 'Your password has been reset.'))
    fake.reply('user/login/login', ok({ token: 'tok-new' }, 'Login successful'))
    fillReset(screen)
    const first = screen.passwordForgot()
    // The first call sets its pending flag before its first await, so this call, made without
    // waiting, already finds it set and returns.
    void screen.passwordForgot()
    await first
    await flush()
    expect(fake.requestsTo('user/login/password-forgot')).toHaveLength(1)
    expect(fake.requestsTo('user/login/login')).toHaveLength(1)
  })
})
