import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/core/navigation/navigator'
import { routes } from '@/app/routeTable'
import { flush, ok, refused } from '@/testing/fakeApp'
import { phoneBrandModelAndId, fakeWithPhone, openLogin, type OpenLogin } from '@/testing/loginFixtures'
import { createVerificationCode } from './verificationCode'

/**
 * The address is padded with spaces on purpose: the assertions expect it trimmed. The invite field
 * is left alone, so a code that came with the link survives the filling.
 */
function fillRegistration(screen: OpenLogin['screen'], password = 'Secret123', agree = true) {
  screen.changeLoginType(2)
  screen.inputRegister('username', ' new@karvo.ng ')
  screen.inputRegister('password', password)
  screen.toggleAgreement(agree)
}

// Runs after a failing case too, so the fake clock installed by the last case cannot leak into
// another one.
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it('enables "Continue" only with an e-mail, a password and the ticked box', () => {
    const { screen, state } = openLogin()
    expect(state.RegisterUserFormButton).toBe(false)
    // Address and password are filled here, so the empty checkedList alone keeps the button off.
    fillRegistration(screen, 'Secret123', false)
    expect(state.RegisterUserFormButton).toBe(false)
    screen.toggleAgreement(true)
    // Ticking replaces the list with [true] instead of appending, so ticking twice still leaves
    // one entry.
    expect(state.RegisterUserForm.checkedList).toEqual([true])
    expect(state.RegisterUserFormButton).toBe(true)
  })

  it('shows the checklist while the password has the focus or a value', () => {
    const { screen, state } = openLogin()
    expect(state.registerChecklistVisible).toBe(false)
    screen.setRegisterPasswordFocus(true)
    expect(state.registerChecklistVisible).toBe(true)
    // Losing the focus also runs the field's rules, which is why the untouched password now has an
    // error.
    screen.setRegisterPasswordFocus(false)
    expect(state.registerErrors.password).toBe('password is required')
    // The focus is gone by now, so the one typed character is what brings the checklist back.
    screen.inputRegister('password', 'a')
    expect(state.registerChecklistVisible).toBe(true)
  })

  it('refuses an unticked agreement with a toast and sends nothing', async () => {
    const { fake, screen } = openLogin()
    // Both text fields pass their own rules, so the submit gets as far as the agreement check,
    // which returns before the request.
    fillRegistration(screen, 'Secret123', false)
    await screen.onSubmitRegister()
    expect(fake.toasts.map((t) => t.text)).toEqual(['Please check the box to agree to the Terms and policies'])
    expect(fake.requestsTo('user/login/register')).toHaveLength(0)
  })

  it.each([
    { password: 'abcdef123456', info: ['At least one uppercase letter'] },
    { password: 'Abcde12', info: ['At least 8 characters'] },
    { password: 'abcdefgh', info: ['At least one uppercase letter', 'At least one number'] },
  ])('a weak password "$password" reports $info, shows no toast and never reaches the server', async ({ password, info }) => {
    const { fake, screen } = openLogin()
    fillRegistration(screen, password)
    await screen.onSubmitRegister()
    expect(fake.events.at(-1)).toEqual({ button: 'app_login_index_clickRegisterApi', info, ...phoneBrandModelAndId })
    expect(fake.toasts).toEqual([])
    expect(fake.requestsTo('user/login/register')).toHaveLength(0)
  })

  it('sends every form field with the device fields, then opens the verification screen with the form and msg', async () => {
    const { fake, screen } = openLogin()
    fake.reply('user/login/register', ok(null, 'A confirmation code has been sent to new@karvo.ng.'))
    fillRegistration(screen)
    screen.inputInvite(' FRIEND7 ')
    await screen.onSubmitRegister()
    const form = { username: 'new@karvo.ng', password: 'Secret123', nickname: '', country: 'NG', tel: '', invite: 'FRIEND7', checkedList: [true], countryCode: '1', dialCode: '123' }
    expect(fake.requestsTo('user/login/register')[0].data).toEqual({ ...form, ...phoneBrandModelAndId })
    expect(fake.toasts.map((t) => t.text)).toEqual(['A confirmation code has been sent to new@karvo.ng.'])
    expect(fake.events.at(-1)).toEqual({ button: 'app_login_index_Register_goVerificationCode', ...phoneBrandModelAndId })
    const [push] = fake.navCalls
    expect(push).toMatchObject({ kind: 'push', url: '/pages/login/verificationCode' })
    expect(JSON.parse(push.query!.RegisterUserForm)).toEqual(form)
    expect(push.query!.msg).toBe('A confirmation code has been sent to new@karvo.ng.')
  })

  it('with an invite link sends the code from the link', async () => {
    // The link's code becomes the form's starting invite value, so it is sent although nothing is
    // typed into the referral field.
    const { fake, screen } = openLogin({ invite: 'KRV42' })
    fake.reply('user/login/register', ok(null, 'sent'))
    fillRegistration(screen)
    await screen.onSubmitRegister()
    expect(fake.requestsTo('user/login/register')[0].data.invite).toBe('KRV42')
  })

  // All three replies end the submit at the check of res.ok; they differ in whether there is a msg
  // to toast.
  it.each([
    { name: 'a refusal toasts msg and stays', reply: refused('This email address is already registered. Please log in.'), toasts: ['This email address is already registered. Please log in.'] },
    { name: 'a transport failure shows nothing and stays', reply: { fail: true as const }, toasts: [] },
    { name: 'a reply without an envelope shows nothing and stays', reply: { status: 404, body: '<html>not found</html>' }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    const { fake, screen, state } = openLogin()
    fake.reply('user/login/register', reply)
    fillRegistration(screen)
    await screen.onSubmitRegister()
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(fake.navCalls).toEqual([])
    // The overlay is cleared before the outcome is looked at, so a failed call must come back as a
    // result and not as an exception, or the screen would stay covered.
    expect(state.loadingOverlayShow).toBe(false)
    expect(state.RegisterUserForm.password).toBe('Secret123')
  })

  it('"Terms and Policies." opens the terms', () => {
    const { fake, screen } = openLogin()
    screen.openAgreement()
    expect(fake.navCalls).toEqual([{ kind: 'push', url: '/pages/agreement/index', query: { type: 'login' } }])
  })

  it('a password with "&", "+", "%" and "#" reaches the verification screen and its sign-in unchanged', async () => {
    // The automatic sign-in waits 1000 ms after the verification, so the clock is replaced before
    // any screen can set a timer.
    vi.useFakeTimers()
    // Meets all four strength rules, and holds characters that an address would change or cut: "&"
    // separates pairs, "+" can be read as a space, "%" starts an escape and "#" starts the
    // fragment.
    const password = 'Ab1&+%#x y'
    const { fake, screen } = openLogin()
    fake.reply('user/login/register', ok(null, 'sent'))
    fillRegistration(screen, password)
    await screen.onSubmitRegister()
    // Through the real navigator, as the app hands it over.
    const navigator = new Navigator({ routes, quitApp: () => {} })
    navigator.push(fake.navCalls[0].url!, fake.navCalls[0].query)
    const query = navigator.top!.query

    // A second fake keeps this screen's requests apart from those of the registration. Its replies
    // are set before opening, since the screen asks for its configuration texts while it is
    // created.
    const next = fakeWithPhone()
    next.reply('user/login/config', ok('text'))
    next.reply('user/login/mail-verify', ok(null, 'Your email address has been verified.'))
    next.reply('user/login/login', ok({ token: 'tok-1' }, 'Login successful'))
    const verify = next.open(createVerificationCode, query)
    expect(verify.state.RegisterUserForm.password).toBe(password)
    // The fourth character sends the verification by itself, so registerPost is not called here.
    verify.inputCode('1234')
    // Lets the verification reply settle, which is the moment the 1000 ms timer is set.
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(next.requestsTo('user/login/login')[0].data).toEqual({ username: 'new@karvo.ng', password })
  })
})
