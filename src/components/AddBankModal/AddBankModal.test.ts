/*
 * Drives the dialog's logic without mounting a view, using a fake app that records toasts and
 * events and spies in place of the host's callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '@/testing/fakeApp'
import { createAddBankModal } from './AddBankModal'

function openModal() {
  const fake = createFakeApp()
  const emit = { getBack: vi.fn(), confirm: vi.fn() }
  return { fake, emit, modal: createAddBankModal(fake.app, emit) }
}

describe('the bank confirmation dialog', () => {
  it('shows a check reply, and Cancel hides it, tells the host and reports the account', () => {
    const { fake, emit, modal } = openModal()
    modal.init({ bankName: 'Access Bank', accountNumber: '0123456789', name: 'ADA OKAFOR', bankCode: '044' })
    expect(modal.state).toMatchObject({ successful_modalShow: true, data: { bankName: 'Access Bank', accountNumber: '0123456789', name: 'ADA OKAFOR' } })
    modal.cancel()
    expect(modal.state.successful_modalShow).toBe(false)
    expect(emit.getBack).toHaveBeenCalledOnce()
    expect(fake.events).toEqual([{ button: 'app_withdrawCash_addBank_Cancel', accountNumber: '0123456789' }])
  })

  it('keeps itself open on Confirm and toasts a refusal for a second', () => {
    const { fake, emit, modal } = openModal()
    modal.init({})
    // Fields missing from the reply become empty text rather than undefined, and the dialog opens
    // all the same.
    expect(modal.state.data).toEqual({ accountNumber: '', bankCode: '', name: '', bankName: '' })
    modal.confirm()
    modal.uToast('This account is already linked.')
    expect(emit.confirm).toHaveBeenCalledOnce()
    // Confirm only notifies the host. The dialog must stay up while the add request runs, so that
    // a refusal can be toasted over it; addBankFlow hides it once the account is added.
    expect(modal.state.successful_modalShow).toBe(true)
    expect(fake.toasts).toEqual([{ text: 'This account is already linked.', duration: 1000, icon: 'none' }])
  })
})
