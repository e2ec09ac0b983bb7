import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, ok, refused } from '@/testing/fakeApp'
import { createLogin } from './index'
import { phoneBrandModelAndId, openLogin, type OpenLogin } from '@/testing/loginFixtures'

/**
 * The defaults pass the field rules, so a test that uses them reaches the request and depends only
 * on the reply it registers.
 */
function fillSignIn(screen: OpenLogin['screen'], username = 'ada@karvo.ng', password = 'Secret123') {
  screen.inputLogin('username', username)
  screen.inputLogin('password', password)
}

describe('sign-in screen creation', () => {
  it('asks for the country list only while it is empty, reports the load, and reads the configuration after the first render', async () => {
    const { fake, screen, state } = openLogin()
    expect(fake.requestsTo('user/login/country')).toHaveLength(1)
    expect(fake.events).toEqual([{ type: 'app_login_index', deviceBrand: 'Tecno', deviceModel: 'Spark 10' }])
    expect(fake.requestsTo('user/login/config')).toHaveLength(0)

    // The ready step does not return the promise of its configuration request, so flush is needed
    // before the results can be checked.
    screen.ready()
    await flush()
    expect(fake.requestsTo('user/login/config')[0].data).toEqual({ ident: 'invite' })
    expect(state.supportFlag).toBe('https://chat.karvo.test/help')
    expect(state.regdata).toBe('Get ₦500 on your first sale')

    // A list already in storage fills the store before the screen is created, so the length check
    // finds it non-empty and no request goes out.
    const cached = createFakeApp({ storage: { countryList: JSON.stringify([{ code: 'NG' }]) } })
    cached.open(createLogin)
    expect(cached.requestsTo('user/login/country')).toHaveLength(0)
  })

  it.each([
    { name: 'a refused configuration shows its msg and leaves the fields empty', reply: refused('Config unavailable'), toasts: ['Config unavailable'] },
    { name: 'a configuration with data null leaves the fields empty', reply: ok(null), toasts: [] },
    { name: 'a transport failure shows nothing', reply: { fail: true as const }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    // The reply is registered in the callback, ahead of the ready step that asks for the
    // configuration. Both fields start as empty text and must still be so afterwards.
    const { fake, screen, state } = openLogin({}, (f) => f.reply('user/login/config', reply))
    screen.ready()
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect([state.supportFlag, state.regdata]).toEqual(['', ''])
  })

  // The invite makes registration the starting mode, 2, and locks the invite field, but it does
  // not tie the user to that mode.
  it('opens in registration mode with an invite code, and "Login" still switches back', () => {
    const { fake, screen, state } = openLogin({ invite: 'KRV42' })
    expect(state).toMatchObject({ loginType: 2, inviteDisabled: true })
    expect(state.RegisterUserForm.invite).toBe('KRV42')
    screen.changeLoginType(1)
    screen.changeLoginType(2)
    expect(state.loginType).toBe(2)
    // The first event is the load report made while opening, so it is cut off. Only the "Register"
    // event carries device fields.
    expect(fake.events.slice(1)).toEqual([
      { button: 'app_login_index_clickLogin' },
      { button: 'app_login_index_clickRegister', deviceBrand: 'Tecno', deviceId: 'dev-1' },
    ])
  })
})

describe('sign-in form', () => {
  it('checks each field as it changes and when it loses focus, with the message under the field', () => {
    const { screen, state } = openLogin()
    // Nothing has been typed yet, so leaving the field is the only thing that can produce this
    // message.
    screen.blurLogin('username')
    expect(state.loginErrors.username).toBe('Email is required')
    // The email pattern has no plus sign among the characters it accepts before the @, so this
    // address is refused until it is retyped without one.
    screen.inputLogin('username', 'ada+news@karvo.ng')
    expect(state.loginErrors.username).toBe('Please enter a valid email address.')
    screen.inputLogin('username', 'ada@karvo.ng')
    expect(state.loginErrors.username).toBe('')
    screen.inputLogin('password', 'x')
    screen.inputLogin('password', '')
    expect(state.loginErrors.password).toBe('Password is required')
  })

  it('trims every input and sends the trimmed values with the device fields', async () => {
    const { fake, screen } = openLogin()
    fake.reply('user/login/login', refused('Incorrect email address or password.'))
    fillSignIn(screen, '  ada@karvo.ng ', '\tSecret123  ')
    await screen.onSubmitLogin()
    expect(fake.requestsTo('user/login/login')[0].data).toEqual({ username: 'ada@karvo.ng', password: 'Secret123', code: '', ...phoneBrandModelAndId })
  })

  it('stops on a failing rule without a request', async () => {
    const { fake, screen, state } = openLogin()
    // The ending "abcdefg" has 7 letters and the pattern accepts 2 to 6. The untouched password
    // gets its message too, because submit checks every field instead of stopping at the first
    // failure.
    screen.inputLogin('username', 'ada@karvo.abcdefg')
    await screen.onSubmitLogin()
    expect(state.loginErrors).toEqual({ username: 'Please enter a valid email address.', password: 'Password is required' })
    expect(fake.requestsTo('user/login/login')).toHaveLength(0)
  })

  it('code 1: reports the event, toasts the fixed text, stores the session and switches to the dashboard', async () => {
    const { fake, screen, state } = openLogin()
    fake.reply('user/login/login', ok({ username: 'ada@karvo.ng', token: 'tok-9' }, 'Login successful'))
    fillSignIn(screen)
    await screen.onSubmitLogin()
    expect(fake.events.at(-1)).toEqual({ button: 'app_login_index_Login_goIndex', ...phoneBrandModelAndId })
    expect(fake.toasts).toEqual([{ text: 'login successfully', duration: 1000, icon: 'none' }])
    expect(fake.app.store.token).toBe('tok-9')
    expect(fake.credentials.get('token')).toBe('tok-9')
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect([state.onSubmitLoginShow, state.loadingOverlayShow]).toEqual([false, false])
  })

  it('moves to the dashboard only once the device keeps the session, so a reload right after finds it', async () => {
    const { fake, screen } = openLogin()
    let keep = () => {}
    // Replaces `stored` with a promise that stays open until the test calls keep, which makes the
    // gap between receiving the session and having it kept long enough to observe.
    Object.assign(fake.credentials, { stored: () => new Promise<void>((resolve) => (keep = resolve)) })
    fake.reply('user/login/login', ok({ username: 'ada@karvo.ng', token: 'tok-9' }, 'Login successful'))
    fillSignIn(screen)
    const submitted = screen.onSubmitLogin()
    // The token reaches the store before the device has confirmed it. Waiting for that moment
    // proves that the empty navCalls below means navigation is being held back, not that the reply
    // is still on its way.
    await vi.waitFor(() => expect(fake.app.store.token).toBe('tok-9'))
    expect(fake.navCalls).toEqual([])
    keep()
    await submitted
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('code 3 opens the "Tips" dialog with the server text and no toast; "Done" closes it', async () => {
    const { fake, screen, state } = openLogin()
    fake.reply('user/login/login', refused('Your account has been frozen.', 3))
    fillSignIn(screen)
    await screen.onSubmitLogin()
    // Code 3 is the refusal shown in a dialog, so the text goes into state and the toast path is
    // skipped. The form stays in sign-in mode behind the dialog.
    expect(state).toMatchObject({ loginShowCode: true, loginCodecontent: 'Your account has been frozen.', loginType: 1 })
    expect(fake.toasts).toEqual([])
    screen.closeLoginTips()
    expect(state.loginShowCode).toBe(false)
  })

  // These replies end in different branches: a refusal with a message, a success without a user
  // record, and no reply at all. None may store a token, navigate or clear what was typed.
  it.each([
    { name: 'another code toasts msg for a second', reply: refused('Incorrect email address or password.'), toasts: [{ text: 'Incorrect email address or password.', duration: 1000, icon: 'none' }] },
    { name: 'code 1 without a user record signs nobody in', reply: ok(null), toasts: [] },
    { name: 'a transport failure shows nothing', reply: { fail: true as const }, toasts: [] },
  ])('$name and keeps the form', async ({ reply, toasts }) => {
    const { fake, screen, state } = openLogin()
    fake.reply('user/login/login', reply)
    fillSignIn(screen)
    await screen.onSubmitLogin()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navCalls).toEqual([])
    expect(fake.app.store.token).toBeFalsy()
    expect(state.loginUserForm).toMatchObject({ username: 'ada@karvo.ng', password: 'Secret123' })
    // The success without a record leaves the handler by an early return, so this also checks that
    // the busy flag is reset on that path.
    expect(state.onSubmitLoginShow).toBe(false)
  })

  it('a second tap while the first sign-in is under way sends a second request', async () => {
    const { fake, screen } = openLogin()
    fake.reply('user/login/login', refused('Incorrect email address or password.'))
    fillSignIn(screen)
    const first = screen.onSubmitLogin()
    const second = screen.onSubmitLogin()
    await Promise.all([first, second])
    expect(fake.requestsTo('user/login/login')).toHaveLength(2)
  })

  it('"Forgot password?" opens the reset mode and reports it; the eye toggles the mask', () => {
    const { fake, screen, state } = openLogin()
    screen.togglePasswordType()
    expect(state.passwordType).toBe('text')
    screen.openForgotPassword()
    expect(state.Forgot_password_show).toBe(true)
    // Opening the reset mode is the last thing reported; toggling the mask sends no event.
    expect(fake.events.at(-1)).toEqual({ button: 'app_login_index_clickForgotPassword' })
  })
})
