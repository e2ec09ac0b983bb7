import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import type { Query } from '@/core/navigation/navigator'
import { showRefusal } from '@/core/calls/call'
import { fetchTerms } from '@/core/calls/account'
import { fetchReferralRules } from '@/core/calls/team'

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
    const res = await (isTerms ? fetchTerms(app) : fetchReferralRules(app))
    if (res.ok) state.textView = res.data
    else showRefusal(app.ui, res)
  }

  return {
    state,
    isTerms,
    onLoad() {
      state.loadingOverlayShow = true
      app.setTitle(isTerms ? 'Terms and Policies' : 'Invitation Etiquette')
      void loadText().finally(() => (state.loadingOverlayShow = false))
    },
  }
}
