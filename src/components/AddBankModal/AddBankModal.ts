import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { messageOf } from '@/core/envelope'
import { recordOf } from '@/core/replies'

/** What the server's account check answered: the account being confirmed. */
export interface BankCheckResult {
  accountNumber: string
  bankCode: string
  name: string
  bankName?: string
}

/** What a host calls on the dialog through its template ref. */
export interface AddBankModalControl {
  init(reply: unknown): void
  uToast(reply: unknown): void
}

const text = (value: unknown) => (value == null ? '' : String(value))

export function createAddBankModal(app: Pick<AppContext, 'ui' | 'buryDot'>, emit: { getBack(): void; confirm(): void }) {
  const state = reactive({
    successful_modalShow: false,
    data: { accountNumber: '', bankCode: '', name: '' } as BankCheckResult,
  })

  return {
    state,
    /** Shows the dialog for a successful check reply. */
    init(reply: unknown) {
      const data = recordOf(recordOf(reply)?.data) ?? {}
      state.data = {
        accountNumber: text(data.accountNumber),
        bankCode: text(data.bankCode),
        name: text(data.name),
        bankName: text(data.bankName),
      }
      state.successful_modalShow = true
    },
    uToast(reply: unknown) {
      const msg = messageOf(reply)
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
