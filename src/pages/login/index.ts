/*
 * Joins three form modes into one entry screen. Each mode brings its own state and handlers; the
 * states are merged into one reactive object, which is handed to all three handler sets. This
 * module adds what spans the modes: switching between sign-in and registration, the sign-in
 * configuration fetched once the screen is ready, and a draft that survives a reload.
 */
import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel, deviceBrandAndId } from '@/core/usageEvents/device'
import type { Query } from '@/core/navigation/navigator'
import { showRefusal } from '@/core/calls/call'
import { fetchSignInConfig } from '@/core/calls/account'
import { forgotPasswordModeHandlers, forgotPasswordModeState } from './forgotPasswordMode'
import { loginModeHandlers, loginModeState } from './loginMode'
import { registerModeHandlers, registerModeState } from './registerMode'
import { sharedState } from './screenState'

export const SIGN_IN = 1
export const REGISTER = 2

/** The entry screen: sign-in, registration and forgot password, one screen with three modes. */
export function createLogin(app: ScreenApp, query: Query) {
  // Fetched only while the store has no countries, and not awaited, so the screen opens without
  // waiting for it.
  if (app.store.countryList.length === 0) void app.store.getCountryList()
  const invite = query.invite ?? ''

  // Refs and computed values from the mode states are unwrapped here, so handlers read
  // state.IntervalNum without .value. The spreads share one namespace: a key used by two modes
  // would be silently overwritten by the later one.
  const state = reactive({
    ...sharedState(invite),
    ...loginModeState(),
    ...registerModeState(invite),
    ...forgotPasswordModeState(),
  })

  // After a refusal supportFlag and regdata keep their earlier values.
  async function getloginConfig() {
    const res = await fetchSignInConfig(app)
    if (!res.ok) return showRefusal(app.ui, res)
    state.supportFlag = res.data.support
    state.regdata = res.data.reg
  }

  /** The "Login" / "Register" pills; whatever was typed in either form stays. */
  function changeLoginType(type: typeof SIGN_IN | typeof REGISTER) {
    state.loginType = type
    if (type === SIGN_IN) app.buryDot({ button: 'app_login_index_clickLogin' })
    else app.buryDot({ button: 'app_login_index_clickRegister', ...deviceBrandAndId(app.store.cellphoneInfo) })
  }

  return {
    state,
    ...loginModeHandlers(app, state),
    ...registerModeHandlers(app, state),
    ...forgotPasswordModeHandlers(app, state),
    getloginConfig,
    changeLoginType,
    /** Across a reload: the mode and the e-mail addresses typed (never a password or code). */
    saveDraft: () => ({
      mode: String(state.loginType),
      reset: state.Forgot_password_show ? '1' : '',
      loginEmail: state.loginUserForm.username,
      registerEmail: state.RegisterUserForm.username,
      resetEmail: state.passwordForgotForm.username,
    }),
    // Draft values are text, so mode "2" becomes the number 2; any other mode than the two known
    // ones leaves loginType alone. A missing address becomes empty text.
    restoreDraft(draft: Record<string, string>) {
      if (draft.mode === String(REGISTER) || draft.mode === String(SIGN_IN)) state.loginType = Number(draft.mode)
      state.Forgot_password_show = draft.reset === '1'
      state.loginUserForm.username = draft.loginEmail ?? ''
      state.RegisterUserForm.username = draft.registerEmail ?? ''
      state.passwordForgotForm.username = draft.resetEmail ?? ''
    },
    onLoad() {
      app.buryDot({ type: 'app_login_index', ...deviceBrandAndModel(app.store.cellphoneInfo) })
    },
    onReady() {
      void getloginConfig()
    },
  }
}

export type LoginScreen = ReturnType<typeof createLogin>
