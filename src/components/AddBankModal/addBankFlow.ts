import { nextTick } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { createMoneySubmitFor } from '@/core/calls/moneySubmit'
import { showRefusal } from '@/core/calls/call'
import { addBankAccount, checkBankAccount, fetchBankCatalogue, type BankRecord } from '@/core/calls/wallet'
import { createPickerHost, type ListedRecord } from '@/components/countryList/countryList'
import type { AddBankModalControl } from './AddBankModal'

export type { BankRecord }

export const emptyBank = (): BankRecord => ({ id: '', bankName: '', bankCode: undefined })

/** The flow's fields, held by the host screen beside its own. */
export interface AddBankState {
  ADDWITHDRAWShow: boolean
  bankNumber: string
  bankList: BankRecord[]
  bankListShow: boolean
  AddBankModalFlag: boolean
}

export const initialAddBankState = (): AddBankState => ({
  ADDWITHDRAWShow: false,
  bankNumber: '',
  bankList: [],
  bankListShow: false,
  AddBankModalFlag: false,
})

/** Where the two hosts of the flow (the wallet and the withdraw screen) differ. */
export interface AddBankHost<Field extends string> {
  /** The state field that holds the bank chosen in the panel. */
  chosenField: Field
  missingBankText: string
  /** Starts fetching the catalogue as the panel opens, not only when the picker opens. */
  fetchOnOpen: boolean
  /** A tap outside the panel, after it has hidden. */
  panelClosed(): void
  /** "Cancel" in the confirmation dialog. */
  cancelled(): void
  /** The account has been added. */
  added(): void | Promise<void>
}

/**
 * Linking a bank account: the panel (bank and account number), the server's check, the confirmation
 * dialog and the add. A second "Save" or "Confirm" while its request is pending is ignored.
 */
export function createAddBankFlow<Field extends string>(
  app: ScreenApp,
  state: AddBankState & Record<Field, BankRecord>,
  host: AddBankHost<Field>,
) {
  const pickerHost = createPickerHost(state)
  let modal: AddBankModalControl | null = null
  let catalogueRequest: Promise<void> | null = null
  const submits = createMoneySubmitFor(app)
  const toast = (text: string) => app.ui.toast(text, { duration: 1000 })
  const chosen = () => state[host.chosenField] as BankRecord

  /** The catalogue, fetched once; a failed fetch leaves it empty so the next try fetches again. */
  function fetchCatalogue(): Promise<void> {
    catalogueRequest ??= (async () => {
      const res = await fetchBankCatalogue(app)
      if (res.ok) state.bankList = res.data
      else showRefusal(app.ui, res)
      catalogueRequest = null
    })()
    return catalogueRequest
  }

  async function check() {
    const res = await checkBankAccount(app, { bankCode: chosen().bankCode, bankNumber: state.bankNumber })
    if (!res.ok) return showRefusal(app.ui, res)
    state.AddBankModalFlag = true
    await nextTick()
    modal?.init(res.data)
    state.ADDWITHDRAWShow = false
  }

  async function add() {
    const data = { bankCode: chosen().bankCode, bankNumber: state.bankNumber }
    const res = await addBankAccount(app, { submits }, data)
    if (!res.ok) return modal?.uToast(res.msg)
    state.ADDWITHDRAWShow = false
    state.AddBankModalFlag = false
    await host.added()
  }

  async function onSubmitADDWITHDRAW(fromConfirm: boolean) {
    if (!state.bankNumber) return toast('Please enter')
    const code = chosen().bankCode
    if (code == null || code === '') return toast(host.missingBankText)
    // Without a reply the panel or the dialog stays as it was.
    await (fromConfirm ? add() : submits.guard(check))
  }

  return {
    attachPicker: pickerHost.attachPicker,
    attachModal(control: AddBankModalControl | null) {
      modal = control
    },
    /** Opens the panel afresh and reports the opening control's event. */
    openAddBank(event: string) {
      state.bankNumber = ''
      ;(state as Record<Field, BankRecord>)[host.chosenField] = emptyBank()
      state.ADDWITHDRAWShow = true
      app.buryDot({ button: event })
      if (host.fetchOnOpen && state.bankList.length === 0) void fetchCatalogue()
    },
    closeAddBank() {
      state.ADDWITHDRAWShow = false
      host.panelClosed()
    },
    setBankNumber(text: string) {
      state.bankNumber = String(text ?? '').trim()
    },
    async clickcountryList() {
      if (state.bankList.length === 0) await fetchCatalogue()
      if (state.bankList.length === 0) return
      await pickerHost.openPicker(state.bankList, chosen().id)
    },
    clickselect(_index: number, record: ListedRecord) {
      ;(state as Record<Field, BankRecord>)[host.chosenField] = { ...(record as BankRecord) }
      state.bankListShow = false
    },
    onSubmitADDWITHDRAW,
    /** The dialog's "Cancel". */
    getBack() {
      host.cancelled()
    },
  }
}

export type AddBankFlow = ReturnType<typeof createAddBankFlow>
