import { computed, reactive, ref, type UnwrapNestedRefs } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandModelAndId } from '@/core/usageEvents/device'
import { showMessage } from '@/core/calls/call'
import { register } from '@/core/calls/account'
import { AGREEMENT_ROUTE, VERIFICATION_ROUTE } from '@/core/navigation/routes'
import { rules } from './fieldRules'
import { formCheck, trimmedInput } from './formCheck'
import { brokenPasswordRules } from './passwordRules'
import { flipPasswordType, type PasswordInputType, type SharedState } from './screenState'


/** The registration form as it is sent, and as the verification screen receives it. */
export interface RegisterForm {
  username: string
  password: string
  /** No control: sent empty. */
  nickname: string
  /** No control: the form has no phone field, so these four travel as they start. */
  country: string
  tel: string
  invite: string
  /** Holds the one value true while the agreement box is ticked. */
  checkedList: boolean[]
  countryCode: string
  dialCode: string
}

export function blankRegisterForm(invite = ''): RegisterForm {
  return { username: '', password: '', nickname: '', country: 'NG', tel: '', invite, checkedList: [], countryCode: '1', dialCode: '123' }
}

export function registerModeState(invite: string) {
  const RegisterUserForm = reactive(blankRegisterForm(invite))
  const passwordFocusFlag = ref(false)
  return {
    RegisterUserForm,
    registerErrors: reactive({ username: '', password: '' }),
    passwordRegisterType: ref<PasswordInputType>('password'),
    passwordFocusFlag,
    RegisterUserFormButton: computed(() => RegisterUserForm.username !== '' && RegisterUserForm.password !== '' && RegisterUserForm.checkedList.length > 0),
    /** The checklist shows while there is a password or the field has the focus. */
    registerChecklistVisible: computed(() => RegisterUserForm.password !== '' || passwordFocusFlag.value),
  }
}

export type RegisterModeState = SharedState & UnwrapNestedRefs<ReturnType<typeof registerModeState>>

export type RegisterField = keyof RegisterModeState['registerErrors']

export function registerModeHandlers(app: ScreenApp, state: RegisterModeState) {
  const form = state.RegisterUserForm
  const fields = formCheck(form, state.registerErrors, { username: rules.username, password: rules.registerPassword })

  async function onSubmitRegister() {
    if (!fields.validate()) return
    if (form.checkedList.length === 0) {
      app.ui.toast('Please check the box to agree to the Terms and policies', { duration: 1000 })
      return
    }
    const broken = brokenPasswordRules(form.password)
    if (broken.length > 0) {
      // The checklist on screen already shows which rules fail.
      app.buryDot({ button: 'app_login_index_clickRegisterApi', info: broken, ...deviceBrandModelAndId(app.store.cellphoneInfo) })
      return
    }
    state.loadingOverlayShow = true
    const res = await register(app, { ...form, ...deviceBrandModelAndId(app.store.cellphoneInfo) })
    state.loadingOverlayShow = false
    showMessage(app.ui, res)
    if (!res.ok) return
    app.buryDot({ button: 'app_login_index_Register_goVerificationCode', ...deviceBrandModelAndId(app.store.cellphoneInfo) })
    // The navigator hands query values over as they are and never writes them into the address.
    app.nav.push(VERIFICATION_ROUTE, { RegisterUserForm: JSON.stringify(form), msg: res.msg })
  }

  return {
    inputRegister: (field: RegisterField, value: unknown) => fields.input(field, value),
    blurRegister: (field: RegisterField) => fields.blur(field),
    inputInvite(value: unknown) {
      form.invite = trimmedInput(value)
    },
    setRegisterPasswordFocus(focused: boolean) {
      state.passwordFocusFlag = focused
      if (!focused) fields.blur('password')
    },
    toggleRegisterPasswordType() {
      state.passwordRegisterType = flipPasswordType(state.passwordRegisterType)
    },
    toggleAgreement(checked: boolean) {
      form.checkedList = checked ? [true] : []
    },
    openAgreement() {
      app.nav.push(AGREEMENT_ROUTE, { type: 'login' })
    },
    onSubmitRegister,
  }
}
