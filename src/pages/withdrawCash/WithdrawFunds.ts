import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { createMoneySubmitFor } from '@/core/calls/moneySubmit'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { plainNumber, roundHalfUp, toNumber } from '@/core/formatting/format'
import { showRefusal } from '@/core/calls/call'
import { fetchBankAccounts, fetchWithdrawConfig, requestWithdrawal, type BankAccountRecord } from '@/core/calls/wallet'
import { WALLET_ROUTE } from '@/core/navigation/routes'
import { createAddBankFlow, emptyBank, initialAddBankState, type BankRecord } from '@/components/AddBankModal/addBankFlow'

/** The amount field takes at most this many characters. */
export const PRICE_MAX_LENGTH = 9
/** Whole naira, optionally with one or two decimals; nothing else. */
export const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/

export type { BankAccountRecord }

const emptyAccount = (): BankAccountRecord => ({ bankName: '', id: '', accountNumber: '' })

/** "Balance: " shows the naira balance as a plain number: 1250.50 → 1250.5, missing → 0. */
export const balanceHint = (naira: unknown) => `Balance: ${plainNumber(toNumber(naira))} NGN`

/** The withdraw screen: an amount, one of the user's accounts, and the request. */
export function createWithdrawFunds(app: ScreenApp) {
  const state = reactive({
    /** The number 0 until the user types; then the typed text. */
    price: 0 as number | string,
    bankUserList: [] as BankAccountRecord[],
    radiovalue: null as number | null,
    bankData: emptyAccount(),
    withdraw: { minAmount: 0 } as { minAmount: unknown; [field: string]: unknown },
    NoCardShow: false,
    amountShow: false,
    successful_modalShow: false,
    ...initialAddBankState(),
    bankDataselect: emptyBank() as BankRecord,
  })
  const withdrawal = { submits: createMoneySubmitFor(app) }
  const toast = (text: string) => app.ui.toast(text, { duration: 1000 })

  async function getBankUserList() {
    const res = await fetchBankAccounts(app)
    if (!res.ok) return showRefusal(app.ui, res)
    state.bankUserList = res.data
    state.NoCardShow = state.bankUserList.length === 0
  }

  async function getWithdrawConfig() {
    // Without it the minimum stays 0 until a later visit; the server still holds it.
    const res = await fetchWithdrawConfig(app)
    if (res.ok && res.data) state.withdraw = res.data
  }

  const leave = () => app.nav.back()
  const hasNoAccount = () => state.bankUserList.length === 0

  const flow = createAddBankFlow(app, state, {
    chosenField: 'bankDataselect',
    missingBankText: 'Please choose bank',
    fetchOnOpen: true,
    panelClosed: () => {
      if (hasNoAccount()) leave()
    },
    cancelled: leave,
    added: () => getBankUserList(),
  })

  async function onSubmitWITHDRAW() {
    const price = state.price
    if (!AMOUNT_PATTERN.test(String(price))) return toast('Please enter the correct number in English.')
    if (price === 0) return toast('Please enter')
    if (toNumber(price) < toNumber(state.withdraw.minAmount)) {
      app.buryDot({ ...deviceBrandAndModel(app.store.cellphoneInfo), price, button: 'app_click_withdraw_deposit_Min' })
      state.amountShow = true
      return
    }
    const accountNumber = state.bankData.accountNumber
    if (accountNumber == null || accountNumber === '') return toast('please select')
    const data = { price: roundHalfUp(toNumber(price), 2), accountNumber }
    // Without a reply amount and account stay, and so does the key.
    const res = await requestWithdrawal(app, withdrawal, data)
    if (!res.ok) return showRefusal(app.ui, res)
    state.successful_modalShow = true
    state.price = 0
    state.bankData = emptyAccount()
  }

  return {
    state,
    flow,
    getBankUserList,
    onSubmitWITHDRAW,
    setPrice(text: string) {
      state.price = String(text ?? '').trim()
    },
    /** Marking a row of the account list. */
    groupChange(index: number) {
      const account = state.bankUserList[index]
      if (!account) return
      state.radiovalue = index
      state.bankData = { ...account }
    },
    /** "Add Bank" above the account list. */
    addBank() {
      flow.openAddBank('app_withdrawCash_withdrawFunds_addBank')
    },
    /** "Add Bank" in the no-account notice. */
    addBankFromNotice() {
      state.NoCardShow = false
      flow.openAddBank('app_withdrawCash_withdrawFunds_Tips_addBank')
    },
    /** The notice's close icon. */
    closeNotice() {
      state.NoCardShow = false
      leave()
    },
    closeMinimumNotice() {
      state.amountShow = false
    },
    async successful_modalDone() {
      await app.store.refreshUserFrom(app.api.UserrefreshLoginApi)
      app.nav.switchTab(WALLET_ROUTE)
    },
    async onLoad() {
      await getBankUserList()
      await getWithdrawConfig()
    },
  }
}
