import { computed, reactive, ref, type UnwrapNestedRefs } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { showMessage } from '@/core/calls/call'
import { resendCode, resetPassword, signIn } from '@/core/calls/account'
import { DASHBOARD_ROUTE } from '@/core/navigation/routes'
import { rules } from './fieldRules'
import { formCheck } from './formCheck'
import { brokenPasswordRules } from './passwordRules'
import { flipPasswordType, type PasswordInputType, type SharedState } from './screenState'

export const CODE_COUNTDOWN_SECONDS = 60
export const ONCE_A_MINUTE = 'Can only occur once within 60 seconds.'

export function forgotPasswordModeState() {
  /** The e-mail, the new password and the mailed code. */
  const passwordForgotForm = reactive({ username: '', password: '', code: '' })
  const modepasswordForgotFormFocusFlag = ref(false)
  /** The running code countdown; while it exists no new code can be asked for. */
  const IntervalNum = ref<number | null>(null)
  const interval_num = ref(CODE_COUNTDOWN_SECONDS)
  return {
    passwordForgotForm,
    forgotErrors: reactive({ username: '', password: '', code: '' }),
    passwordForgotFormType: ref<PasswordInputType>('password'),
    modepasswordForgotFormFocusFlag,
    IntervalNum,
    interval_num,
    otpButtonText: computed(() => (IntervalNum.value === null ? 'Get OTP' : `Resend(${interval_num.value})`)),
    forgotChecklistVisible: computed(() => passwordForgotForm.password !== '' || modepasswordForgotFormFocusFlag.value),
    passwordForgotButton: computed(() => passwordForgotForm.username !== '' && passwordForgotForm.code !== '' && passwordForgotForm.password !== ''),
  }
}

export type ForgotPasswordModeState = SharedState & UnwrapNestedRefs<ReturnType<typeof forgotPasswordModeState>>

export type ForgotField = keyof ForgotPasswordModeState['forgotErrors']

export function forgotPasswordModeHandlers(app: ScreenApp, state: ForgotPasswordModeState) {
  const form = state.passwordForgotForm
  const fields = formCheck(form, state.forgotErrors, { username: rules.username, code: rules.code, password: rules.newPassword })

  function stopCountdown() {
    app.timers.clear(state.IntervalNum)
    state.IntervalNum = null
  }

  /** "Get OTP": mails a reset code; only an empty address is refused here, not a malformed one. */
  async function getCode() {
    if (form.username === '') {
      app.ui.toast('Email is required', { duration: 1000 })
      return
    }
    if (state.IntervalNum !== null) {
      app.ui.toast(ONCE_A_MINUTE, { duration: 1000 })
      return
    }
    state.loadingOverlayShow = true
    state.interval_num = CODE_COUNTDOWN_SECONDS
    // 60 shows right after the tap, 0 one minute later, and "Get OTP" again a second after that.
    state.IntervalNum = app.timers.setInterval(() => {
      if (state.interval_num === 0) stopCountdown()
      else state.interval_num -= 1
    }, 1000)
    const res = await resendCode(app, form.username)
    state.loadingOverlayShow = false
    showMessage(app.ui, res)
  }

  /** A reset whose reply is pending is not sent again (a double tap on the button). */
  let resetting = false

  async function passwordForgot() {
    if (resetting) return
    resetting = true
    try {
      await resetAndSignIn()
    } finally {
      resetting = false
    }
  }

  async function resetAndSignIn() {
    if (!fields.validate()) return
    const broken = brokenPasswordRules(form.password)
    if (broken.length > 0) {
      app.buryDot({ button: 'app_login_index_passwordForgot', info: broken, ...deviceBrandAndModel(app.store.cellphoneInfo) })
      return
    }
    state.loadingOverlayShow = true
    const { username, code, password } = form
    const reset = await resetPassword(app, { username, code, password })
    showMessage(app.ui, reset)
    if (!reset.ok) {
      state.loadingOverlayShow = false
      return
    }
    const res = await signIn(app, { username, password })
    state.loadingOverlayShow = false
    // Nothing came back: there is nothing to say beyond what the reset said.
    if (!res.ok && res.code === undefined) return
    if (res.ok && res.data) {
      showMessage(app.ui, res)
      app.nav.switchTab(DASHBOARD_ROUTE)
    } else {
      // The password is changed all the same; say so again rather than show the refusal.
      showMessage(app.ui, reset)
    }
  }

  return {
    inputForgot: (field: ForgotField, value: unknown) => fields.input(field, value),
    blurForgot: (field: ForgotField) => fields.blur(field),
    setForgotPasswordFocus(focused: boolean) {
      state.modepasswordForgotFormFocusFlag = focused
      if (!focused) fields.blur('password')
    },
    togglePasswordForgotFormType() {
      state.passwordForgotFormType = flipPasswordType(state.passwordForgotFormType)
    },
    getCode,
    passwordForgot,
    /** "Back": leaves the mode; the countdown stops so the next "Get OTP" is allowed at once. */
    updataForgot_password_show() {
      state.Forgot_password_show = false
      stopCountdown()
    },
  }
}
