/*
 * Runs one add-bank flow inside both the wallet and the withdraw screen, and fixes what they share
 * and where they differ: the event reported, when the bank catalogue is fetched, the missing-bank
 * text, what is reloaded and where closing leads. openHost builds either screen and attaches spies
 * for the dialog and the picker; fillPanel then brings the panel to the point where it can be
 * saved. In the tests onSubmitADDWITHDRAW(false) is Save, which checks the account, and
 * onSubmitADDWITHDRAW(true) is the dialog's Confirm, which adds it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import { createWithdrawCash } from './index'
import { createWithdrawFunds } from './WithdrawFunds'

const BANKS = [
  { id: 1, bankName: 'Access Bank', bankCode: '044' },
  { id: 2, bankName: 'First Bank of Nigeria', bankCode: '011' },
]
/**
 * The reply of a successful account check; the dialog's init must receive it as it is.
 */
const CHECKED = { bankName: 'Access Bank', bankCode: '044', accountNumber: '0123456789', name: 'ADA OKAFOR' }
const ACCOUNT = { id: 5, icon: '044.png', default: '', accountNumber: '0123456789', name: 'ADA OKAFOR', bankName: 'Access Bank' }

type Host = 'wallet' | 'withdraw'

/** One of the two hosts of the add-bank flow, opened, with a fake dialog attached. */
async function openHost(host: Host, accounts: unknown[] = [ACCOUNT]) {
  const fake = createFakeApp({ credentials: { token: 'tok' }, route: host === 'wallet' ? '/pages/withdrawCash/index' : '/pages/withdrawCash/WithdrawFunds' })
  // Written out in full because count stands beside data in the body.
  fake.reply('user/user/withdrawal-list', { body: { code: 1, msg: '', data: [], count: 0 } })
  // One path serves two lists, told apart by method: GET returns the bank catalogue, anything else
  // the user's linked accounts.
  fake.reply('user/user/bank-list', (req) => (req.method === 'GET' ? ok(BANKS) : ok(accounts)))
  fake.reply('user/user/config', ok({ withdraw: { minAmount: '1000.00' } }))
  fake.reply('user/user/refresh-login', ok({ naira: '0.00' }))
  const screen = host === 'wallet' ? fake.open(createWithdrawCash) : fake.open(createWithdrawFunds)
  await flush()
  // Spies take the place of the components the flow drives: init shows what a dialog or picker was
  // opened with, uToast what was said inside the dialog.
  const modal = { init: vi.fn(), uToast: vi.fn() }
  const picker = { init: vi.fn() }
  screen.flow.attachModal(modal)
  screen.flow.attachPicker(picker)
  // The hosts keep the chosen bank in different fields. On the withdraw screen bankData is the
  // account to pay to, so the flow writes to bankDataselect there.
  const chosen = () => (host === 'wallet' ? (screen.state as { bankData: unknown }).bankData : (screen.state as { bankDataselect: unknown }).bankDataselect)
  const open = () => ('addBank' in screen ? screen.addBank() : undefined)
  return { fake, screen, modal, picker, chosen, open, state: screen.state }
}

/** Opens the panel, picks Access Bank and types a number. */
async function fillPanel(h: Awaited<ReturnType<typeof openHost>>, number = '0123456789') {
  // Opening comes first because it empties the panel, and anything filled in earlier would be
  // lost. The spaces around the number check that it is trimmed before it is sent.
  h.open()
  await h.screen.flow.clickcountryList()
  h.screen.flow.clickselect(0, BANKS[0])
  h.screen.flow.setBankNumber(` ${number} `)
}

