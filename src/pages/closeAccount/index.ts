import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deleteAccount as sendDeletion } from '@/core/calls/account'
import { showRefusal } from '@/core/calls/call'
import { textOf } from '@/core/formatting/text'
import { ENTRY_ROUTE } from '@/core/navigation/routes'

export const LOSSES = [
  'Identity information, such as personal information',
  'Account assets and equity, etc.',
  'Business orders and transaction records, please ensure that all transactions have been completed and there are no disputes',
  'The possible fund refunds and other benefits resulting from historical transactions after account deletion are considered as other information retained when automatically abandoning the use of various products/services',
]

/** Account deletion: what is given up, a confirmation, then the session ends on the device. */
export function createCloseAccount(app: ScreenApp) {
  const state = reactive({
    username: '',
    exitshow: false,
    loadingOverlayShow: false,
  })
  // A second "Done" sends a second request; the first reply that ends the session is the one acted on.
  let ended = false
  let sending = 0

  async function deleteAccount() {
    sending++
    state.loadingOverlayShow = true
    try {
      const res = await sendDeletion(app)
      if (ended) return
      // The refusal of an irreversible step (money still held, say) is shown; the dialog stays.
      if (!res.ok) return showRefusal(app.ui, res)
      ended = true
      app.store.setUser()
      app.nav.replace(ENTRY_ROUTE)
      state.exitshow = false
    } finally {
      state.loadingOverlayShow = --sending > 0
    }
  }

  return {
    state,
    /** "Next step". */
    showConfirm() {
      state.exitshow = true
    },
    cancel() {
      state.exitshow = false
    },
    /** "Done". */
    confirmDelete: () => deleteAccount(),
    onLoad() {
      state.username = textOf(app.store.user.username)
    },
  }
}
