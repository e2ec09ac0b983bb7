import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, refused, type FakeApp } from '@/testing/fakeApp'
import { phoneBrandModelAndId, fakeWithPhone } from '@/testing/loginFixtures'
import { blankRegisterForm } from './registerMode'
import { createVerificationCode } from './verificationCode'

const form = { ...blankRegisterForm(), username: 'new@karvo.ng', password: 'Secret123', checkedList: [true] }

/**
 * setup runs after the default replies and before the screen opens, so a case can override a reply
 * in time even for the requests sent during creation.
 */
function openVerification(setup: (fake: FakeApp) => void = () => {}) {
  const fake = fakeWithPhone()
  // Both configuration texts come from the same path; the type in the request tells them apart.
  fake.reply('user/login/config', (req) => ok(req.data.type === 'support' ? 'https://chat.karvo.test/help' : 'Check your inbox'))
  fake.reply('user/login/mail-verify', ok(null, 'Your email address has been verified.'))
  fake.reply('user/login/login', ok({ username: 'new@karvo.ng', token: 'tok-1' }, 'Login successful'))
  fake.reply('user/login/resend', ok(null, 'A new code has been sent to your email address.'))
  setup(fake)
  const screen = fake.open(createVerificationCode, { RegisterUserForm: JSON.stringify(form), msg: 'A confirmation code has been sent.' })
  return { fake, screen, state: screen.state }
}

