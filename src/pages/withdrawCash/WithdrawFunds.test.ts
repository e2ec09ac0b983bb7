/*
 * Exercises the withdrawal form against a fake app with scripted replies, reading back the
 * requests, toasts, events and navigation it recorded. The tests follow the form from loading
 * accounts and the minimum, through the checks made before sending, to success or refusal. A
 * further group opens the form repeatedly to see when a withdrawal reuses its idempotency key,
 * which must outlive both the screen and a page reload. The last group covers the balance text and
 * the lookup of bank logos.
 */
import { describe, expect, it } from 'vitest'
import { IDEMPOTENCY_HEADER } from '@/core/calls/moneySubmit'
import { createFakeApp, flush, ok, refused, type FakeApp, type FakeReply } from '@/testing/fakeApp'
import { balanceHint, createWithdrawFunds } from './WithdrawFunds'
import { BANK_LOGO_NAMES, bankLogoOf, UNKNOWN_BANK_LOGO } from './bankLogos'

/**
 * `deviceModel` is blank on purpose: the event expected further down carries `X6711`, so the model
 * has to come from `model` instead.
 */
const device = { deviceBrand: 'Infinix', deviceModel: '', model: 'X6711' }
const ACCOUNTS = [
  { id: 5, icon: '044.png', default: 'https://api.karvo.test/static/art/bank.svg', accountNumber: '0123456789', name: 'ADA OKAFOR', bankName: 'Access Bank' },
  { id: 6, icon: '', default: 'https://api.karvo.test/static/art/bank.svg', accountNumber: '1234567890', name: 'ADA OKAFOR', bankName: 'Zenith Bank' },
]

/**
 * The replies are set before the screen is opened, because opening it starts the loading requests;
 * `flush` then lets them settle before a test looks at the state.
 */
async function openWithdraw(accounts: unknown[] = ACCOUNTS, minAmount: unknown = '1000.00') {
  const fake = createFakeApp({ cellphoneInfo: device, credentials: { token: 'tok' }, route: '/pages/withdrawCash/WithdrawFunds' })
  fake.reply('user/user/bank-list', ok(accounts))
  fake.reply('user/user/config', ok({ withdraw: { minAmount } }))
  fake.reply('user/user/withdrawal', ok(null, 'Withdrawal submitted'))
  const screen = fake.open(createWithdrawFunds)
  await flush()
  return { fake, screen, state: screen.state }
}

describe('withdraw screen loading', () => {
  it('loads the accounts, then the minimum', async () => {
    const { fake, state } = await openWithdraw()
    // The whole list is compared, so an extra request or a swapped order fails too.
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([
      ['user/user/bank-list', 'POST', { type: 'user' }],
      ['user/user/config', 'POST', { ident: 'withdraw' }],
    ])
    expect(state.bankUserList).toHaveLength(2)
    expect(state.NoCardShow).toBe(false)
    expect(state.withdraw.minAmount).toBe('1000.00')
  })

  it('shows the no-account notice for an empty list, and its close icon leaves the screen', async () => {
    const { fake, screen, state } = await openWithdraw([])
    expect(state.NoCardShow).toBe(true)
    screen.closeNotice()
    expect(fake.navCalls).toEqual([{ kind: 'back', delta: undefined }])
  })

  it('still loads the minimum when the account list does not arrive', async () => {
    const fake = createFakeApp({ credentials: { token: 'tok' } })
    fake.reply('user/user/bank-list', { fail: true })
    fake.reply('user/user/config', ok({ withdraw: { minAmount: '500.00' } }))
    const screen = fake.open(createWithdrawFunds)
    await flush()
    expect(screen.state.withdraw.minAmount).toBe('500.00')
    // The notice belongs to an empty list that did arrive. A failed request says nothing about the
    // user's accounts, so it stays hidden.
    expect(screen.state.NoCardShow).toBe(false)
  })
})

