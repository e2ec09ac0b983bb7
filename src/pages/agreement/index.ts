import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { isEnvelope, isSuccess } from '@/core/envelope'
import type { Query } from '@/core/navigator'
import { recordOf, showReplyMessage } from '@/core/replies'
import { textOf } from '@/core/text'

export const TERMS = 'login'

/** Shows the terms and policies ("login") or, for any other type, the referral rules. */
export function createAgreement(app: ScreenApp, query: Query) {
  const state = reactive({
    type: query.type ?? '',
    /** Server HTML; the view sanitises it before showing it. */
    textView: '',
    loadingOverlayShow: false,
  })
  const isTerms = state.type === TERMS

  async function loadText() {
    if (isTerms) {
      const reply = await app.util.request({ url: app.api.loginConfigApi, method: 'post', data: { ident: 'regDetails' } })
      if (isSuccess(reply)) state.textView = textOf(recordOf(reply.data)?.text)
      else showReplyMessage(app.ui, reply)
    } else {
      // The referral rules are shown whatever the reply's code.
      const reply = await app.util.request({ url: app.api.indexDataApi, method: 'post', data: { ident: 'referralDetails' } })
      if (isEnvelope(reply)) state.textView = textOf(reply.data)
    }
  }

  return {
    state,
    isTerms,
    onLoad() {
      state.loadingOverlayShow = true
      app.setTitle(isTerms ? 'Terms and Policies' : 'Invitation Etiquette')
      void loadText()
        .catch(() => undefined)
        .finally(() => (state.loadingOverlayShow = false))
    },
  }
}