type Screen = ReturnType<typeof openVerification>['screen']

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('e-mail verification screen', () => {
  it('asks for both configuration texts at creation and shows the registration msg after the first render', async () => {
    const { fake, screen, state } = openVerification()
    // Read before any flush: both requests leave while the screen is being created, in this order.
    expect(fake.requestsTo('user/login/config').map((r) => r.data)).toEqual([
      { ident: 'reg', type: 3 },
      { ident: 'reg', type: 'support' },
    ])
    await flush()
    expect([state.regdata, state.supportFlag]).toEqual(['Check your inbox', 'https://chat.karvo.test/help'])
    expect(state.RegisterUserForm.username).toBe('new@karvo.ng')
    // The msg has to wait for ready(), so nothing is toasted although both texts have already
    // arrived.
    expect(fake.toasts).toEqual([])
    screen.ready()
    expect(fake.toasts).toEqual([{ text: 'A confirmation code has been sent.', duration: 1000, icon: 'none' }])
  })

  it('survives a missing or broken form parameter', () => {
    const fake = fakeWithPhone()
    // Text that is not valid JSON falls back to the blank form, and the absent msg becomes an
    // empty string.
    const screen = fake.open(createVerificationCode, { RegisterUserForm: '{oops' })
    expect(screen.state.RegisterUserForm.username).toBe('')
    expect(screen.state.msgs).toBe('')
  })

  it('three characters send nothing; the fourth sends the verification at once with its event', async () => {
    const { fake, screen, state } = openVerification()
    screen.inputCode('123')
    expect(state.continueEnabled).toBe(false)
    await screen.registerPost()
    expect(fake.requestsTo('user/login/mail-verify')).toHaveLength(0)
    screen.inputCode('1234')
    expect(fake.events.at(-1)).toEqual({ button: 'app_clickMailVerifyApi', username: 'new@karvo.ng', ...phoneBrandModelAndId })
    expect(fake.requestsTo('user/login/mail-verify')[0].data).toEqual({ username: 'new@karvo.ng', code: '1234' })
  })

  it('signs in only after the verification toast has closed, then replaces itself with the welcome screen', async () => {
    const { fake, screen } = openVerification()
    screen.inputCode('1234')
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ text: 'Your email address has been verified.', duration: 1000, icon: 'none' })
    // One millisecond short of TOAST_MS; the next step completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.requestsTo('user/login/login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo('user/login/login')[0].data).toEqual({ username: 'new@karvo.ng', password: 'Secret123' })
    expect(fake.app.store.token).toBe('tok-1')
    // A replace and not a push, so the used verification screen does not stay beneath the welcome
    // screen.
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: '/pages/login/success', query: undefined }])
  })

  it('a wrong code toasts msg, keeps the code, and editing back to four characters sends again', async () => {
    const { fake, screen, state } = openVerification((f) => f.reply('user/login/mail-verify', refused('The code is wrong or has expired.')))
    screen.inputCode('1234')
    await flush()
    expect(fake.toasts.at(-1)!.text).toBe('The code is wrong or has expired.')
    expect(state.code).toBe('1234')
    // Three characters send nothing, but they change the stored code; "1235" then reaches full
    // length and sends the second verification.
    screen.inputCode('123')
    screen.inputCode('1235')
    // Twice the toast wait, so a sign-in wrongly scheduled by a refused code would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.requestsTo('user/login/mail-verify')).toHaveLength(2)
    expect(fake.requestsTo('user/login/login')).toHaveLength(0)
  })

  it('a refused automatic sign-in toasts its msg and stays', async () => {
    const { fake, screen } = openVerification((f) => f.reply('user/login/login', refused('Your account has been frozen.', 3)))
    screen.inputCode('1234')
    // The asynchronous advance also lets the verification reply settle, so the timer it sets still
    // fires within this step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.at(-1)!.text).toBe('Your account has been frozen.')
    expect(fake.navCalls).toEqual([])
  })

  // The comma expression types the code and returns the promise of the clock advance, so awaiting
  // run covers the whole wait.
  it.each([
    { name: 'a resend', path: 'user/login/resend', run: (s: Screen) => s.getCode() },
    { name: 'the automatic sign-in', path: 'user/login/login', run: (s: Screen) => (s.inputCode('1234'), vi.advanceTimersByTimeAsync(1000)) },
  ])('$name without a reply shows nothing and stays', async ({ path, run }) => {
    const { fake, screen, state } = openVerification((f) => f.reply(path, { fail: true }))
    await run(screen)
    await flush()
    // The accepted verification may toast its own message in the second case, so only empty toasts
    // are ruled out.
    expect(fake.toasts.filter((t) => t.text === '')).toEqual([])
    expect(state.loadingOverlayShow).toBe(false)
    expect(fake.navCalls).toEqual([])
  })

  it('"Resend link" mails again at once, then refuses for 60 seconds, then mails again', async () => {
    const { fake, screen } = openVerification()
    await screen.getCode()
    expect(fake.requestsTo('user/login/resend')[0].data).toEqual({ username: 'new@karvo.ng' })
    expect(fake.toasts.at(-1)!.text).toBe('A new code has been sent to your email address.')
    // The cool-down began with the first call, so at 59999 ms it still has one millisecond to run;
    // the refused tap neither sends a mail nor restarts it.
    await vi.advanceTimersByTimeAsync(59999)
    await screen.getCode()
    expect(fake.toasts.at(-1)!.text).toBe('Can only occur once within 60 seconds.')
    expect(fake.requestsTo('user/login/resend')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await screen.getCode()
    expect(fake.requestsTo('user/login/resend')).toHaveLength(2)
  })

  it('the cool-down applies after a refused resend too', async () => {
    const { fake, screen } = openVerification((f) => f.reply('user/login/resend', refused('Can only occur once within 60 seconds.')))
    await screen.getCode()
    await screen.getCode()
    // The server's refusal has the same text as the local one, so the toasts could not tell them
    // apart; the request count does.
    expect(fake.requestsTo('user/login/resend')).toHaveLength(1)
  })
})

describe('a double tap on "Continue"', () => {
  it('sends one verification while it is pending, and none once the code is accepted', async () => {
    const { fake, screen } = openVerification()
    // This already starts a verification, so the two calls below arrive while it is pending and
    // return at once.
    screen.inputCode('1234')
    void screen.registerPost()
    void screen.registerPost()
    await flush()
    // The reply has settled, so now it is the accepted state that blocks the call, not the pending
    // one.
    await screen.registerPost()
    expect(fake.requestsTo('user/login/mail-verify')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flush()
    // One toast for each step; a second verification would have added another and started a second
    // sign-in.
    expect(fake.toasts.map((t) => t.text)).toEqual(['Your email address has been verified.', 'Login successful'])
  })

  it('lets the user try again after a refused code', async () => {
    const { fake, screen } = openVerification((f) => f.reply('user/login/mail-verify', refused('The code is wrong.')))
    screen.inputCode('1234')
    await flush()
    // Goes through registerPost because inputCode ignores an unchanged code. The refusal has
    // cleared the pending mark and left the code unaccepted, so the same four characters are sent
    // again.
    await screen.registerPost()
    expect(fake.requestsTo('user/login/mail-verify')).toHaveLength(2)
  })
})