describe('submitting a withdrawal', () => {
  // Each row breaks the format in its own way: three decimals, a thousands comma, no digit before
  // the point, an exponent, nothing at all, a sign, and a point with no digits after it.
  it.each(['100.555', '1,000', '.5', '1e3', '', '-5', '10.'])('refuses %j as not a number in English', async (typed) => {
    const { fake, screen } = await openWithdraw()
    screen.setPrice(typed)
    await screen.onSubmitWITHDRAW()
    expect(fake.toasts).toEqual([{ text: 'Please enter the correct number in English.', duration: 1000, icon: 'none' }])
    expect(fake.requestsTo('user/user/withdrawal')).toHaveLength(0)
  })

  // An amount never set is told apart from one set to '', which gets the message about the correct
  // number instead.
  it('asks "Please enter" before anything is typed', async () => {
    const { fake, screen } = await openWithdraw()
    await screen.onSubmitWITHDRAW()
    expect(fake.toasts.map((t) => t.text)).toEqual(['Please enter'])
  })

  it('opens the minimum notice for 999.99 under a 1000 minimum, reports it and sends nothing', async () => {
    const { fake, screen, state } = await openWithdraw()
    // An account is marked first, so the minimum is the only thing left that can stop this
    // withdrawal.
    screen.groupChange(0)
    screen.setPrice('999.99')
    await screen.onSubmitWITHDRAW()
    expect(state.amountShow).toBe(true)
    expect(fake.events).toEqual([{ deviceBrand: 'Infinix', deviceModel: 'X6711', price: '999.99', button: 'app_click_withdraw_deposit_Min' }])
    expect(fake.requestsTo('user/user/withdrawal')).toHaveLength(0)
    screen.closeMinimumNotice()
    expect(state.amountShow).toBe(false)
  })

  it('asks to select an account after the amount passes', async () => {
    const { fake, screen } = await openWithdraw()
    // 1000 equals the minimum and passes, so the limit itself is allowed and the check reaches the
    // missing account.
    screen.setPrice('1000')
    await screen.onSubmitWITHDRAW()
    expect(fake.toasts.map((t) => t.text)).toEqual(['please select'])
  })

  it.each([
    ['100.5', 100.5],
    ['100', 100],
    ['100.50', 100.5],
  ])('sends %j as the number %d to the marked account, then shows success and resets', async (typed, sent) => {
    const { fake, screen, state } = await openWithdraw(ACCOUNTS, '100.00')
    screen.groupChange(1)
    // The blanks around the amount must be dropped before the format check, or none of these rows
    // would be sent.
    screen.setPrice(` ${typed} `)
    await screen.onSubmitWITHDRAW()
    // The price goes out as a number, so "100.50" becomes 100.5, while the account number stays
    // text, as a leading zero would be lost otherwise.
    expect(fake.requestsTo('user/user/withdrawal')[0].data).toEqual({ price: sent, accountNumber: '1234567890' })
    expect(state.successful_modalShow).toBe(true)
    // Success clears the amount and the chosen account, but `radiovalue` still reads 1 afterwards.
    expect(state.price).toBe(0)
    expect(state.bankData.accountNumber).toBe('')
    expect(state.radiovalue).toBe(1)
  })

  // With a minimum of 0, a typed "0" is not below it and goes to the server, whose refusal is then
  // shown. The text "0" must therefore not be mistaken for an amount never entered. The refusal
  // also leaves the typed price in place, unlike a success.
  it('sends a typed 0 while the settings have not arrived (minimum 0)', async () => {
    const fake = createFakeApp({ credentials: { token: 'tok' } })
    fake.reply('user/user/bank-list', ok(ACCOUNTS))
    fake.reply('user/user/config', { fail: true })
    fake.reply('user/user/withdrawal', refused('Minimum withdrawal is ₦1000.00.'))
    const screen = fake.open(createWithdrawFunds)
    await flush()
    screen.groupChange(0)
    screen.setPrice('0')
    await screen.onSubmitWITHDRAW()
    expect(fake.requestsTo('user/user/withdrawal')[0].data).toEqual({ price: 0, accountNumber: '0123456789' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['Minimum withdrawal is ₦1000.00.'])
    expect(screen.state.price).toBe('0')
  })

  it('sends one withdrawal while one is pending', async () => {
    const { fake, screen } = await openWithdraw()
    // The resolver is kept outside the promise so the test can hold the reply back and release it
    // later; it is assigned once the request has been made.
    let answer!: (reply: FakeReply) => void
    fake.reply('user/user/withdrawal', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    screen.groupChange(0)
    screen.setPrice('2000')
    // The first call is not awaited here, since it cannot finish until `answer` is called. The
    // second can be awaited because it returns without sending while the first is pending.
    const first = screen.onSubmitWITHDRAW()
    await screen.onSubmitWITHDRAW()
    expect(fake.requestsTo('user/user/withdrawal')).toHaveLength(1)
    answer(ok(null))
    await first
    expect(screen.state.successful_modalShow).toBe(true)
  })

  it('"Done" refreshes the user and lands on the wallet, even without a reply', async () => {
    // Each reply gets a fresh app, so the last navigation call belongs to that case alone.
    for (const reply of [ok({ naira: '500.00', withdrawing: '2000.00' }), { fail: true as const }]) {
      const { fake, screen } = await openWithdraw()
      fake.reply('user/user/refresh-login', reply)
      await screen.successful_modalDone()
      expect(fake.navCalls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/withdrawCash/index' })
      // Only the successful reply has a `body`, so the stored user is checked just for that case;
      // the failed one needs only to reach the wallet.
      if ('body' in reply) expect(fake.app.store.user).toMatchObject({ withdrawing: '2000.00' })
    }
  })
})

describe('a withdrawal whose outcome is unknown', () => {
  const WITHDRAWAL = 'user/user/withdrawal'
  const keysSent = (fake: FakeApp) => fake.requestsTo(WITHDRAWAL).map((r) => r.headers[IDEMPOTENCY_HEADER])

  /** Opens the form, sends `price` to the first account, and leaves the screen. */
  async function withdrawOnce(fake: FakeApp, price: string) {
    // Every call builds a new screen on the same app, so a key that appears twice cannot have been
    // held by the form itself.
    const screen = fake.open(createWithdrawFunds)
    await flush()
    screen.groupChange(0)
    screen.setPrice(price)
    await screen.onSubmitWITHDRAW()
    screen.unload()
  }

  // Passing `storage` starts the app with what an earlier one left behind, which is how the reload
  // is imitated.
  function signedIn(storage: Record<string, string> = {}) {
    const fake = createFakeApp({ credentials: { token: 'tok' }, storage })
    fake.app.store.setUser({ id: 7, username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '', sex: '', naira: '5000', token: 'tok', changeAt: '' })
    fake.reply('user/user/bank-list', ok(ACCOUNTS))
    fake.reply('user/user/config', ok({ withdraw: { minAmount: '1000.00' } }))
    return fake
  }

  // The 502 page counts as no answer, because it does not tell whether the money moved. A refusal
  // and a success both settle the matter, so the next withdrawal of the same amount gets a new
  // key.
  it.each<[string, FakeReply, boolean]>([
    ['a dropped line', { fail: true }, true],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }, true],
    ['a refusal', refused('Insufficient balance'), false],
    ['a success', ok(null, 'Withdrawal submitted'), false],
  ])('sends its key again from a form opened anew after %s only while no answer came', async (_case, first, sameKey) => {
    const fake = signedIn()
    // The two replies are used in turn, the first for the attempt under test and the second for
    // the repeat.
    fake.reply(WITHDRAWAL, first, ok(null, 'Withdrawal submitted'))
    await withdrawOnce(fake, '1000')
    await withdrawOnce(fake, '1000')
    const [before, after] = keysSent(fake)
    // Checked on its own because two missing headers would also compare as equal.
    expect(before).toMatch(/^[\w-]{8,128}$/)
    expect(after === before).toBe(sameKey)
  })

  it('keeps the key across a reload of the page, and not for another amount', async () => {
    const before = signedIn()
    before.reply(WITHDRAWAL, { fail: true })
    await withdrawOnce(before, '1000')
    const stored = before.storage.get('pendingMoneyMoves')!
    // Plain storage holds a fingerprint of the intent, never the amount, the account or the user.
    expect(stored).not.toMatch(/1000|0123456789|ada|"7"/)

    // Nothing but the stored text passes to this new app, so a matching key can only have come
    // from storage.
    const reloaded = signedIn({ pendingMoneyMoves: stored })
    reloaded.reply(WITHDRAWAL, ok(null, 'Withdrawal submitted'))
    // The other amount goes first and succeeds, which shows that settling 1500 does not use up or
    // erase the key still waiting for 1000.
    await withdrawOnce(reloaded, '1500')
    await withdrawOnce(reloaded, '1000')
    const [lost] = keysSent(before)
    const [other, retried] = keysSent(reloaded)
    expect(retried).toBe(lost)
    expect(other).not.toBe(lost)
    // Once the retried withdrawal is answered, no entry is left behind to be matched by a later
    // one.
    expect(reloaded.storage.get('pendingMoneyMoves')).toBeNull()
  })
})

describe('balance hint and bank logos', () => {
  // The amount is shown as a number, so "1250.50" loses its last zero; a missing or unreadable
  // balance counts as 0.
  it.each([
    ['1250.50', 'Balance: 1250.5 NGN'],
    [undefined, 'Balance: 0 NGN'],
    ['abc', 'Balance: 0 NGN'],
  ])('shows %j as %j', (naira, hint) => expect(balanceHint(naira)).toBe(hint))

  it('looks logos up by their exact names, leading zeros included', () => {
    // Collecting the names that fail, rather than asserting one by one, makes a failure list every
    // logo with a wrong path.
    expect(BANK_LOGO_NAMES.filter((name) => bankLogoOf({ icon: `${name}.png` }) !== `/static/banks/${name}.svg`)).toEqual([])
    expect(bankLogoOf({ icon: '044.png' })).toBe('/static/banks/044.svg')
    expect(bankLogoOf({ icon: '011.png' })).toBe('/static/banks/011.svg')
    // "11" and "011" are different names here; comparing them as numbers would show the wrong
    // bank's logo.
    expect(bankLogoOf({ icon: '11.png' })).toBe(UNKNOWN_BANK_LOGO)
    expect(bankLogoOf({ icon: '', default: 'https://x/bank.svg' })).toBe('https://x/bank.svg')
    // An icon name outside the list never becomes part of a path. It ends in the unknown logo
    // here, as this record has no `default` to fall back on.
    expect(bankLogoOf({ icon: '../secret.png' })).toBe(UNKNOWN_BANK_LOGO)
  })
})
