import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { deviceFields } from '@/core/device'
import { isSuccess } from '@/core/envelope'
import { showReplyMessage } from '@/core/replies'
import { DASHBOARD_ROUTE } from '@/core/routes'
import { textOf } from '@/core/text'

/** The welcome screen after a verified registration; the user is signed in by now. */
export function createSuccess(app: ScreenApp) {
  const state = reactive({
    /** The reward line; its strip is hidden while it is empty. */
    regdata: '',
  })

  async function loadRewardLine() {
    const reply = await app.util.request({ url: app.api.loginConfigApi, method: 'post', data: { ident: 'reg', type: 5 } }).catch(() => undefined)
    if (isSuccess(reply)) state.regdata = textOf(reply.data)
    else showReplyMessage(app.ui, reply)
  }

  return {
    state,
    /** "Start trading": the tab switch closes this screen and the sign-in screen below it. */
    goIndex() {
      app.buryDot({ button: 'app_loginRegister_goIndex', ...deviceFields(app.store.cellphoneInfo, 'BMI') })
      app.nav.switchTab(DASHBOARD_ROUTE)
    },
    onReady() {
      void loadRewardLine()
    },
  }
}
