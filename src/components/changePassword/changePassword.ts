import { reactive } from 'vue'
import type { ScreenApp } from '@/core/context'
import { isSuccess, messageOf } from '@/core/envelope'
import type { UserProfile } from '@/core/userProfile'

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
    let changed
    try {
      changed = await app.util.request({
        url: app.api.postChangePasswordApi,
        method: 'post',
        data: { password, oldpassword: form.oldpassword },
      })
    } catch {
      // No reply at all: the failure carries no message of the app's, so none is shown (never the
      // browser's own error text); the pop-up stays open with its values.
      return
    } finally {
      state.loadingOverlayShow = false
    }
    if (!changed) return
    const changeMsg = messageOf(changed)
    if (!isSuccess(changed)) return toast(changeMsg)
    toast(changeMsg)
    const signedIn = await app.util
      .request<UserProfile>({ url: app.api.loginApi, method: 'post', data: { username: app.store.user.username, password } })
      .catch(() => undefined)
    if (!isSuccess<UserProfile>(signedIn) || typeof signedIn.data !== 'object' || signedIn.data === null) return toast(changeMsg)
    toast('login successfully')
    app.store.setUser(signedIn.data)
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

export type ChangePassword = ReturnType<typeof createChangePassword>