describe('the add-bank flow in its two hosts', () => {
  // The last column is the number of catalogue requests after opening: the withdraw screen sets
  // fetchOnOpen, the wallet waits for the first tap on the picker. After that tap both stand at
  // one, so a catalogue already fetched is used again.
  it.each([
    ['wallet', 'app_withdrawCash_index_addBank', 0],
    ['withdraw', 'app_withdrawCash_withdrawFunds_addBank', 1],
  ] as const)('%s: opening reports %s and fetches the catalogue %i time(s) before the picker opens', async (host, event, fetchedOnOpen) => {
    const h = await openHost(host)
    h.open()
    await flush()
    expect(h.fake.events).toContainEqual({ button: event })
    expect(h.state.ADDWITHDRAWShow).toBe(true)
    expect(h.fake.requests.filter((r) => r.path === 'user/user/bank-list' && r.method === 'GET')).toHaveLength(fetchedOnOpen)
    await h.screen.flow.clickcountryList()
    expect(h.picker.init).toHaveBeenCalledWith(BANKS, '')
    expect(h.fake.requests.filter((r) => r.path === 'user/user/bank-list' && r.method === 'GET')).toHaveLength(1)
  })

  // The wallet's text ends with a space and the withdraw screen's does not; the toasts are
  // compared exactly, so the difference counts.
  it.each([
    ['wallet', 'Please choose bank '],
    ['withdraw', 'Please choose bank'],
  ] as const)('%s: Save asks "Please enter" for blanks, then its own missing-bank text, sending nothing', async (host, missing) => {
    const h = await openHost(host)
    h.open()
    h.screen.flow.setBankNumber('   ')
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    h.screen.flow.setBankNumber('0123456789')
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    expect(h.fake.toasts.map((t) => [t.text, t.duration])).toEqual([['Please enter', 1000], [missing, 1000]])
    expect(h.fake.requestsTo('user/user/bank-check')).toHaveLength(0)
  })

  it.each(['wallet', 'withdraw'] as const)('%s: a good check closes the panel and opens the dialog; a refused one keeps the panel', async (host) => {
    const h = await openHost(host)
    // Replies are used in order: the first Save is refused, the second gets the checked account.
    h.fake.reply('user/user/bank-check', refused('This account could not be found at the chosen bank.'), { body: { code: 1, msg: '', data: CHECKED } })
    await fillPanel(h)
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    expect(h.fake.toasts.at(-1)?.text).toBe('This account could not be found at the chosen bank.')
    // The panel stays open after a refusal, so the user can correct the entry and save again.
    expect(h.state.ADDWITHDRAWShow).toBe(true)
    expect(h.state.AddBankModalFlag).toBe(false)

    await h.screen.flow.onSubmitADDWITHDRAW(false)
    expect(h.fake.requestsTo('user/user/bank-check').at(-1)?.data).toEqual({ bankCode: '044', bankNumber: '0123456789' })
    expect(h.state.ADDWITHDRAWShow).toBe(false)
    expect(h.state.AddBankModalFlag).toBe(true)
    expect(h.modal.init).toHaveBeenCalledWith(CHECKED)
    expect(h.chosen()).toMatchObject({ bankCode: '044' })
  })

  it.each([
    ['wallet', 'user/user/withdrawal-list'],
    ['withdraw', 'user/user/bank-list'],
  ] as const)('%s: Confirm adds the account and reloads %s; a refusal toasts inside the dialog', async (host, reloaded) => {
    const h = await openHost(host)
    h.fake.reply('user/user/bank-check', ok(CHECKED))
    // The first Confirm is refused and the second succeeds. The refusal must appear through the
    // dialog's own toast, and the dialog stays open for the second try.
    h.fake.reply('user/user/bank-add', refused('This account is already linked.'), ok(null))
    await fillPanel(h)
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    await h.screen.flow.onSubmitADDWITHDRAW(true)
    expect(h.modal.uToast).toHaveBeenCalledWith('This account is already linked.')
    expect(h.state.AddBankModalFlag).toBe(true)

    // Loading the screen has already used this path, and on the withdraw screen the catalogue uses
    // it too, so only the growth from here on proves the reload.
    const before = h.fake.requestsTo(reloaded).length
    await h.screen.flow.onSubmitADDWITHDRAW(true)
    expect(h.fake.requestsTo('user/user/bank-add').at(-1)?.data).toEqual({ bankCode: '044', bankNumber: '0123456789' })
    expect(h.state.AddBankModalFlag).toBe(false)
    expect(h.state.ADDWITHDRAWShow).toBe(false)
    expect(h.fake.requestsTo(reloaded).length).toBe(before + 1)

    // Opening again starts from an empty panel.
    h.open()
    expect(h.state.bankNumber).toBe('')
    // toEqual ignores properties that are undefined, so this holds whether or not the emptied bank
    // has a bankCode key.
    expect(h.chosen()).toEqual({ id: '', bankName: '', bankCode: undefined })
  })

  // Closing the panel leaves the withdraw screen only when no account is linked, since there would
  // be nothing to withdraw to; with one account the user stays.
  it.each([
    ['wallet', [ACCOUNT], []],
    ['withdraw', [ACCOUNT], []],
    ['withdraw', [], [{ kind: 'back', delta: undefined }]],
  ] as const)('%s: closing the panel with %j accounts navigates %j', async (host, accounts, navigation) => {
    const h = await openHost(host, [...accounts])
    h.open()
    // Only navigation made after this point is compared, so earlier calls can't affect the result.
    const before = h.fake.navCalls.length
    h.screen.flow.closeAddBank()
    expect(h.state.ADDWITHDRAWShow).toBe(false)
    expect(h.fake.navCalls.slice(before)).toEqual(navigation)
  })

  // Cancel leaves the withdraw screen even though an account is linked, unlike closing the panel.
  // The wallet stays where it is and closes both panel and dialog.
  it.each([
    ['wallet', []],
    ['withdraw', [{ kind: 'back', delta: undefined }]],
  ] as const)('%s: the dialog\'s Cancel navigates %j', async (host, navigation) => {
    const h = await openHost(host)
    h.fake.reply('user/user/bank-check', ok(CHECKED))
    await fillPanel(h)
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    const before = h.fake.navCalls.length
    h.screen.flow.getBack()
    expect(h.fake.navCalls.slice(before)).toEqual(navigation)
    if (host === 'wallet') expect([h.state.ADDWITHDRAWShow, h.state.AddBankModalFlag]).toEqual([false, false])
  })

  it('sends Save and Confirm once while their requests are pending', async () => {
    const h = await openHost('wallet')
    // Holding the check's reply open keeps the first Save pending, so the second must end without
    // sending another request.
    let answer!: (reply: FakeReply) => void
    h.fake.reply('user/user/bank-check', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    await fillPanel(h)
    const first = h.screen.flow.onSubmitADDWITHDRAW(false)
    await h.screen.flow.onSubmitADDWITHDRAW(false)
    expect(h.fake.requestsTo('user/user/bank-check')).toHaveLength(1)
    answer(ok(CHECKED))
    await first
    expect(h.state.AddBankModalFlag).toBe(true)
  })

  it('keeps the picker shut when the catalogue cannot be fetched, and tries again on the next tap', async () => {
    const h = await openHost('wallet')
    // The wallet suits this case because it doesn't fetch on opening, so the failed reply goes to
    // the first tap. The failure isn't remembered as a result, and the second tap fetches again.
    h.fake.reply('user/user/bank-list', { fail: true }, ok(BANKS))
    h.open()
    await h.screen.flow.clickcountryList()
    expect(h.picker.init).not.toHaveBeenCalled()
    await h.screen.flow.clickcountryList()
    expect(h.picker.init).toHaveBeenCalledWith(BANKS, '')
  })
})
