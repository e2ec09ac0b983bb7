import { computed, reactive, ref, type UnwrapNestedRefs } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandModelAndId } from '@/core/usageEvents/device'
import { showRefusal } from '@/core/calls/call'
import { signIn } from '@/core/calls/account'
import { DASHBOARD_ROUTE } from '@/core/navigation/routes'
import { rules } from './fieldRules'
import { formCheck } from './formCheck'
import { flipPasswordType, type PasswordInputType, type SharedState } from './screenState'

export function loginModeState() {
  /** `code` has no control and always travels empty. */
  const loginUserForm = reactive({ username: '', password: '', code: '' })
  return {
    loginUserForm,
    loginErrors: reactive({ username: '', password: '' }),
    passwordType: ref<PasswordInputType>('password'),
    loginButtonEnabled: computed(() => loginUserForm.username !== '' && loginUserForm.password !== ''),
  }
}

export type LoginModeState = SharedState & UnwrapNestedRefs<ReturnType<typeof loginModeState>>

/**
 * Taken from the error entries, so `code`, which has none, cannot be passed to the input or blur
 * handler.
 */
export type LoginField = keyof LoginModeState['loginErrors']

export function loginModeHandlers(app: ScreenApp, state: LoginModeState) {
  const fields = formCheck(state.loginUserForm, state.loginErrors, { username: rules.username, password: rules.password })

  async function onSubmitLogin() {
    if (!fields.validate()) return
    state.onSubmitLoginShow = true
    state.loadingOverlayShow = true
    try {
      const { username, password, code } = state.loginUserForm
      const res = await signIn(app, { username, password, code, ...deviceBrandModelAndId(app.store.cellphoneInfo) })
      if (res.ok) {
        if (!res.data) return
        app.buryDot({ button: 'app_login_index_Login_goIndex', ...deviceBrandModelAndId(app.store.cellphoneInfo) })
        app.ui.toast('login successfully', { duration: 1000 })
        app.nav.switchTab(DASHBOARD_ROUTE)
      } else if (res.inDialog) {
        state.loginCodecontent = res.msg
        state.loginShowCode = true
      } else {
        showRefusal(app.ui, res)
      }
    } finally {
      state.onSubmitLoginShow = false
      state.loadingOverlayShow = false
    }
  }

  return {
    inputLogin: (field: LoginField, value: unknown) => fields.input(field, value),
    blurLogin: (field: LoginField) => fields.blur(field),
    togglePasswordType() {
      state.passwordType = flipPasswordType(state.passwordType)
    },
    onSubmitLogin,
    closeLoginTips() {
      state.loginShowCode = false
    },
    openForgotPassword() {
      state.Forgot_password_show = true
      app.buryDot({ button: 'app_login_index_clickForgotPassword' })
    },
  }
}
