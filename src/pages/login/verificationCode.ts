import { computed, reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandModelAndId } from '@/core/usageEvents/device'
import { showMessage, showRefusal } from '@/core/calls/call'
import { fetchRegistrationText, resendCode, signIn, verifyEmail } from '@/core/calls/account'
import type { Query } from '@/core/navigation/navigator'
import { parseJsonRecord } from '@/core/transport/replies'
import { textOf } from '@/core/formatting/text'
import { WELCOME_ROUTE } from '@/core/navigation/routes'
import { ONCE_A_MINUTE } from './forgotPasswordMode'
import { blankRegisterForm, type RegisterForm } from './registerMode'

export const CODE_LENGTH = 4
export const RESEND_COOLDOWN_MS = 60000
/** The automatic sign-in waits for the verification toast to close. */
export const TOAST_MS = 1000

function registerFormOf(text: unknown): RegisterForm {
  const record = parseJsonRecord(text) ?? {}
  const form = blankRegisterForm()
  return { ...form, ...record, username: textOf(record.username), password: textOf(record.password) }
}

/** Verifies the newly registered address with the mailed code, then signs in and welcomes the user. */
export function createVerificationCode(app: ScreenApp, query: Query) {
  const state = reactive({
    RegisterUserForm: registerFormOf(query.RegisterUserForm),
    /** The registration reply's message, shown once on arrival. */
    msgs: query.msg ?? '',
    code: '',
    regdata: '',
    supportFlag: '',
    /** The resend cool-down; while it runs a new mail is refused. */
    IntervalNum: null as number | null,
    loginUserForm: { username: '', password: '' },
    loadingOverlayShow: false,
    continueEnabled: computed((): boolean => state.code.length >= CODE_LENGTH),
  })

  async function loadConfig(type: 3 | 'support', apply: (text: string) => void) {
    const res = await fetchRegistrationText(app, type)
    if (res.ok) apply(res.data)
    else showRefusal(app.ui, res)
  }
  void loadConfig(3, (text) => (state.regdata = text))
  void loadConfig('support', (text) => (state.supportFlag = text))

  /** "Resend link": at most one mail a minute; the first is allowed at once. */
  async function getCode() {
    if (state.IntervalNum !== null) {
      app.ui.toast(ONCE_A_MINUTE, { duration: 1000 })
      return
    }
    state.loadingOverlayShow = true
    state.IntervalNum = app.timers.setTimeout(() => (state.IntervalNum = null), RESEND_COOLDOWN_MS)
    const res = await resendCode(app, state.RegisterUserForm.username)
    state.loadingOverlayShow = false
    showMessage(app.ui, res)
  }

  async function signInAutomatically() {
    state.loadingOverlayShow = true
    const res = await signIn(app, { ...state.loginUserForm })
    state.loadingOverlayShow = false
    showMessage(app.ui, res)
    if (res.ok && res.data) app.nav.replace(WELCOME_ROUTE)
  }

  /** A verification in flight, or an accepted one, is not sent again (a double tap on "Continue"). */
  let verifying = false
  let verified = false

  /** The fourth character or "Continue": each sends one verification. */
  async function registerPost() {
    if (!state.continueEnabled || verifying || verified) return
    verifying = true
    try {
      verified = await verifyCode()
    } finally {
      verifying = false
    }
  }

  async function verifyCode(): Promise<boolean> {
    const { username, password } = state.RegisterUserForm
    state.loadingOverlayShow = true
    app.buryDot({ button: 'app_clickMailVerifyApi', username, ...deviceBrandModelAndId(app.store.cellphoneInfo) })
    const res = await verifyEmail(app, username, state.code)
    state.loadingOverlayShow = false
    showMessage(app.ui, res)
    if (!res.ok) return false
    app.timers.setTimeout(() => {
      state.loginUserForm = { username, password }
      void signInAutomatically()
    }, TOAST_MS)
    return true
  }

  function inputCode(value: unknown) {
    const code = textOf(value).slice(0, CODE_LENGTH)
    if (code === state.code) return
    state.code = code
    if (code.length === CODE_LENGTH) void registerPost()
  }

  return {
    state,
    inputCode,
    getCode,
    registerPost,
    onReady() {
      if (state.msgs) app.ui.toast(state.msgs, { duration: 1000 })
    },
  }
}
