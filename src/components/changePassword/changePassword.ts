import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { changePassword, signIn } from '@/core/calls/account'

export type PasswordField = 'oldpassword' | 'password' | 'password2'

/** Messages shown under a field that was left empty. */
export const FIELD_RULES: Record<PasswordField, string> = {
  oldpassword: 'old password is required',
  password: 'new password is required',
  password2: 'Please re-enter your new password',
}

/** The pop-up in which a signed-in user changes the password, then signs in again with the new one. */
export function createChangePassword(app: ScreenApp) {
  const state = reactive({
    show: false,
    modelPasswordForm: { passwordForm: { oldpassword: '', password: '', password2: '' } },
    loadingOverlayShow: false,
  })
  const form = state.modelPasswordForm.passwordForm
  const toast = (msg: string) => app.ui.toast(msg, { duration: 1000 })

  async function submit() {
    if (form.password !== form.password2) return toast('Password inconsistency')
    if (!form.oldpassword || !form.password || !form.password2) return toast('Please enter')
    const password = form.password
    state.loadingOverlayShow = true
    const changed = await changePassword(app, { password, oldpassword: form.oldpassword })
    state.loadingOverlayShow = false
    if (!changed.ok) {
      // Without a reply there is no message of the app's to show (never the browser's own error
      // text); the pop-up stays open with its values.
      if (changed.code !== undefined) toast(changed.msg)
      return
    }
    toast(changed.msg)
    const signedIn = await signIn(app, { username: app.store.user.username, password })
    if (!signedIn.ok || !signedIn.data) return toast(changed.msg)
    toast('login successfully')
    state.show = false
  }

  return {
    state,
    /** Opens the pop-up with empty fields. */
    init() {
      form.oldpassword = ''
      form.password = ''
      form.password2 = ''
      state.show = true
    },
    close() {
      state.show = false
    },
    /** Blanks around a password are dropped as it is typed. */
    setField(field: PasswordField, value: string) {
      form[field] = String(value ?? '').trim()
    },
    /** The message under a field, or "" when its rule holds. */
    fieldError(field: PasswordField): string {
      return form[field] ? '' : FIELD_RULES[field]
    },
    /** "Confirm". */
    submit: () => submit(),
  }
}
