import { api } from '../transport/api'
import { listOf, recordOf } from '../transport/replies'
import { call, listArrived, type Caller } from './call'
import { callPage } from './page'
import { sendMoneyMove, type MoneyForm } from './moneySubmit'

/** One bank of the server's catalogue. */
export interface BankRecord {
  id: unknown
  bankName: unknown
  bankCode?: unknown
  [field: string]: unknown
}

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

/** The withdrawal settings; `minAmount` is 0 when the server names none. */
export interface WithdrawConfig {
  minAmount: unknown
  [field: string]: unknown
}

/** The banks an account can be linked at. */
export function fetchBankCatalogue(caller: Caller) {
  return call(caller, { url: api.getBankListApi, method: 'get' }, (d) => listOf<BankRecord>(d))
}

/** The user's linked accounts; the list counts whenever one arrives. */
export function fetchBankAccounts(caller: Caller) {
  return call(caller, { url: api.getBankListApi, method: 'post', data: { type: 'user' } }, (d) => listOf<BankAccountRecord>(d), listArrived)
}

/** The server's check of an account number at a bank: the account's record, to be confirmed by the user. */
export function checkBankAccount(caller: Caller, fields: { bankCode: unknown; bankNumber: string }) {
  return call(caller, { url: api.bankCheckApi, method: 'post', data: fields }, (d) => recordOf(d) ?? {})
}

/** The withdrawal settings; null when the reply names none. */
export function fetchWithdrawConfig(caller: Caller) {
  return call(caller, { url: api.indexDataApi, method: 'post', data: { ident: 'withdraw' } }, (d): WithdrawConfig | null => {
    const withdraw = recordOf(recordOf(d)?.withdraw)
    return withdraw && { ...withdraw, minAmount: withdraw.minAmount ?? 0 }
  })
}

/** Asks for a withdrawal of `price` naira to one of the user's accounts. */
export function requestWithdrawal(caller: Caller, form: MoneyForm, fields: { price: number; accountNumber: unknown }) {
  return sendMoneyMove(caller, form, api.withdrawalApi, fields)
}

/** Converts an amount into dollars (`to` "USD") or naira ("NGN"). */
export function convertCurrency(caller: Caller, form: MoneyForm, fields: { to: 'USD' | 'NGN'; amount: string }) {
  return sendMoneyMove(caller, form, api.userConversionApi, fields)
}

/** Links the checked account to the user. */
export function addBankAccount(caller: Caller, form: MoneyForm, fields: { bankCode: unknown; bankNumber: string }) {
  return sendMoneyMove(caller, form, api.bankaddressApi, fields)
}

/** One page of the user's withdrawals in the chosen dates; a page counts whenever its list arrives. */
export function fetchWithdrawalsPage<T>(caller: Caller, page: number, dates: Record<string, unknown>) {
  return callPage<T>(caller, { url: api.getWithdrawalApi, method: 'get', data: { type: 'user', page, ...dates } }, listArrived)
}
