import { reactive } from 'vue'
import type { AppContext } from '@/core/launch/context'

/** What the server's account check answered: the account being confirmed. */
export interface BankCheckResult {
  accountNumber: string
  bankCode: string
  name: string
  bankName?: string
}

/** What a host calls on the dialog through its template ref. */
export interface AddBankModalControl {
  /** Shows the dialog for the account a check found. */
  init(account: Record<string, unknown>): void
  /** A refusal's message, inside the dialog. */
  uToast(msg: string): void
}

const text = (value: unknown) => (value == null ? '' : String(value))

export function createAddBankModal(app: Pick<AppContext, 'ui' | 'buryDot'>, emit: { getBack(): void; confirm(): void }) {
  const state = reactive({
    successful_modalShow: false,
    data: { accountNumber: '', bankCode: '', name: '' } as BankCheckResult,
  })

  return {
    state,
    init(account: Record<string, unknown>) {
      state.data = {
        accountNumber: text(account.accountNumber),
        bankCode: text(account.bankCode),
        name: text(account.name),
        bankName: text(account.bankName),
      }
      state.successful_modalShow = true
    },
    uToast(msg: string) {
      if (msg) app.ui.toast(msg, { duration: 1000 })
    },
    cancel() {
      state.successful_modalShow = false
      emit.getBack()
      app.buryDot({ button: 'app_withdrawCash_addBank_Cancel', accountNumber: state.data.accountNumber })
    },
    confirm() {
      emit.confirm()
    },
  }
}
