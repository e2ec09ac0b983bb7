import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { isSuccess } from '@/core/envelope'
import { createMoneySubmit } from '@/core/calls/moneySubmit'
import { deviceFields } from '@/core/device'
import { plainNumber, roundHalfUp, toNumber } from '@/core/format'
import { listOf, recordOf, showReplyMessage } from '@/core/replies'
import { WALLET_ROUTE } from '@/core/routes'
import { createAddBankFlow, emptyBank, initialAddBankState, type BankRecord } from '@/components/AddBankModal/addBankFlow'

/** The amount field takes at most this many characters. */
export const PRICE_MAX_LENGTH = 9
/** Whole naira, optionally with one or two decimals; nothing else. */
export const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/

/** One of the user's linked bank accounts. */
export interface BankAccountRecord {
  id?: unknown
  /** File name of the bank's logo, e.g. "044.png"; may be empty. */
  icon?: unknown
  /** The picture shown when `icon` is empty. */
  default?: unknown
  accountNumber?: unknown
  name?: unknown
  bankName?: unknown
  [field: string]: unknown
}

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
  const withdrawal = createMoneySubmit()
  const toast = (text: string) => app.ui.toast(text, { duration: 1000 })

  async function getBankUserList() {
    let res
    try {
      res = await app.util.request<BankAccountRecord[]>({ url: app.api.getBankListApi, method: 'post', data: { type: 'user' } })
    } catch {
      return
    }
    if (!res || !Array.isArray(res.data)) return showReplyMessage(app.ui, res)
    state.bankUserList = listOf<BankAccountRecord>(res.data)
    state.NoCardShow = state.bankUserList.length === 0
  }

  async function getWithdrawConfig() {
    try {
      const res = await app.util.request({ url: app.api.indexDataApi, method: 'post', data: { ident: 'withdraw' } })
      const withdraw = isSuccess(res) ? recordOf(recordOf(res.data)?.withdraw) : null
      if (withdraw) state.withdraw = { ...withdraw, minAmount: withdraw.minAmount ?? 0 }
    } catch {
      // The minimum stays 0 until a later visit; the server still holds it.
    }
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
      app.buryDot({ ...deviceFields(app.store.cellphoneInfo, 'BM'), price, button: 'app_click_withdraw_deposit_Min' })
      state.amountShow = true
      return
    }
    const accountNumber = state.bankData.accountNumber
    if (accountNumber == null || accountNumber === '') return toast('please select')
    const data = { price: roundHalfUp(toNumber(price), 2), accountNumber }
    try {
      const sent = await withdrawal.submit(data, (headers) => app.util.request({ url: app.api.withdrawalApi, method: 'post', data, headers }), isSuccess)
      if (!sent) return
      if (!isSuccess(sent.reply)) return showReplyMessage(app.ui, sent.reply)
      state.successful_modalShow = true
      state.price = 0
      state.bankData = emptyAccount()
    } catch {
      // No reply: the API client has reported it; amount and account stay, and so does the key.
    }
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

export type WithdrawFundsScreen = ReturnType<typeof createWithdrawFunds>
