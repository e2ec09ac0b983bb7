import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandModelAndId } from '@/core/usageEvents/device'
import { showRefusal } from '@/core/calls/call'
import { fetchRegistrationText } from '@/core/calls/account'
import { DASHBOARD_ROUTE } from '@/core/navigation/routes'

/** The welcome screen after a verified registration; the user is signed in by now. */
export function createSuccess(app: ScreenApp) {
  const state = reactive({
    /** The reward line; its strip is hidden while it is empty. */
    regdata: '',
  })

  async function loadRewardLine() {
    const res = await fetchRegistrationText(app, 5)
    if (res.ok) state.regdata = res.data
    else showRefusal(app.ui, res)
  }

  return {
    state,
    /** "Start trading": the tab switch closes this screen and the sign-in screen below it. */
    goIndex() {
      app.buryDot({ button: 'app_loginRegister_goIndex', ...deviceBrandModelAndId(app.store.cellphoneInfo) })
      app.nav.switchTab(DASHBOARD_ROUTE)
    },
    onReady() {
      void loadRewardLine()
    },
  }
}
